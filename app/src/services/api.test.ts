/*
 * Runs the API client against fakes of HTTP, storage and UI and checks what it sends, what it
 * leaves in storage and what it toasts. Each test builds its own client with `setup`, scripts the
 * answers first, then makes the call and reads the records the fakes kept. Calls started with
 * `void` need `flush` before their effects can be checked. Held answers stay pending until
 * released, which lets a test fix the order in which overlapping replies arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp, FakeStorage, FakeUi, flush, rawReply, type RecordedRequest } from '../platform/testing'
import { createApiClient, EARLY_KEEP_MS, type ApiClient, type Fields } from './api'
import { endpoint, NoData, type HttpMethod } from '@tovaro/contract'
import { Type } from '@sinclair/typebox'
import { CatalogueApi, CommonApi, NoticeApi, UserApi } from '@tovaro/contract'
import { AuthState } from './auth'

/**
 * The same storage object backs `AuthState` and is handed to the test, so credentials can be
 * seeded through `stored` and read back after the client has changed them.
 */
function setup(stored: Record<string, string> = {}) {
  const http = new FakeHttp()
  const storage = new FakeStorage(stored)
  const ui = new FakeUi()
  const auth = new AuthState(storage)
  const api = createApiClient({ http, auth, ui, baseUrl: 'http://api.test' })
  return { http, storage, ui, auth, api }
}

/** A call of an ad-hoc row: the hooks do not depend on which endpoint it is. */
function send(api: ApiClient, method: HttpMethod, path: string, fields: Fields = {}) {
  // The open input schema lets any field through, so a test can pass fields that no real row
  // declares.
  const row = endpoint({ method, path, access: 'public', input: Type.Object({}, { additionalProperties: true }), data: NoData })
  // Quiet, so a toast seen in a test using this helper cannot come from the call itself; it has to
  // come from a refresh the reply started.
  return api.call(row, fields as never, { quiet: true })
}

describe('requests', () => {
  it('sends exactly the three headers, empty without stored credentials', async () => {
    const t = setup()
    t.http.on('GET', '/api/x', { code: 200 })
    void send(t.api, 'GET', '/api/x')
    await flush()
    // `toEqual` on the whole object also fails on an extra header. The form content type is
    // expected even though this GET has no body.
    expect(t.http.last()!.headers).toEqual({ token: '', refreshToken: '', 'Content-type': 'application/x-www-form-urlencoded' })
  })

  it('takes the credentials stored at the moment of the call', async () => {
    const t = setup({ token: 'a', refreshToken: 'r' })
    t.http.on('*', /.*/, { code: 200 })
    void send(t.api, 'GET', '/api/x')
    // The token changes before any `flush`, yet the first request must still carry 'a'. That holds
    // because `call` reaches `authHeaders` without an await in between; an await added before that
    // point would send 'b' twice.
    t.auth.set('token', 'b')
    void send(t.api, 'GET', '/api/x')
    await flush()
    expect(t.http.requests.map((r) => r.headers.token)).toEqual(['a', 'b'])
    expect(t.http.requests[0].headers.refreshToken).toBe('r')
  })

  // GET carries the encoded fields in the address and has no body, while the other methods leave
  // the address bare and send the same text as body. `URLSearchParams` writes the space as "+" and
  // the characters as UTF-8 percent codes.
  it.each([
    ['GET', 'http://api.test/api/p?pageNum=2&name=%E9%9E%8B+%E5%AD%90&ok=true', undefined],
    ['POST', 'http://api.test/api/p', 'pageNum=2&name=%E9%9E%8B+%E5%AD%90&ok=true'],
    ['PUT', 'http://api.test/api/p', 'pageNum=2&name=%E9%9E%8B+%E5%AD%90&ok=true'],
    ['DELETE', 'http://api.test/api/p', 'pageNum=2&name=%E9%9E%8B+%E5%AD%90&ok=true'],
  ] as const)('%s puts the fields in the right place and leaves out empty ones', async (method, url, body) => {
    const t = setup()
    t.http.on(method, '/api/p', { code: 200 })
    // Only undefined and null are dropped by `encodeFields`; a false, a 0 or an empty string would
    // be sent as text.
    const fields = { pageNum: 2, name: '鞋 子', ok: true, gone: undefined, none: null }
    void send(t.api, method, '/api/p', fields)
    await flush()
    const req = t.http.last() as RecordedRequest
    expect(req).toMatchObject({ method, url, body, timeoutMs: 60000 })
  })

  it('reads the body whatever the HTTP status', async () => {
    const t = setup()
    // The outcome is decided by `code` in the body, so an HTTP 500 with a JSON object is a refusal
    // and not a network failure. The `data` of a refusal is not passed on.
    t.http.on('GET', '/api/x', rawReply({ code: 500, msg: '错了', data: { a: 1 } }, { status: 500, headers: { 'X-Y': 'z' } }))
    await expect(send(t.api, 'GET', '/api/x')).resolves.toEqual({ kind: 'refused', ok: false, code: 500, msg: '错了' })
  })
})

describe('reply hook', () => {
  it('ends the pull-down indicator before the caller sees the reply', async () => {
    const t = setup()
    t.http.on('GET', '/api/x', { code: 200 })
    const stopsSeen: number[] = []
    // The counter is read inside `then`, at the moment the caller continues. Reading it after
    // `flush` would pass even if the indicator were stopped later than that.
    void send(t.api, 'GET', '/api/x').then(() => stopsSeen.push(t.ui.pullDownStops))
    await flush()
    expect(stopsSeen).toEqual([1])
  })

  it('removes only the token on 401, and it is gone when the caller runs', async () => {
    const t = setup({ token: 't', refreshToken: 'r', uid: '1', utype: 'user', url: 'ws://x' })
    t.http.on('GET', '/api/x', { code: 401, msg: '请先登录' })
    // Starts as 'unset' so that a callback that did not run cannot be mistaken for a removed
    // token, which reads as null.
    let tokenSeen: string | null = 'unset'
    void send(t.api, 'GET', '/api/x').then(() => (tokenSeen = t.storage.get('token')))
    await flush()
    expect(tokenSeen).toBeNull()
    // The refresh token has to survive the 401, since a later refresh is sent with it.
    expect(t.storage.snapshot()).toEqual({ refreshToken: 'r', uid: '1', utype: 'user', url: 'ws://x' })
    expect(t.ui.toasts).toEqual([])
  })

  it('refreshes on token_expired with the current tokens and stores the new pair', async () => {
    const t = setup({ token: 'old', refreshToken: 'r0' })
    t.http.on('GET', '/api/x', rawReply({ code: 200, data: 'x' }, { headers: { token_expired: '1' } }))
    t.http.on('GET', '/api/user/refreshToken', { code: 200, data: { token: 'new', refreshToken: 'r1' } })
    const r = send(t.api, 'GET', '/api/x')
    await flush()
    await expect(r).resolves.toMatchObject({ kind: 'ok', data: 'x' })
    // The first request is not repeated after the refresh: its own reply already holds the data,
    // and the new pair serves later calls.
    expect(t.http.requests.map((r) => r.path)).toEqual(['/api/x', '/api/user/refreshToken'])
    expect(t.http.requests[1].headers).toMatchObject({ token: 'old', refreshToken: 'r0' })
    expect(t.storage.snapshot()).toEqual({ token: 'new', refreshToken: 'r1' })
  })

  // The header counts by being non-empty, not by being present, so an empty value starts no
  // refresh.
  it.each([['', 0], ['1', 1]])('token_expired "%s" starts %i refreshes', async (value, n) => {
    const t = setup({ token: 't' })
    t.http.on('GET', '/api/x', rawReply({ code: 200 }, { headers: { token_expired: value } }))
    t.http.on('GET', '/api/user/refreshToken', { code: 200, data: { token: 'n', refreshToken: 'm' } })
    void send(t.api, 'GET', '/api/x')
    await flush()
    expect(t.http.calls('GET', '/api/user/refreshToken')).toHaveLength(n)
  })

  it('a failed refresh toasts its msg and keeps the stored tokens', async () => {
    const t = setup({ token: 't', refreshToken: 'r' })
    t.http.on('GET', '/api/x', rawReply({ code: 200 }, { headers: { token_expired: '1' } }))
    t.http.on('GET', '/api/user/refreshToken', { code: 500, msg: '刷新失败' })
    void send(t.api, 'GET', '/api/x')
    await flush()
    // Exactly one toast: the refresh makes its inner call quietly and then toasts the refusal
    // itself. A loud inner call would show the text twice.
    expect(t.ui.toastTexts()).toEqual(['刷新失败'])
    expect(t.storage.snapshot()).toEqual({ token: 't', refreshToken: 'r' })
  })

  // `onReply` compares the path with the refresh path before starting a refresh. Without that
  // check, each refresh reply marked this way would start the next one without end.
  it('a refresh reply that itself carries token_expired starts no further refresh', async () => {
    const t = setup({ token: 't' })
    t.http.on('GET', '/api/x', rawReply({ code: 200 }, { headers: { token_expired: '1' } }))
    t.http.on('GET', '/api/user/refreshToken', rawReply({ code: 200, data: { token: 'n', refreshToken: 'm' } }, { headers: { token_expired: '1' } }))
    void send(t.api, 'GET', '/api/x')
    await flush()
    expect(t.http.calls('GET', '/api/user/refreshToken')).toHaveLength(1)
    expect(t.storage.get('token')).toBe('n')
  })

  it('401 with token_expired removes the token, then the refresh stores it again', async () => {
    const t = setup({ token: 'old', refreshToken: 'r0' })
    t.http.on('GET', '/api/x', rawReply({ code: 401 }, { headers: { token_expired: '1' } }))
    // Held so that the state between the 401 and the refresh reply can be inspected.
    t.http.hold('GET', '/api/user/refreshToken', { code: 200, data: { token: 'new', refreshToken: 'r1' } })
    void send(t.api, 'GET', '/api/x')
    await flush()
    // `onReply` starts the refresh before it removes the token, and the refresh reads its headers
    // at once, so it still goes out with 'old'. With the two steps swapped it would be sent with
    // an empty token.
    expect(t.http.held[0].req.headers.token).toBe('old')
    expect(t.storage.get('token')).toBeNull()
    t.http.releaseAll()
    await flush()
    expect(t.storage.snapshot()).toEqual({ token: 'new', refreshToken: 'r1' })
  })

  // `onReply` removes the token only if the stored one equals the one the request was sent with.
  // Here the slow request left with 'old' while 'new' is stored by the time its 401 arrives, so
  // nothing is removed.
  it('a late 401 to a request sent with a replaced token leaves the newer token', async () => {
    const t = setup({ token: 'old', refreshToken: 'r0' })
    t.http.hold('GET', '/api/slow', { code: 401 })
    t.http.on('GET', '/api/fast', rawReply({ code: 200 }, { headers: { token_expired: '1' } }))
    t.http.on('GET', '/api/user/refreshToken', { code: 200, data: { token: 'new', refreshToken: 'r1' } })
    void send(t.api, 'GET', '/api/slow')
    void send(t.api, 'GET', '/api/fast')
    await flush()
    expect(t.storage.get('token')).toBe('new')
    t.http.releaseAll()
    await flush()
    expect(t.storage.get('token')).toBe('new')
    // the same 401 to a request sent with the current token still logs out
    t.http.on('GET', '/api/now', { code: 401 })
    void send(t.api, 'GET', '/api/now')
    await flush()
    expect(t.storage.get('token')).toBeNull()
  })

  it('each expired reply starts its own refresh and the last one back wins', async () => {
    const t = setup({ token: 't' })
    t.http.on('GET', '/api/x', rawReply({ code: 200 }, { headers: { token_expired: '1' } }))
    t.http.hold('GET', '/api/user/refreshToken')
    void send(t.api, 'GET', '/api/x')
    void send(t.api, 'GET', '/api/x')
    await flush()
    expect(t.http.held).toHaveLength(2)
    const [first, second] = t.http.held
    // Released in reverse order on purpose. Each refresh writes its pair when its reply arrives,
    // so 'b' is stored first and then overwritten by 'a', although the request answered with 'a'
    // was sent first.
    second.release({ code: 200, data: { token: 'b', refreshToken: 'rb' } })
    first.release({ code: 200, data: { token: 'a', refreshToken: 'ra' } })
    await flush()
    expect(t.storage.snapshot()).toEqual({ token: 'a', refreshToken: 'ra' })
  })
})

describe('network failure', () => {
  let unhandled: unknown[]
  const onUnhandled = (e: unknown) => void unhandled.push(e)
  beforeEach(() => {
    unhandled = []
    process.on('unhandledRejection', onUnhandled)
  })
  // Removed by the same function reference it was added with, so listeners do not pile up from one
  // case to the next.
  afterEach(() => void process.off('unhandledRejection', onUnhandled))

  // The third case is valid JSON, but `parseBody` accepts only an object and turns null into "no
  // usable reply", just as it does for text it cannot parse.
  it.each([
    ['a transport failure', (h: FakeHttp) => h.fail('GET', '/api/x')],
    ['a body that is not JSON', (h: FakeHttp) => h.on('GET', '/api/x', rawReply('<html>502</html>', { status: 502 }))],
    ['a JSON body that is no object', (h: FakeHttp) => h.on('GET', '/api/x', rawReply('null'))],
  ])('%s settles as a network failure, with no toast and no unhandled rejection', async (_, arrange) => {
    const t = setup({ token: 't' })
    arrange(t.http)
    await expect(send(t.api, 'GET', '/api/x')).resolves.toEqual({ kind: 'network', ok: false })
    // Node reports an unhandled rejection only after pending promise callbacks have run, so the
    // test waits one turn of the event loop before it looks at the list.
    await new Promise((r) => setImmediate(r))
    expect(t.ui.toasts).toEqual([])
    // In all three cases `send` returns before it reaches `onReply`, so neither the pull-down
    // indicator nor the token is touched.
    expect(t.ui.pullDownStops).toBe(0)
    expect(t.storage.get('token')).toBe('t')
    expect(unhandled).toEqual([])
  })
})

describe('upload and direct', () => {
  it('uploads the file in field "file" with the token headers and gives the stored address', async () => {
    const t = setup({ token: 't', refreshToken: 'r' })
    t.http.onUpload(() => ({ code: 200, msg: '上传成功', data: { url: '/uploads/a.png' } }))
    const file = new Blob(['x'])
    await expect(t.api.upload(file, { fileName: 'a.png' })).resolves.toEqual({ kind: 'ok', ok: true, data: { url: '/uploads/a.png' }, total: undefined, msg: '上传成功' })
    expect(t.http.uploads[0]).toEqual({
      url: 'http://api.test/api/common/upload', field: 'file', file, fileName: 'a.png', timeoutMs: 60000, headers: { token: 't', refreshToken: 'r' },
    })
    // Uploads go through `http.upload` and not `http.request`, so the list of plain requests stays
    // empty.
    expect(t.http.requests).toEqual([])
  })

  // A refusal is returned before the address is looked at, so it keeps its code and text. A 200
  // whose `data.url` is missing or not text is turned into a network failure, so `ok` guarantees a
  // usable address.
  it.each([
    ['a refusal', () => ({ code: 413, msg: '文件过大' }), { kind: 'refused', ok: false, code: 413, msg: '文件过大' }],
    ['a 200 without an address', () => ({ code: 200, data: {} }), { kind: 'network', ok: false }],
    ['an address that is not text', () => ({ code: 200, data: { url: 7 } }), { kind: 'network', ok: false }],
    ['a reply that is not JSON', () => rawReply('oops'), { kind: 'network', ok: false }],
    ['a transport failure', () => Promise.reject(new Error('down')), { kind: 'network', ok: false }],
  ] as const)('%s settles as a failure and toasts nothing', async (_n, answer, result) => {
    const t = setup()
    t.http.onUpload(answer as never)
    await expect(t.api.upload(new Blob(['x']))).resolves.toEqual(result)
    expect(t.ui.toasts).toEqual([])
  })

  it('direct sends only the given headers and skips the reply hook', async () => {
    const t = setup({ token: 't' })
    // The reply carries both triggers of the reply hook, a 401 and an expiry header. The kept
    // token, the single request and the zero stops below together show that `direct` reacts to
    // neither.
    t.http.on('GET', '/api/user/info', rawReply({ code: 401 }, { headers: { token_expired: '1' } }))
    const headers = { token: 't', refreshToken: '', 'Content-type': 'application/x-www-form-urlencoded' }
    await expect(t.api.direct(UserApi.info, headers)).resolves.toEqual({ kind: 'refused', ok: false, code: 401, msg: '' })
    expect(t.http.last()!.headers).toEqual(headers)
    expect(t.storage.get('token')).toBe('t')
    expect(t.http.requests).toHaveLength(1)
    expect(t.ui.pullDownStops).toBe(0)
    t.http.fail('GET', '/api/user/info')
    await expect(t.api.direct(UserApi.info, headers)).resolves.toEqual({ kind: 'network', ok: false })
  })
})

describe('refresh replies that carry no usable pair', () => {
  // The second case has a usable refresh token beside an empty token. `runRefresh` checks the
  // token first and gives up before writing, so 'x' is not stored next to the old token.
  it.each([
    ['a success without data', { code: 200 }],
    ['a success with an empty token', { code: 200, data: { token: '', refreshToken: 'x' } }],
    ['a failure without msg', { code: 500 }],
  ])('%s keeps the stored tokens and toasts nothing', async (_, refreshReply) => {
    const t = setup({ token: 't', refreshToken: 'r' })
    t.http.on('GET', '/api/x', rawReply({ code: 200 }, { headers: { token_expired: '1' } }))
    t.http.on('GET', '/api/user/refreshToken', refreshReply)
    void send(t.api, 'GET', '/api/x')
    await flush()
    expect(t.storage.snapshot()).toEqual({ token: 't', refreshToken: 'r' })
    expect(t.ui.toasts).toEqual([])
  })
})

describe('call results', () => {
  // Each row gives the body, the call options, the expected result and the expected toasts. A
  // refusal without text comes back with an empty `msg`, and that empty text also suppresses the
  // toast.
  it.each([
    ['success', { code: 200, data: { num: 3 }, total: 9, msg: '好' }, {}, { kind: 'ok', ok: true, data: { num: 3 }, total: 9, msg: '好' }, []],
    ['refusal, toasted', { code: 400, msg: '请先登录' }, {}, { kind: 'refused', ok: false, code: 400, msg: '请先登录' }, ['请先登录']],
    ['refusal, quiet', { code: 400, msg: '请先登录' }, { quiet: true }, { kind: 'refused', ok: false, code: 400, msg: '请先登录' }, []],
    ['refusal told by message', { code: 500, msg: 'x', message: '库存不足' }, { text: 'message' as const }, { kind: 'refused', ok: false, code: 500, msg: '库存不足' }, ['库存不足']],
    ['refusal without text', { code: 500 }, {}, { kind: 'refused', ok: false, code: 500, msg: '' }, []],
  ])('%s', async (_, body, opts, result, toasts) => {
    const t = setup()
    t.http.on('GET', '/api/message/new', body)
    await expect(t.api.call(NoticeApi.unread, {}, opts)).resolves.toEqual(result)
    expect(t.ui.toasts.map((x) => x.text)).toEqual(toasts)
  })

  // These calls are not quiet, unlike those made through the helper above, so the missing toast
  // shows that a network failure is silent whatever the options.
  it.each([
    ['a transport failure', (h: FakeHttp) => h.fail('GET', '/api/banner')],
    ['a body that is not JSON', (h: FakeHttp) => h.on('GET', '/api/banner', rawReply('<html>502</html>', { status: 502 }))],
  ])('%s settles as a network failure and toasts nothing', async (_, arrange) => {
    const t = setup()
    arrange(t.http)
    await expect(t.api.call(CatalogueApi.banners, {})).resolves.toEqual({ kind: 'network', ok: false })
    expect(t.ui.toasts).toEqual([])
  })

  it('fills path fields and sends the rest as query or form', async () => {
    const t = setup()
    t.http.on('*', /.*/, { code: 200 })
    // `fillPath` puts the phone number into the path, where the space becomes "%20"; in a query
    // the same space would become "+".
    await t.api.call(CommonApi.sms, { phone: '138 0000' })
    expect(t.http.last()!.url).toBe('http://api.test/api/common/sms/138%200000')
    // None of these fields belongs to the path, so all go into the query, with numbers turned into
    // text: 2 becomes '2'.
    await t.api.call(CatalogueApi.products, { cityId: '5', pageNum: 2, pageSize: 10 })
    expect(t.http.last()!.query).toEqual({ cityId: '5', pageNum: '2', pageSize: '10' })
    await t.api.call(UserApi.update, { sex: 1 })
    expect(t.http.last()).toMatchObject({ method: 'PUT', path: '/api/user', fields: { sex: '1' } })
  })

  // Only the token decides whether a refresh succeeded. The refresh token is overwritten just by a
  // non-empty string, because storing 42, null or '' would leave the next refresh without a usable
  // one.
  it.each([
    ['no refresh token', { token: 'n' }],
    ['a refresh token that is not text', { token: 'n', refreshToken: 42 }],
    ['a null refresh token', { token: 'n', refreshToken: null }],
    ['an empty refresh token', { token: 'n', refreshToken: '' }],
  ])('a refresh reply with %s stores the token and keeps the stored refresh token', async (_, data) => {
    const t = setup({ token: 't', refreshToken: 'r' })
    t.http.on('GET', '/api/user/refreshToken', { code: 200, data })
    await expect(t.api.refreshTokens()).resolves.toBe(true)
    expect(t.storage.snapshot()).toEqual({ token: 'n', refreshToken: 'r' })
  })

  it('refreshTokens resolves whether a new pair was stored, keeping a stored refresh token the reply lacks', async () => {
    const t = setup({ token: 't', refreshToken: 'r' })
    t.http.on('GET', '/api/user/refreshToken', { code: 200, data: { token: 'n' } })
    await expect(t.api.refreshTokens()).resolves.toBe(true)
    expect(t.storage.snapshot()).toEqual({ token: 'n', refreshToken: 'r' })
    // A transport failure ends the refresh with false before anything is written, so the pair
    // stored above stays.
    t.http.fail('GET', '/api/user/refreshToken')
    await expect(t.api.refreshTokens()).resolves.toBe(false)
  })

  it('a quiet refresh (the channel\'s own) toasts no refusal', async () => {
    const t = setup({ token: 't', refreshToken: 'r' })
    t.http.on('GET', '/api/user/refreshToken', { code: 401, msg: '登录已过期，请重新登录' })
    await expect(t.api.refreshTokens({ quiet: true })).resolves.toBe(false)
    expect(t.ui.toasts).toEqual([])
    // The first 401 also passed the reply hook and removed 't', so this refresh goes out with an
    // empty token. The refusal is the same; only the missing `quiet` makes it visible.
    await expect(t.api.refreshTokens()).resolves.toBe(false)
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['登录已过期，请重新登录'])
  })
})

describe('early requests', () => {
  // Puts the real clock back after the cases that fake it, so a shifted time does not leak into
  // later tests.
  afterEach(() => vi.useRealTimers())

  it('hands its reply to the first call of the same endpoint and fields, which toasts a refusal as its own', async () => {
    const t = setup()
    t.http.on('GET', '/api/banner', { code: 500, msg: '服务繁忙' })
    const early = t.api.early(CatalogueApi.banners, {})
    // `early` builds its own quiet result, while the raw reply stays in the map. The later `call`
    // builds a second result from it with its own options, which is why the toast appears only
    // then.
    await expect(early).resolves.toMatchObject({ kind: 'refused', msg: '服务繁忙' })
    expect(t.ui.toasts).toEqual([])
    await expect(t.api.call(CatalogueApi.banners, {})).resolves.toMatchObject({ kind: 'refused' })
    expect(t.http.requests).toHaveLength(1)
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['服务繁忙'])
    // taken once: the next call asks again
    await t.api.call(CatalogueApi.banners, {})
    // The lookup deletes the entry as it reads it, so one early reply serves one call.
    expect(t.http.requests).toHaveLength(2)
  })

  // The kept reply is found by full address, so cityId 2 misses the entry made for cityId 1. The
  // other two cases find the entry but reject it for its age or its token.
  it.each([
    ['other fields', (api: ApiClient) => api.call(CatalogueApi.products, { cityId: '2', menuType: '1', pageNum: 1, pageSize: 10 }), undefined],
    ['too late', (api: ApiClient) => api.call(CatalogueApi.products, { cityId: '1', menuType: '1', pageNum: 1, pageSize: 10 }), 'late'],
    ['another login', (api: ApiClient) => api.call(CatalogueApi.products, { cityId: '1', menuType: '1', pageNum: 1, pageSize: 10 }), 'login'],
  ] as const)('is not taken over by a call with %s', async (_name, call, twist) => {
    // Only `Date` is faked, since the age check reads nothing else; real timers and promises keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] })
    const t = setup()
    t.http.on('GET', '/api/product', { code: 200, data: [] })
    await t.api.early(CatalogueApi.products, { cityId: '1', menuType: '1', pageNum: 1, pageSize: 10 })
    // The limit is inclusive: at 10000 ms the reply would still be taken over, and 10001 ms is the
    // first age that is too old.
    if (twist === 'late') vi.setSystemTime(Date.now() + EARLY_KEEP_MS + 1)
    // The early request was sent with an empty token, so the stored 't2' no longer matches and the
    // call has to ask again under the new login.
    if (twist === 'login') t.auth.set('token', 't2')
    await call(t.api)
    expect(t.http.requests).toHaveLength(2)
  })

  it('joins a reply still on its way', async () => {
    const t = setup()
    t.http.hold('GET', '/api/common/homeType', { code: 200, data: ['新品'] })
    void t.api.early(CatalogueApi.homeTypes, {})
    // Made while the answer is still held. The map keeps the promise and not the finished reply,
    // so this call waits on the request already under way.
    const call = t.api.call(CatalogueApi.homeTypes, {})
    await flush()
    t.http.releaseAll()
    await expect(call).resolves.toMatchObject({ ok: true, data: ['新品'] })
    expect(t.http.requests).toHaveLength(1)
  })
})
