/*
 * Runs the login session rules against a whole app through its HTTP routes, with a faked clock
 * that is moved to the seconds where tokens run out. Each test gets a new app from makeApp,
 * created once the clock stands at T0. The usual path is to log in with loginAs, move the clock
 * with at(), call info or refresh, and look at the code in the reply body. Some tests also read
 * the sessions table directly, to see what is stored and how many rows one login leaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { TokenPair } from '@tovaro/contract'
import { call, loginAs, makeApp } from './helpers'

const T0 = new Date('2026-03-02T08:00:00Z').getTime()
/**
 * The offsets in the tests follow from these values. An access token issued at second 0 ends at
 * 3600 and is flagged in its last 600 seconds, its refresh token ends at 604800, and a refresh
 * token that was used can be redeemed again for 30 seconds.
 */
const SETTINGS = { accessTokenTtlSec: 3600, refreshTokenTtlSec: 7 * 86400, tokenExpiringSec: 600, refreshGraceSec: 30 }

let app: FastifyInstance
beforeEach(async () => {
  // Only Date is faked. Timers stay real, so server or database work that waits on one still
  // finishes while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Has to come before makeApp and the logins, so that times the app takes from Date start at T0.
  vi.setSystemTime(T0)
  app = await makeApp(SETTINGS)
})
afterEach(async () => {
  await app.close()
  vi.useRealTimers()
})

/**
 * Counts from T0, not from the previous step: at(4000) followed by at(4031) moves the clock by 31
 * seconds.
 */
const at = (sec: number) => vi.setSystemTime(T0 + sec * 1000)
const info = (token: string) => call(app, 'GET', '/api/user/info', { token })
/**
 * The access token may be left out, because a refresh has to succeed on the refresh token alone.
 */
const refresh = (refreshToken: string, token = '') => call<TokenPair>(app, 'GET', '/api/user/refreshToken', { token, refreshToken })

describe('access tokens', () => {
  it('issues random hex tokens and stores only their digests', async () => {
    const a = await loginAs(app, '13900000001')
    const b = await loginAs(app, '13900000001')
    expect(a.token).toMatch(/^[0-9a-f]{64}$/)
    expect(a.refreshToken).toMatch(/^[0-9a-f]{64}$/)
    // Two logins of the same user must give four different values; a repeated one would make the
    // set smaller.
    expect(new Set([a.token, a.refreshToken, b.token, b.refreshToken]).size).toBe(4)
    // Dumps whole rows instead of one column, so a plain token would be found wherever it was
    // written.
    const stored = JSON.stringify(await app.db.plain.all('SELECT * FROM sessions'))
    for (const t of [a.token, a.refreshToken]) expect(stored).not.toContain(t)
  })

  // A token that is not even hex must get the same answer as one that is merely unknown.
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', "x' OR 1=1 --"],
  ])('answers 401 "请先登录" with HTTP 401 for %s', async (_name, token) => {
    const r = await info(token)
    expect(r.status).toBe(401)
    expect(r.body).toEqual({ code: 401, msg: '请先登录', message: '请先登录' })
  })

  it('works until it expires, with token_expired in its last ten minutes', async () => {
    const { token } = await loginAs(app, '13900000001')
    // With 601 seconds left the token is just outside the 600 second window and carries no header;
    // the next step, with 599 left, is inside it.
    at(3600 - 601)
    let r = await info(token)
    expect(r.body.code).toBe(200)
    expect(r.headers.token_expired).toBeUndefined()
    at(3600 - 599)
    r = await info(token)
    expect(r.body.code).toBe(200)
    expect(r.headers.token_expired).toBe('1')
    // The end is exclusive: at exactly 3600 seconds the token is already refused.
    at(3600)
    r = await info(token)
    expect(r.body.code).toBe(401)
    // the client refreshes on this header, even on a 401
    expect(r.headers.token_expired).toBe('1')
  })

  it('marks replies of routes without login too when the sent token is running out', async () => {
    const { token } = await loginAs(app, '13900000001')
    // Leaves 100 seconds. The clause route needs no login, yet the token sent along must still be
    // looked at for the header.
    at(3500)
    const r = await call(app, 'GET', '/api/clause', { token, fields: { type: 3 } })
    expect(r.body.code).toBe(200)
    expect(r.headers.token_expired).toBe('1')
  })
})

describe('a user back after the access token ran out', () => {
  /** Over real HTTP, as the app sends it: both token headers on every call. */
  async function overHttp(): Promise<(path: string, headers: Record<string, string>) => Promise<{ code: number; expired: string | null }>> {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const addr = app.server.address()
    const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
    return async (path, headers) => {
      const res = await fetch(base + path, { headers })
      return { code: ((await res.json()) as { code: number }).code, expired: res.headers.get('token_expired') }
    }
  }

  it('is served as before, with token_expired, while the refresh token of that session is good', async () => {
    const get = await overHttp()
    const s = await loginAs(app, '13900000001')
    // Five days is far past the one hour of the access token but within the seven days of the
    // refresh token, so the refresh token is what carries this request.
    at(5 * 86400)
    expect(await get('/api/user/info', { token: s.token, refreshToken: s.refreshToken })).toEqual({ code: 200, expired: '1' })
    // the refresh the header starts gives a pair that needs no help
    const pair = (await refresh(s.refreshToken, s.token)).body.data!
    // The new pair was issued at day five and has its full hour ahead, so the header is absent and
    // headers.get gives null.
    expect(await get('/api/user/info', { token: pair.token, refreshToken: pair.refreshToken })).toEqual({ code: 200, expired: null })
  })

  it.each([
    ['no refresh token', () => ''],
    ['the refresh token of another session', (other: TokenPair) => other.refreshToken],
    ['a made-up refresh token', () => 'c'.repeat(64)],
  ])('is logged out with %s', async (_name, refreshOf) => {
    const get = await overHttp()
    const s = await loginAs(app, '13900000001')
    // Same user, and this session's refresh token is still good at two hours. The 401 therefore
    // shows that both tokens must come from one session, not just from one user.
    const other = await loginAs(app, '13900000001')
    at(2 * 3600)
    expect((await get('/api/user/info', { token: s.token, refreshToken: refreshOf(other) })).code).toBe(401)
  })

  // Each spoil function runs after the login at second 0 and leaves the clock past 3600, so the
  // access token is dead and the result depends on the refresh token. In the second case the
  // refresh at 4000 opens a grace up to 4030, and 4031 is one second too late.
  it.each([
    ['past its own lifetime', async () => { at(7 * 86400 + 1) }],
    ['used up by a refresh longer ago than the grace', async (s: TokenPair) => { at(4000); await refresh(s.refreshToken); at(4031) }],
    ['revoked by a password change elsewhere', async () => {
      // Another session of the same user, opened after the one under test. The password is changed
      // from here, and the other session has to end too.
      const there = await loginAs(app, '13900000001')
      await call(app, 'POST', '/api/user/password', { token: there.token, fields: { password: 'secret123', newPassword: 'newpass1', repeatPassword: 'newpass1' } })
      at(4000)
    }],
  ])('is logged out when the refresh token is %s', async (_name, spoil) => {
    const get = await overHttp()
    const s = await loginAs(app, '13900000001')
    await spoil(s)
    expect((await get('/api/user/info', { token: s.token, refreshToken: s.refreshToken })).code).toBe(401)
  })
})

describe('refresh', () => {
  it('rotates: the new pair works, also with an expired access token sent along', async () => {
    const first = await loginAs(app, '13900000001')
    at(4000)
    // The access token sent along ran out 400 seconds ago; it must not turn the refresh into a
    // 401.
    const r = await refresh(first.refreshToken, first.token)
    expect(r.body.code).toBe(200)
    const pair = r.body.data!
    expect(pair.token).not.toBe(first.token)
    expect(pair.refreshToken).not.toBe(first.refreshToken)
    expect((await info(pair.token)).body.code).toBe(200)
    expect((await info(pair.token)).headers.token_expired).toBeUndefined()
  })

  it('hands every redemption within the grace the same pair, so one login stays one session', async () => {
    const first = await loginAs(app, '13900000001')
    at(3300)
    const replies = await Promise.all([refresh(first.refreshToken), refresh(first.refreshToken), refresh(first.refreshToken)])
    // Exactly 30 seconds after the first redemption still counts as within the grace; other tests
    // show that 31 seconds does not.
    at(3330)
    const late = await refresh(first.refreshToken)
    const pairs = [...replies, late].map((r) => {
      expect(r.body.code).toBe(200)
      return r.body.data!
    })
    const pair = pairs[0]!
    expect(pairs).toEqual([pair, pair, pair, pair])
    expect(pair.token).not.toBe(first.token)
    // One row for the first session and one for its successor. A new session for each of the four
    // redemptions would have left five.
    expect(await app.db.plain.get('SELECT count(*) AS n FROM sessions')).toEqual({ n: 2 })
    // The same pair was handed out four times although the table does not hold it in plain form,
    // so it has to be worked out again each time. A later test shows that this depends on
    // tokenSecret.
    const stored = JSON.stringify(await app.db.plain.all('SELECT * FROM sessions'))
    for (const t of [pair.token, pair.refreshToken]) expect(stored).not.toContain(t)
    expect((await info(pair.token)).body.code).toBe(200)
    // The repeat is tied to one refresh token: redeeming the new one starts the next rotation and
    // gives different tokens.
    const next = await refresh(pair.refreshToken)
    expect(next.body.code).toBe(200)
    expect(next.body.data!.token).not.toBe(pair.token)
  })

  it('takes a use after the grace for a copied token: every session of that login ends, other logins stay', async () => {
    const first = await loginAs(app, '13900000001')
    const elsewhere = await loginAs(app, '13900000001')
    at(100)
    const second = (await refresh(first.refreshToken)).body.data!
    at(200)
    const third = (await refresh(second.refreshToken)).body.data!
    at(300)
    // The first token was used at 100, so at 300 it is 170 seconds past its grace. This call must
    // do more than fail: it ends the sessions that grew out of the same login.
    expect((await refresh(first.refreshToken)).body.code).toBe(401)
    for (const p of [second, third]) {
      // Both access tokens are at most 200 seconds old here, so their age cannot explain the 401.
      // The same holds for the third refresh token, which was never used before.
      expect((await info(p.token)).body.code).toBe(401)
      expect((await refresh(p.refreshToken)).body.code).toBe(401)
    }
    expect((await info(elsewhere.token)).body.code).toBe(200)
  })

  it('refuses a second redemption that cannot give the same pair (the key changed with a restart)', async () => {
    const first = await loginAs(app, '13900000001')
    at(100)
    expect((await refresh(first.refreshToken)).body.code).toBe(200)
    ;(app.settings as { tokenSecret: string }).tokenSecret = 'another key'
    // The clock still stands at 100, well inside the grace, so the changed key is what makes this
    // fail. Answering with a different pair instead would split one login into two sessions.
    expect((await refresh(first.refreshToken)).body.code).toBe(401)
  })

  it('rejects a used refresh token after the grace, and its old access token with it', async () => {
    const first = await loginAs(app, '13900000001')
    at(100)
    expect((await refresh(first.refreshToken)).body.code).toBe(200)
    // One second past the grace that began at 100.
    at(100 + 31)
    const r = await refresh(first.refreshToken)
    expect(r.body.code).toBe(401)
    expect(r.body.msg).toBe('登录已过期，请重新登录')
    // This access token would have lasted until 3600, so it is refused because its session was
    // replaced, not because of its age.
    expect((await info(first.token)).body.code).toBe(401)
  })

  it.each([
    ['no refresh token', () => ''],
    ['an unknown one', () => 'a'.repeat(64)],
  ])('refuses %s', async (_name, token) => {
    // Leaves a live session in the table, so the refusal does not come from there being nothing to
    // find.
    await loginAs(app, '13900000001')
    const r = await refresh(token())
    expect(r.body).toEqual({ code: 401, msg: '登录已过期，请重新登录', message: '登录已过期，请重新登录' })
  })

  it('refuses a refresh token past its own lifetime', async () => {
    const first = await loginAs(app, '13900000001')
    // Exclusive at the end, as with access tokens: the very second 604800 is refused.
    at(7 * 86400)
    expect((await refresh(first.refreshToken)).body.code).toBe(401)
  })
})

describe('password change', () => {
  const change = (token: string, fields: Record<string, string>) => call(app, 'POST', '/api/user/password', { token, fields })

  it('checks the old password and the repeat', async () => {
    const { token } = await loginAs(app, '13900000001')
    expect((await change(token, { password: 'wrong-one', newPassword: 'newpass1', repeatPassword: 'newpass1' })).body.msg).toBe('原密码错误')
    expect((await change(token, { password: 'secret123', newPassword: 'newpass1', repeatPassword: 'newpass2' })).body.msg).toBe('两次密码输入不一致')
    expect((await change(token, { password: 'secret123', newPassword: 'short', repeatPassword: 'short' })).body.code).not.toBe(200)
    // Three refused changes must leave the session alone; only a change that lands ends it.
    expect((await info(token)).body.code).toBe(200)
  })

  it('ends every session of the user, the current one included, and the new password logs in', async () => {
    const here = await loginAs(app, '13900000001')
    const there = await loginAs(app, '13900000001')
    // A different user, to show that the logout stops at the account whose password changed.
    const someoneElse = await loginAs(app, '13900000002')
    const r = await change(here.token, { password: 'secret123', newPassword: 'newpass1', repeatPassword: 'newpass1' })
    expect(r.body).toMatchObject({ code: 200, msg: '修改成功' })
    for (const s of [here, there]) {
      expect((await info(s.token)).body.code).toBe(401)
      expect((await refresh(s.refreshToken)).body.code).toBe(401)
    }
    expect((await info(someoneElse.token)).body.code).toBe(200)
    // loginAs without a third argument uses the old password here, and it throws with the server's
    // message when the login is refused.
    await expect(loginAs(app, '13900000001')).rejects.toThrow('手机号或密码错误')
    expect((await loginAs(app, '13900000001', 'newpass1')).token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('lets only one of two changes from the same old password land', async () => {
    const a = await loginAs(app, '13900000001')
    const b = await loginAs(app, '13900000001')
    // Both requests name the same valid old password from separate sessions. If each checked it
    // before the other wrote, both would answer 200 and the later write would silently win.
    const replies = await Promise.all([
      change(a.token, { password: 'secret123', newPassword: 'first-new', repeatPassword: 'first-new' }),
      change(b.token, { password: 'secret123', newPassword: 'second-new', repeatPassword: 'second-new' }),
    ])
    // Sorted because either request may win; the next line works out which one did.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 400])
    const winner = replies[0]!.body.code === 200 ? 'first-new' : 'second-new'
    expect((await loginAs(app, '13900000001', winner)).token).toMatch(/^[0-9a-f]{64}$/)
  })
})
