import type { ApiResponse } from '@tovaro/contract'
import type { DownloadProgress, DownloadResult, Http, HttpMethod, HttpReply, HttpRequest, UploadRequest } from '../http'

/** A reply given in full: status, headers (any case) and a body (JSON-encoded unless it is text). */
export interface RawReply {
  readonly raw: true
  status: number
  headers: Record<string, string>
  text: string
}

/** A JSON body, normally an ApiResponse; other shapes let tests send what a faulty server would. */
export type FakeBody = ApiResponse | Record<string, unknown>

/** What a route answers: a JSON body (status 200), a raw reply, or a network failure. */
export type FakeReply = FakeBody | RawReply | typeof NETWORK_FAILURE

export const NETWORK_FAILURE: unique symbol = Symbol('network failure')

/** Builds a raw reply, e.g. `rawReply({ code: 200 }, { headers: { token_expired: '1' } })` or non-JSON text. */
export function rawReply(body: unknown, opts: { status?: number; headers?: Record<string, string> } = {}): RawReply {
  const headers: Record<string, string> = {}
  for (const [k, v] of Object.entries(opts.headers ?? {})) headers[k.toLowerCase()] = v
  return { raw: true, status: opts.status ?? 200, headers, text: typeof body === 'string' ? body : JSON.stringify(body) }
}

/** A request as the fake saw it; `fields` are the query (GET) or the form body, decoded. */
export interface RecordedRequest {
  method: HttpMethod
  url: string
  /** Path without origin and query, e.g. "/api/product". */
  path: string
  query: Record<string, string>
  fields: Record<string, string>
  headers: Record<string, string>
  body?: string
  timeoutMs: number
}

export type FakeHandler = FakeReply | ((req: RecordedRequest) => FakeReply | Promise<FakeReply>)

type Matcher = string | RegExp

interface Route {
  method: HttpMethod | '*'
  path: Matcher
  handler: FakeHandler
  once: boolean
  held: boolean
}

/** A request held back by `hold`; answer it with `release` (its route's reply, or the one given) or `fail`. */
export interface HeldRequest {
  req: RecordedRequest
  release(reply?: FakeReply): void
  fail(): void
}

export interface RecordedUpload {
  url: string
  field: string
  file: Blob | string
  fileName?: string
  headers: Record<string, string>
  timeoutMs: number
}

function decode(params: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(params)) out[k] = v
  return out
}

function isRaw(reply: FakeBody | RawReply): reply is RawReply {
  return (reply as RawReply).raw === true && typeof (reply as RawReply).text === 'string'
}

function toHttpReply(reply: FakeBody | RawReply): HttpReply {
  if (isRaw(reply)) return { status: reply.status, headers: { ...reply.headers }, text: reply.text }
  return { status: 200, headers: { 'content-type': 'application/json' }, text: JSON.stringify(reply) }
}

/**
 * Routes requests by method and path. The latest matching route wins. Unrouted requests answer
 * `{ code: 404, msg: 'no fake route: METHOD /path' }`, which a screen will usually toast.
 * Replies arrive on the microtask queue: `await flush()` delivers them.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = []
  readonly uploads: RecordedUpload[] = []
  readonly downloads: string[] = []
  readonly held: HeldRequest[] = []
  private readonly routes: Route[] = []
  private uploadHandler: (u: RecordedUpload) => FakeReply | Promise<FakeReply> = () => ({ code: 200, msg: '上传成功', data: { url: 'http://test.local/uploads/1.png' } })
  private downloadHandler: (url: string, onProgress?: (p: DownloadProgress) => void) => DownloadResult | Promise<DownloadResult> = (url) => ({ status: 200, filePath: '/downloads/' + (url.split('/').pop() ?? 'file') })

  on(method: HttpMethod | '*', path: Matcher, handler: FakeHandler): this {
    this.routes.push({ method, path, handler, once: false, held: false })
    return this
  }
  /** Answers the next matching request only. */
  once(method: HttpMethod | '*', path: Matcher, handler: FakeHandler): this {
    this.routes.push({ method, path, handler, once: true, held: false })
    return this
  }
  /** Matching requests fail as a network failure (the transport rejects). */
  fail(method: HttpMethod | '*', path: Matcher): this {
    return this.on(method, path, NETWORK_FAILURE)
  }
  /** Matching requests wait in `held` until released; the reply defaults to `{ code: 200 }`. */
  hold(method: HttpMethod | '*', path: Matcher, handler: FakeHandler = { code: 200 }): this {
    this.routes.push({ method, path, handler, once: false, held: true })
    return this
  }
  /** Releases every held request with its route's reply. */
  releaseAll(): void {
    for (const h of [...this.held]) h.release()
  }
  /** Removes every route (recorded requests stay). */
  reset(): void {
    this.routes.length = 0
  }

  /** Requests filtered by method and path. */
  calls(method?: HttpMethod, path?: Matcher): RecordedRequest[] {
    return this.requests.filter((r) => (!method || r.method === method) && (!path || matches(path, r.path)))
  }
  last(method?: HttpMethod, path?: Matcher): RecordedRequest | undefined {
    return this.calls(method, path).at(-1)
  }

  onUpload(handler: (u: RecordedUpload) => FakeReply | Promise<FakeReply>): this {
    this.uploadHandler = handler
    return this
  }
  onDownload(handler: (url: string, onProgress?: (p: DownloadProgress) => void) => DownloadResult | Promise<DownloadResult>): this {
    this.downloadHandler = handler
    return this
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const u = new URL(req.url, 'http://test.local')
    const rec: RecordedRequest = {
      method: req.method,
      url: req.url,
      path: u.pathname,
      query: decode(u.search),
      fields: req.method === 'GET' ? decode(u.search) : decode(req.body ?? ''),
      headers: { ...req.headers },
      body: req.body,
      timeoutMs: req.timeoutMs,
    }
    this.requests.push(rec)
    const route = this.findRoute(rec)
    if (!route) return Promise.resolve(toHttpReply({ code: 404, msg: `no fake route: ${rec.method} ${rec.path}` }))
    if (route.once) this.routes.splice(this.routes.indexOf(route), 1)
    if (!route.held) return this.answer(route.handler, rec)
    return new Promise<HttpReply>((resolve, reject) => {
      const held: HeldRequest = {
        req: rec,
        release: (reply) => {
          this.held.splice(this.held.indexOf(held), 1)
          this.answer(reply ?? route.handler, rec).then(resolve, reject)
        },
        fail: () => {
          this.held.splice(this.held.indexOf(held), 1)
          reject(new Error('network failure'))
        },
      }
      this.held.push(held)
    })
  }

  async upload(req: UploadRequest): Promise<HttpReply> {
    const rec: RecordedUpload = { url: req.url, field: req.field, file: req.file, fileName: req.fileName, headers: req.headers ?? {}, timeoutMs: req.timeoutMs }
    this.uploads.push(rec)
    const reply = await this.uploadHandler(rec)
    if (reply === NETWORK_FAILURE) throw new Error('upload failed')
    const size = typeof req.file === 'string' ? 1 : req.file.size
    req.onProgress?.(size, size)
    return toHttpReply(reply)
  }

  async download(url: string, opts: { timeoutMs: number; onProgress?: (p: DownloadProgress) => void }): Promise<DownloadResult> {
    this.downloads.push(url)
    return this.downloadHandler(url, opts.onProgress)
  }

  private findRoute(rec: RecordedRequest): Route | undefined {
    for (let i = this.routes.length - 1; i >= 0; i--) {
      const r = this.routes[i]
      if ((r.method === '*' || r.method === rec.method) && matches(r.path, rec.path)) return r
    }
    return undefined
  }

  private async answer(handler: FakeHandler, rec: RecordedRequest): Promise<HttpReply> {
    const reply = typeof handler === 'function' ? await handler(rec) : handler
    if (reply === NETWORK_FAILURE) throw new Error('network failure')
    return toHttpReply(reply)
  }
}

function matches(m: Matcher, path: string): boolean {
  return typeof m === 'string' ? m === path : m.test(path)
}
