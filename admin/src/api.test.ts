/*
 * Runs the console's call function against a stubbed global fetch, so each test chooses the
 * server's answer and then checks the request that went out or the result that came back. Results
 * are compared as settled values, network failures included. The callback given to whenLoggedOut
 * is module state in ./api and outlives the test that sets it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ConsoleApi, ConsoleAuthApi, CONSOLE_CSRF_HEADER } from '@tovaro/contract'
import { call, csrfToken, NETWORK_TEXT, whenLoggedOut } from './api'

/**
 * A Response body can be read only once, so each call builds a new one. The HTTP status is 200
 * here even for refusals, because call decides by the code inside the JSON.
 */
const reply = (body: unknown) => Promise.resolve(new Response(JSON.stringify(body)))

afterEach(() => { vi.unstubAllGlobals() })

describe('console calls', () => {
  it('read the CSRF token from its cookie among others', () => {
    expect(csrfToken({ cookie: 'a=1; tv_op_csrf=abc123; b=2' })).toBe('abc123')
    expect(csrfToken({ cookie: 'a=1' })).toBe('')
  })

  it('send the token, the path fields in the path and the rest as a form', async () => {
    document.cookie = 'tv_op_csrf=f00d'
    const fetch = vi.fn((_url: string, _init?: RequestInit) => reply({ code: 200, msg: '已拒绝', data: { id: 7 } }))
    vi.stubGlobal('fetch', fetch)
    const r = await call(ConsoleApi.refuseWithdrawal, { id: 7, reason: '账户名不符' })
    expect(r).toMatchObject({ kind: 'ok', msg: '已拒绝' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('/api/console/withdrawals/7/refuse')
    expect((init!.headers as Record<string, string>)[CONSOLE_CSRF_HEADER]).toBe('f00d')
    expect(new URLSearchParams(String(init!.body)).get('reason')).toBe('账户名不符')
    expect(init!.credentials).toBe('same-origin')
  })

  it('go back to the login on a 401 of a console row, and settle on a network failure', async () => {
    const out = vi.fn()
    whenLoggedOut(out)
    vi.stubGlobal('fetch', () => reply({ code: 401, msg: '请先登录' }))
    expect(await call(ConsoleApi.dashboard, {})).toMatchObject({ kind: 'refused', code: 401 })
    expect(out).toHaveBeenCalledTimes(1)
    // A code other than 401 leaves the callback alone, so the count stays at 1.
    vi.stubGlobal('fetch', () => reply({ code: 400, msg: '账号或密码错误' }))
    await call(ConsoleAuthApi.login, { name: 'a', password: 'b' })
    expect(out).toHaveBeenCalledTimes(1)
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')))
    expect(await call(ConsoleApi.dashboard, {})).toEqual({ kind: 'network', msg: NETWORK_TEXT })
  })
})
