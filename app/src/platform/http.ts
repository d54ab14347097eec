export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** Already encoded body (URL-encoded form), or none for GET. */
  body?: string
  timeoutMs: number
}

export interface HttpReply {
  status: number
  /** Header names lower-cased. */
  headers: Record<string, string>
  /** Raw body text. */
  text: string
}

export interface UploadRequest {
  url: string
  /** Local file: a Blob in the browser, or a path the native side understands. */
  file: Blob | string
  fileName?: string
  field: string
  /** sent besides the multipart body (never a content type: the body sets its own) */
  headers?: Record<string, string>
  timeoutMs: number
  onProgress?: (sent: number, total: number) => void
}

export interface DownloadProgress {
  /** bytes written so far */
  written: number
  /** bytes expected (0 when unknown) */
  expected: number
  /** whole percent */
  progress: number
}

export interface DownloadResult {
  status: number
  /** Where the file now is (a path on the phone, an object URL in the browser). */
  filePath: string
}

/** Plain HTTP transport; the API client builds headers and hooks on top. Network failures reject. */
export interface Http {
  request(req: HttpRequest): Promise<HttpReply>
  upload(req: UploadRequest): Promise<HttpReply>
  download(url: string, opts: { timeoutMs: number; onProgress?: (p: DownloadProgress) => void }): Promise<DownloadResult>
}
