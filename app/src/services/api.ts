import type { ApiResponse, UploadReply } from '@tovaro/contract'

export type Fields = Record<string, string | number | boolean | null | undefined>

/** A reply as the caller sees it: the parsed body, the headers (names lower-cased) and the path called. */
export interface ApiReply<T = unknown> {
  data: ApiResponse<T>
  header: Record<string, string>
  path: string
}

/**
 * The single HTTP client of the screens. A network failure produces no reply: the promise
 * never settles (callers handle none), and nothing is toasted.
 */
export interface ApiClient {
  baseUrl: string
  get<T = unknown>(path: string, fields?: Fields): Promise<ApiReply<T>>
  post<T = unknown>(path: string, fields?: Fields): Promise<ApiReply<T>>
  put<T = unknown>(path: string, fields?: Fields): Promise<ApiReply<T>>
  delete<T = unknown>(path: string, fields?: Fields): Promise<ApiReply<T>>
  /**
   * Multipart upload to "/api/common/upload", field "file", no token headers.
   * Resolves with the parsed reply; rejects when the upload itself failed (callers toast "请求超时").
   */
  upload(file: Blob | string, opts?: { fileName?: string; onProgress?: (sent: number, total: number) => void }): Promise<ApiResponse<UploadReply>>
  /**
   * A request sent directly with the given headers, bypassing the reply hook (the centre-button
   * gate and the product detail's user record). Rejects on network failure.
   */
  direct<T = unknown>(path: string, headers: Record<string, string>): Promise<ApiResponse<T>>
}
