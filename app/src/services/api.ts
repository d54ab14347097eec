import {
  CODE_OK, CODE_UNAUTHORIZED, fillPath, TOKEN_EXPIRED_HEADER, UPLOAD_PATH, UserApi,
  type ApiResponse, type DataOf, type Endpoint, type InputOf, type TokenPair, type UploadReply,
} from '@tovaro/contract'
import type { Http, HttpMethod, HttpReply } from '../platform/http'
import type { Ui } from '../platform/ui'
import type { AuthState } from './auth'

export type Fields = Record<string, string | number | boolean | null | undefined>

/**
 * How a call ended. Every call settles: with the data, with the server's refusal (`code` other
 * than 200, its `msg` already toasted unless the caller asked for quiet), or with a network failure
 * (no reply, or one that is not a JSON object; nothing toasted).
 */
export type CallResult<T> =
  | { kind: 'ok'; ok: true; data: T; total: number | undefined; msg: string }
  | { kind: 'refused'; ok: false; code: number; msg: string }
  | { kind: 'network'; ok: false }

export interface CallOptions {
  /** do not toast a refusal; the caller shows it its own way */
  quiet?: boolean
  /** the reply field a refusal is told by ("msg" unless a screen shows "message") */
  text?: 'msg' | 'message'
}

/** The single HTTP client of the screens. */
export interface ApiClient {
  baseUrl: string
  /** One call of the endpoint table; the row fixes method, path, fields and reply type. */
  call<E extends Endpoint>(endpoint: E, input: InputOf<E>, opts?: CallOptions): Promise<CallResult<DataOf<E>>>
  /**
   * Fetches a fresh token pair with the stored refresh token and stores it. True when a new pair
   * was stored; false when refused or unreachable (what is stored stays). A refusal is toasted
   * unless `quiet` (a refresh the user did not ask for, such as the message channel's).
   */
  refreshTokens(opts?: { quiet?: boolean }): Promise<boolean>
  /**
   * Multipart upload to the upload endpoint, field "file", with the token headers. Settles like `call`
   * but toasts nothing: `ok` only for code 200 with a text `data.url`; another code is `refused`;
   * no reply, one that is not JSON, or a 200 without an address is `network`.
   */
  upload(file: Blob | string, opts?: { fileName?: string; onProgress?: (sent: number, total: number) => void; /** another upload endpoint (private pictures) */ path?: string }): Promise<CallResult<UploadReply>>
  /**
   * A multipart call of the endpoint table carrying a file (field "file"): the row's fields go in the
   * query string, the token headers and the reply hook as for `call`. Settles and toasts like `call`.
   */
  send<E extends Endpoint>(endpoint: E, file: Blob | string, input: InputOf<E>, opts?: CallOptions & { fileName?: string }): Promise<CallResult<DataOf<E>>>
  /**
   * A GET sent with the given headers, bypassing the reply hook (the centre-button gate): no
   * token handling, nothing toasted. Settles like `call`.
   */
  direct<E extends Endpoint>(endpoint: E, headers: Record<string, string>): Promise<CallResult<DataOf<E>>>
  /**
   * Sends a GET of the endpoint table now, before the screen that needs it runs: the first `call`
   * of the same endpoint and fields within `EARLY_KEEP_MS` takes its reply over instead of asking
   * again (and toasts a refusal as its own would). Settles like `call`, toasting nothing.
   */
  early<E extends Endpoint>(endpoint: E, input: InputOf<E>): Promise<CallResult<DataOf<E>>>
}

/** How long a reply asked for early waits for the call that takes it over. */
export const EARLY_KEEP_MS = 10_000

export const REQUEST_TIMEOUT_MS = 60000
const REFRESH_PATH = UserApi.refreshToken.path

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

/** The result of a parsed body (null: no usable reply). */
export function toResult<T>(data: ApiResponse | null, opts: CallOptions = {}): CallResult<T> {
  if (!data) return { kind: 'network', ok: false }
  if (data.code === CODE_OK) {
    return { kind: 'ok', ok: true, data: data.data as T, total: typeof data.total === 'number' ? data.total : undefined, msg: data.msg ?? '' }
  }
  // a reply without `message` still has its `msg` to show
  const text = opts.text === 'message' ? (data.message ?? data.msg) : data.msg
  return { kind: 'refused', ok: false, code: Number(data.code), msg: typeof text === 'string' ? text : '' }
}

function pathOnly(path: string): string {
  return path.split('?')[0]
}

export function createApiClient(deps: ApiClientDeps): ApiClient {
  const { http, auth, ui } = deps

  async function runRefresh(opts: { quiet?: boolean } = {}): Promise<boolean> {
    const r = await client.call(UserApi.refreshToken, {}, { quiet: true })
    if (r.kind === 'refused') {
      if (r.msg && !opts.quiet) ui.toast(r.msg)
      return false
    }
    if (r.kind !== 'ok') return false
    const pair = r.data as Partial<TokenPair> | undefined
    // a success without a token would log the user out; keep what is stored
    if (!pair || typeof pair.token !== 'string' || !pair.token) return false
    auth.set('token', pair.token)
    // a reply without a usable refresh token keeps the stored one
    if (typeof pair.refreshToken === 'string' && pair.refreshToken) auth.set('refreshToken', pair.refreshToken)
    return true
  }

  // Every expiring reply starts its own refresh; the server answers overlapping ones alike.
  const refreshTokens = runRefresh

  function onReply(path: string, reply: HttpReply, data: ApiResponse, sentToken: string): void {
    ui.stopPullDownRefresh()
    if (reply.headers[TOKEN_EXPIRED_HEADER] && pathOnly(path) !== REFRESH_PATH) void refreshTokens()
    // A 401 to a request sent with a token that a refresh has since replaced says nothing about
    // the new token, so that one stays.
    if (data.code === CODE_UNAUTHORIZED && auth.get('token') === sentToken) auth.remove('token')
  }

  type Exchanged = { reply: HttpReply; data: ApiResponse } | null
  /** replies asked for early, by address, until a call takes them (or they are too old, or another login's) */
  const asked = new Map<string, { at: number; token: string; got: Promise<Exchanged> }>()

  function urlOf(method: HttpMethod, path: string, encoded: string): string {
    const url = client.baseUrl + path
    return method === 'GET' && encoded ? url + (url.includes('?') ? '&' : '?') + encoded : url
  }

  /** Sends and parses; null when no usable reply came (network failure or not a JSON object). */
  function exchange(method: HttpMethod, path: string, fields?: Fields): Promise<Exchanged> {
    const encoded = encodeFields(fields)
    const url = urlOf(method, path, encoded)
    if (method === 'GET') {
      const early = asked.get(url)
      asked.delete(url)
      if (early && Date.now() - early.at <= EARLY_KEEP_MS && early.token === authHeaders(auth).token) return early.got
    }
    return send(method, path, url, encoded)
  }

  async function send(method: HttpMethod, path: string, url: string, encoded: string): Promise<Exchanged> {
    const headers = authHeaders(auth)
    const sentToken = headers.token
    let reply: HttpReply
    try {
      reply = await http.request({ url, method, headers, body: method === 'GET' ? undefined : encoded, timeoutMs: REQUEST_TIMEOUT_MS })
    } catch {
      return null
    }
    const data = parseBody(reply.text)
    if (!data) return null
    onReply(path, reply, data, sentToken)
    return { reply, data }
  }

  const client: ApiClient = {
    baseUrl: deps.baseUrl,
    async call(endpoint, input, opts = {}) {
      const { path, rest } = fillPath(endpoint.path, input as Record<string, unknown>)
      const got = await exchange(endpoint.method, path, rest as Fields)
      const result = toResult<never>(got?.data ?? null, opts)
      if (result.kind === 'refused' && !opts.quiet && result.msg) ui.toast(result.msg, { icon: 'none' })
      return result
    },
    refreshTokens,

    async upload(file, opts = {}) {
      // the server takes uploads from a login only; the multipart body brings its own content type
      const { token, refreshToken } = authHeaders(auth)
      let reply: HttpReply
      try {
        reply = await http.upload({
          url: client.baseUrl + (opts.path ?? UPLOAD_PATH),
          file,
          fileName: opts.fileName,
          field: 'file',
          headers: { token, refreshToken },
          timeoutMs: REQUEST_TIMEOUT_MS,
          onProgress: opts.onProgress,
        })
      } catch {
        return { kind: 'network', ok: false }
      }
      const result = toResult<Partial<UploadReply> | null>(parseBody(reply.text))
      if (result.kind !== 'ok') return result
      const url = result.data?.url
      if (typeof url !== 'string' || !url) return { kind: 'network', ok: false }
      return { ...result, data: { url } }
    },

    async send(endpoint, file, input, opts = {}) {
      const { path, rest } = fillPath(endpoint.path, input as Record<string, unknown>)
      const query = encodeFields(rest as Fields)
      const { token, refreshToken } = authHeaders(auth)
      let reply: HttpReply
      try {
        reply = await http.upload({
          url: client.baseUrl + path + (query ? `?${query}` : ''),
          file,
          fileName: opts.fileName,
          field: 'file',
          headers: { token, refreshToken },
          timeoutMs: REQUEST_TIMEOUT_MS,
        })
      } catch {
        return { kind: 'network', ok: false }
      }
      const data = parseBody(reply.text)
      if (data) onReply(path, reply, data, token)
      const result = toResult<never>(data, opts)
      if (result.kind === 'refused' && !opts.quiet && result.msg) ui.toast(result.msg, { icon: 'none' })
      return result
    },

    early(endpoint, input) {
      const { path, rest } = fillPath(endpoint.path, input as Record<string, unknown>)
      const encoded = encodeFields(rest as Fields)
      const url = urlOf(endpoint.method, path, encoded)
      const got = send(endpoint.method, path, url, encoded)
      if (endpoint.method === 'GET') asked.set(url, { at: Date.now(), token: authHeaders(auth).token, got })
      return got.then((g) => toResult(g?.data ?? null, { quiet: true }))
    },

    async direct(endpoint, headers) {
      try {
        const reply = await http.request({ url: client.baseUrl + endpoint.path, method: 'GET', headers: { ...headers }, timeoutMs: REQUEST_TIMEOUT_MS })
        return toResult(parseBody(reply.text))
      } catch {
        return { kind: 'network', ok: false }
      }
    },
  }
  return client
}
