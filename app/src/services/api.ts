import { CODE_OK, CODE_UNAUTHORIZED, TOKEN_EXPIRED_HEADER, type ApiResponse, type TokenPair, type UploadReply } from '@tovaro/contract'
import type { Http, HttpMethod, HttpReply } from '../platform/http'
import type { Ui } from '../platform/ui'
import type { AuthState } from './auth'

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

export const REQUEST_TIMEOUT_MS = 60000
export const REFRESH_PATH = '/api/user/refreshToken'
export const UPLOAD_PATH = '/api/common/upload'

export interface ApiClientDeps {
  http: Http
  auth: AuthState
  ui: Ui
  baseUrl: string
}

/** The three headers every API request carries; a missing credential is sent empty. */
export function authHeaders(auth: AuthState): Record<string, string> {
  return {
    token: auth.get('token'),
    refreshToken: auth.get('refreshToken'),
    'Content-type': 'application/x-www-form-urlencoded',
  }
}

/** Fields as URL-encoded text; undefined and null fields are left out. */
export function encodeFields(fields: Fields | undefined): string {
  const p = new URLSearchParams()
  for (const [k, v] of Object.entries(fields ?? {})) if (v !== undefined && v !== null) p.append(k, String(v))
  return p.toString()
}

/** The body as an ApiResponse, or null when it is not a JSON object (counted as a network failure). */
function parseBody(text: string): ApiResponse | null {
  try {
    const v: unknown = JSON.parse(text)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as ApiResponse) : null
  } catch {
    return null
  }
}

/** A promise that never settles and holds nothing: the caller simply gets no reply. */
function noReply<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function pathOnly(path: string): string {
  return path.split('?')[0]
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { http, auth, ui } = deps

  function refreshTokens(): void {
    void client.get<TokenPair>(REFRESH_PATH).then(({ data }) => {
      const pair = data.data
      if (data.code === CODE_OK) {
        // a success without a token would log the user out; keep what is stored
        if (pair && typeof pair.token === 'string' && pair.token) {
          auth.set('token', pair.token)
          auth.set('refreshToken', typeof pair.refreshToken === 'string' ? pair.refreshToken : '')
        }
      } else if (data.msg) {
        ui.toast(data.msg)
      }
    })
  }

  function onReply(path: string, reply: HttpReply, data: ApiResponse, sentToken: string): void {
    ui.stopPullDownRefresh()
    if (reply.headers[TOKEN_EXPIRED_HEADER] && pathOnly(path) !== REFRESH_PATH) refreshTokens()
    // A 401 to a request sent with a token that a refresh has since replaced says nothing about
    // the new token, so that one stays.
    if (data.code === CODE_UNAUTHORIZED && auth.get('token') === sentToken) auth.remove('token')
  }

  async function send<T>(method: HttpMethod, path: string, fields?: Fields): Promise<ApiReply<T>> {
    const encoded = encodeFields(fields)
    let url = client.baseUrl + path
    if (method === 'GET' && encoded) url += (url.includes('?') ? '&' : '?') + encoded
    const headers = authHeaders(auth)
    const sentToken = headers.token
    let reply: HttpReply
    try {
      reply = await http.request({ url, method, headers, body: method === 'GET' ? undefined : encoded, timeoutMs: REQUEST_TIMEOUT_MS })
    } catch {
      return noReply()
    }
    const data = parseBody(reply.text)
    if (!data) return noReply()
    onReply(path, reply, data, sentToken)
    return { data: data as ApiResponse<T>, header: reply.headers, path }
  }

  const client: ApiClient = {
    baseUrl: deps.baseUrl,
    get: (path, fields) => send('GET', path, fields),
    post: (path, fields) => send('POST', path, fields),
    put: (path, fields) => send('PUT', path, fields),
    delete: (path, fields) => send('DELETE', path, fields),

    async upload(file, opts = {}) {
      const reply = await http.upload({
        url: client.baseUrl + UPLOAD_PATH,
        file,
        fileName: opts.fileName,
        field: 'file',
        timeoutMs: REQUEST_TIMEOUT_MS,
        onProgress: opts.onProgress,
      })
      const data = parseBody(reply.text)
      if (!data) throw new Error('upload reply is not JSON')
      return data as ApiResponse<UploadReply>
    },

    async direct<T>(path: string, headers: Record<string, string>) {
      const reply = await http.request({ url: client.baseUrl + path, method: 'GET', headers: { ...headers }, timeoutMs: REQUEST_TIMEOUT_MS })
      const data = parseBody(reply.text)
      if (!data) throw new Error('reply is not JSON')
      return data as ApiResponse<T>
    },
  }
  return client
}
