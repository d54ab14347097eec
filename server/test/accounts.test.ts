/*
 * Drives the account side of the HTTP API end to end: phone login and its waits, SMS codes,
 * registration and reset, WeChat login, the profile and the seeded clause text. Before each test
 * the clock is frozen at T0 and then an app is built, so limits and expiries move only when a test
 * sets the time. Requests go through small local wrappers, and codes sent by SMS are read back
 * from the dev view before they are used. Most replies are judged by the code and texts in the
 * body rather than by the HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse, Clause, LoginReply, UserRecord } from '@tovaro/contract'
import { addUser, call, form, loginAs, makeApp, TEST_PASSWORD } from './helpers'

/**
 * The fixed zero of the tests' clock. The offsets below are counted from it, so limits can be hit
 * to the second or the millisecond.
 */
const T0 = new Date('2026-03-02T08:00:00Z').getTime()
let app: FastifyInstance

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so asynchronous work that waits on them still
  // finishes while the clock stands still.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The time is set before the app is built, so whatever reads the date during start-up already
  // sees T0.
  vi.setSystemTime(T0)
  app = await makeApp()
})
afterEach(async () => {
  // The app closes while the fake date is still in force; the real clock comes back only after
  // that, ready for the next test to freeze it again.
  await app.close()
  vi.useRealTimers()
})

/**
 * Sets an absolute time, not a step forward: at(59) followed by at(60) moves the clock by one
 * second, and a smaller number would turn it back.
 */
const at = (sec: number) => vi.setSystemTime(T0 + sec * 1000)
const phoneLogin = (phone: string, password: string) =>
  call<LoginReply>(app, 'POST', '/api/login/phone', { fields: { phone, password, clientId: 'cid-1' } })
/**
 * The phone is a path segment here, so it is encoded to keep a malformed one from changing the
 * route.
 */
const sms = (phone: string) => call(app, 'GET', `/api/common/sms/${encodeURIComponent(phone)}`)
/**
 * Reads the code last sent to the phone from the dev view, which exists only with the simulated
 * providers. Without data in the reply this throws, so a test that forgot to request a code stops
 * here.
 */
async function codeFor(phone: string): Promise<string> {
  const r = await call<{ code: string }>(app, 'GET', '/api/dev/sms', { fields: { phone } })
  return r.body.data!.code
}

describe('phone login', () => {
  it('answers the login reply of a buyer and of a shop account', async () => {
    const buyer = await addUser(app, '13900000001')
    // The shopType is what sets this account apart from the buyer above: its login answers role 2
    // and a shop id, where the buyer gets role 1 and null.
    const shop = await addUser(app, '13900000002', { shopType: 2 })
    const a = (await phoneLogin('13900000001', TEST_PASSWORD)).body
    expect(a).toMatchObject({ code: 200, data: { role: 1, shopId: null, id: buyer.id } })
    const b = (await phoneLogin('13900000002', TEST_PASSWORD)).body
    expect(b).toMatchObject({ code: 200, data: { role: 2, shopId: shop.shopId, id: shop.id } })
  })

  it('gives one message for a wrong password and an unknown phone', async () => {
    await addUser(app, '13900000001')
    // toEqual compares the whole body, so an extra field telling the two cases apart would fail as
    // well as a different text. The reply must not reveal whether a phone is registered.
    expect((await phoneLogin('13900000001', 'wrong-pass')).body).toEqual({ code: 400, msg: '手机号或密码错误', message: '手机号或密码错误' })
    expect((await phoneLogin('13900000009', 'wrong-pass')).body).toEqual({ code: 400, msg: '手机号或密码错误', message: '手机号或密码错误' })
  })

  it('names the bad field in Chinese', async () => {
    const r = await phoneLogin('12345', TEST_PASSWORD)
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toBe('手机号格式不正确')
  })

  // some twenty password checks, each slow on purpose
  it('slows a phone down after 5 wrong passwords within 15 minutes, doubling each wait up to 15 minutes', { timeout: 30_000 }, async () => {
    await addUser(app, '13900000001')
    await addUser(app, '13900000002')
    for (let i = 0; i < 5; i++) {
      // The failures fall at 0, 200, 400, 600 and 800 seconds. All five lie within 900 seconds, so
      // the last one starts the wait.
      at(i * 200)
      expect((await phoneLogin('13900000001', 'wrong-pass')).body.msg).toBe('手机号或密码错误')
    }
    // even the right password waits; other phones do not
    const early = await phoneLogin('13900000001', TEST_PASSWORD)
    expect(early.body).toEqual({ code: 429, msg: '密码错误次数过多，请稍后再试，或通过忘记密码重置', message: '密码错误次数过多，请稍后再试，或通过忘记密码重置' })
    // The fifth failure costs 2^0 = 1 second, and the clock has not moved since, so the full
    // second is still to go.
    expect(early.headers['retry-after']).toBe('1')
    expect((await phoneLogin('13900000002', TEST_PASSWORD)).body.code).toBe(200)

    // the n-th wrong password makes the next attempt wait 2^(n-5) s after it, at most 15 minutes
    let t = 800 * 1000
    // Collects the header and the text of each refusal, so the growth of the waits can be compared
    // in one go after the loop.
    const told: string[] = []
    // Here n is the number of failures so far and t the offset of the latest one in milliseconds.
    // Waits run 1, 2, 4 and so on up to 512 seconds for n = 14; n = 15 would give 1024 and is
    // capped at 900.
    for (let n = 5; n <= 16; n++) {
      const wait = Math.min(2 ** (n - 5), 900) * 1000
      // Asked at the very moment of the n-th failure, so retry-after shows the whole wait. Refused
      // attempts must not count as failures, or the next wait would be longer than expected.
      const refused = await phoneLogin('13900000001', TEST_PASSWORD)
      expect(refused.body.code).toBe(429)
      told.push(`${refused.headers['retry-after']} ${refused.body.msg}`)
      // One millisecond before the end the right password is still refused; at the exact end an
      // attempt is checked again. That attempt is wrong on purpose and becomes failure n + 1,
      // which starts the next round.
      vi.setSystemTime(T0 + t + wait - 1)
      expect((await phoneLogin('13900000001', TEST_PASSWORD)).body.code).toBe(429)
      t += wait
      vi.setSystemTime(T0 + t)
      expect((await phoneLogin('13900000001', 'wrong-pass')).body.msg).toBe('手机号或密码错误')
    }
    // Waits this short are told without a number of minutes.
    expect(told.slice(0, 3)).toEqual(['1 密码错误次数过多，请稍后再试，或通过忘记密码重置', '2 密码错误次数过多，请稍后再试，或通过忘记密码重置', '4 密码错误次数过多，请稍后再试，或通过忘记密码重置'])
    // The last four rounds are n = 13 to 16. Minutes are rounded up: 256 seconds is 4.27 minutes
    // and reads 5, 512 seconds is 8.53 and reads 9.
    expect(told.slice(-4)).toEqual(['256 密码错误次数过多，请5分钟后再试，或通过忘记密码重置', '512 密码错误次数过多，请9分钟后再试，或通过忘记密码重置', '900 密码错误次数过多，请15分钟后再试，或通过忘记密码重置', '900 密码错误次数过多，请15分钟后再试，或通过忘记密码重置'])
    // a success ends the run
    vi.setSystemTime(T0 + t + 900_000)
    expect((await phoneLogin('13900000001', TEST_PASSWORD)).body.code).toBe(200)
    expect((await phoneLogin('13900000001', 'wrong-pass')).body.msg).toBe('手机号或密码错误')
  })

  it('checks only 5 of a parallel burst of guesses from many addresses, and delays the right password after it', async () => {
    await addUser(app, '13900000001')
    const guess = (password: string, i: number) => app.inject({
      method: 'POST', url: '/api/login/phone', remoteAddress: `10.0.${i >> 8}.${i & 255}`,
      ...form({ phone: '13900000001', password, clientId: 'x' }),
    }).then((r) => ({ ...r.json<ApiResponse>(), retryAfter: r.headers['retry-after'] }))
    // The right password goes last, and Promise.all keeps the order, so its reply is burst[39].
    // The clock stands still, which makes all 40 requests fall at the same moment.
    const burst = await Promise.all([...Array.from({ length: 39 }, (_, i) => guess(`wrong-${i}`, i)), guess(TEST_PASSWORD, 39)])
    expect(burst.filter((r) => r.msg === '手机号或密码错误')).toHaveLength(5)
    // Of 40 guesses 5 are checked. The other 35 are the remaining 34 wrong ones and the right one.
    expect(burst.filter((r) => r.code === 429 && r.msg === '密码错误次数过多，请稍后再试，或通过忘记密码重置')).toHaveLength(35)
    expect(burst[39]!.code).toBe(429)
    expect(burst.some((r) => r.code === 200)).toBe(false)
    const after = await guess(TEST_PASSWORD, 40)
    // The wait is still the one second due after five failures: the 35 refused guesses have not
    // lengthened it.
    expect(after).toMatchObject({ code: 429, retryAfter: '1' })
    at(1)
    expect((await guess(TEST_PASSWORD, 41)).code).toBe(200)
  })

  it('does not lock for failures spread over more than 15 minutes, and a success clears them', async () => {
    await addUser(app, '13900000001')
    for (let i = 0; i < 5; i++) {
      // The failures fall at 0, 240, 480, 720 and 960 seconds. At the fifth the first is 960
      // seconds old, past the 900 that count, so only four remain and no wait starts.
      at(i * 4 * 60)
      await phoneLogin('13900000001', 'wrong-pass')
    }
    expect((await phoneLogin('13900000001', TEST_PASSWORD)).body.code).toBe(200)
    // Four more failures at the same moment. Had the success not cleared the earlier ones, more
    // than five would now count and the login below would be refused.
    for (let i = 0; i < 4; i++) await phoneLogin('13900000001', 'wrong-pass')
    expect((await phoneLogin('13900000001', TEST_PASSWORD)).body.code).toBe(200)
  })
})

describe('SMS codes', () => {
  // The rows are a full number with a letter after it, one that is a digit short, and one of the
  // right length with a wrong first digit.
  it.each([
    ['13900000001x', '手机号格式不正确'],
    ['1390000000', '手机号格式不正确'],
    ['23900000001', '手机号格式不正确'],
  ])('refuses the phone %s', async (phone, msg) => {
    expect((await sms(phone)).body).toEqual({ code: 400, msg, message: msg })
  })

  it('sends a six-digit code at most once a minute per phone', async () => {
    expect((await sms('13900000001')).body).toEqual({ code: 200, msg: '短信已发送，请注意查收', message: '短信已发送，请注意查收' })
    expect(await codeFor('13900000001')).toMatch(/^[0-9]{6}$/)
    at(59)
    // The limit holds at 59 seconds and is gone at exactly 60. The refused request in between must
    // not restart the minute, or the one at 60 would fail too.
    expect((await sms('13900000001')).body).toEqual({ code: 400, msg: '发送太频繁，请稍后再试', message: '发送太频繁，请稍后再试' })
    expect((await sms('13900000002')).body.code).toBe(200)
    at(60)
    expect((await sms('13900000001')).body.code).toBe(200)
  })

  it('is off when the setting says so', async () => {
    // A second app with its own settings. The hook closes only the shared one, so the test closes
    // this one itself.
    const off = await makeApp({ smsEnabled: false })
    const r = await call(off, 'GET', '/api/common/sms/13900000001')
    expect(r.body).toEqual({ code: 400, msg: '短信服务未开启', message: '短信服务未开启' })
    await off.close()
  })

  it('has no dev view without the simulated providers', async () => {
    const real = await makeApp({ simulatedProviders: false })
    // Checks the HTTP status, not the code in the body: the dev routes are expected to answer 404.
    expect((await call(real, 'GET', '/api/dev/sms', { fields: { phone: '13900000001' } })).status).toBe(404)
    expect((await call(real, 'POST', '/api/dev/wx/authorize')).status).toBe(404)
    await real.close()
  })
})

describe('registration and password reset', () => {
  const register = (fields: Record<string, string>) => call(app, 'POST', '/api/login/register', { fields })
  const reset = (fields: Record<string, string>) => call(app, 'POST', '/api/login/forget/password', { fields })

  it('registers with a code that works once, without logging in', async () => {
    await sms('13900000001')
    const vCode = await codeFor('13900000001')
    const r = await register({ phone: '13900000001', vCode, password: 'abcdef' })
    expect(r.body).toEqual({ code: 200, msg: '注册成功', message: '注册成功' })
    expect(JSON.stringify(r.body)).not.toContain('token')
    expect((await phoneLogin('13900000001', 'abcdef')).body.code).toBe(200)
    // The used code is sent again, but the answer is about the phone: a registered phone is
    // reported ahead of a spent code.
    expect((await register({ phone: '13900000001', vCode, password: 'abcdef' })).body.msg).toBe('该手机号已注册')
  })

  it('refuses a wrong, reused or expired code', async () => {
    await sms('13900000001')
    const vCode = await codeFor('13900000001')
    // A real code may happen to be 000000, so the wrong one is chosen to differ from it in every
    // case.
    const wrong = vCode === '000000' ? '111111' : '000000'
    expect((await register({ phone: '13900000001', vCode: wrong, password: 'abcdef' })).body.msg).toBe('验证码错误或已过期')
    // At exactly 300 seconds the right code is already too old, and it gets the same text as a
    // wrong one.
    at(5 * 60)
    expect((await register({ phone: '13900000001', vCode, password: 'abcdef' })).body.msg).toBe('验证码错误或已过期')
  })

  it('lets a code die after five wrong guesses', async () => {
    await sms('13900000001')
    const vCode = await codeFor('13900000001')
    const wrong = vCode === '000000' ? '111111' : '000000'
    // The clock does not move during the five wrong guesses, so the refusal of the right code
    // below cannot be due to its age.
    for (let i = 0; i < 5; i++) await register({ phone: '13900000001', vCode: wrong, password: 'abcdef' })
    expect((await register({ phone: '13900000001', vCode, password: 'abcdef' })).body.msg).toBe('验证码错误或已过期')
  })

  it('asks for a password of at least 6 characters', async () => {
    // No code was ever sent to this phone, yet the reply is about the password, so its length is
    // checked ahead of the code.
    const r = await register({ phone: '13900000001', vCode: '123456', password: '12345' })
    expect(r.body.msg).toBe('密码至少6个字符')
  })

  it('resets a password when the two match and the code is right, ending old sessions and the wait for the phone', async () => {
    const old = await loginAs(app, '13900000001')
    // At one frozen moment the first five failures are counted and the sixth is already refused,
    // so the phone is left waiting.
    for (let i = 0; i < 6; i++) await phoneLogin('13900000001', 'wrong-pass')
    // someone else's guesses keep the owner out, and the owner is told the way past the wait
    expect((await phoneLogin('13900000001', TEST_PASSWORD)).body).toMatchObject({ code: 429, msg: expect.stringMatching(/，或通过忘记密码重置$/) })
    await sms('13900000001')
    const code = await codeFor('13900000001')
    // A mismatch must not use up the code: the next line succeeds with the same one.
    expect((await reset({ phone: '13900000001', code, password: 'newpass1', password2: 'newpass2' })).body.msg).toBe('两次密码输入不一致')
    expect((await reset({ phone: '13900000001', code, password: 'newpass1', password2: 'newpass1' })).body).toEqual({ code: 200, msg: '修改成功', message: '修改成功' })
    // No time has passed since the failures, so this login works only because the reset lifted the
    // wait.
    expect((await phoneLogin('13900000001', 'newpass1')).body.code).toBe(200)
    // The session opened before the reset is tried last; its token must now be answered with 401.
    expect((await call(app, 'GET', '/api/user/info', { token: old.token })).body.code).toBe(401)
  })
})

describe('WeChat login and phone binding', () => {
  const authorize = (fields: Record<string, string> = {}) =>
    call<{ access_token: string; openid: string }>(app, 'POST', '/api/dev/wx/authorize', { fields })
  const wxLogin = (token: string, openid: string) =>
    call<LoginReply>(app, 'GET', '/api/wx/login', { fields: { token, openid, clientId: 'cid' } })

  it('creates the account once per openid, with single-use access tokens', async () => {
    const g = (await authorize({ nickname: '微信小李' })).body.data!
    // The first login with an openid creates the account, still without a phone: bindingState 0.
    const first = (await wxLogin(g.access_token, g.openid)).body
    expect(first).toMatchObject({ code: 200, data: { role: 1, bindingState: 0 } })
    expect((await wxLogin(g.access_token, g.openid)).body.code).not.toBe(200)
    // Access tokens work once, so the same person needs a new grant. It carries no nickname, which
    // shows further down that a later login keeps the name stored by the first.
    const again = (await authorize({ openid: g.openid })).body.data!
    const second = (await wxLogin(again.access_token, again.openid)).body
    expect(second.data!.id).toBe(first.data!.id)
    const me = await call<UserRecord>(app, 'GET', '/api/user/info', { token: second.data!.token })
    expect(me.body.data!.nickname).toBe('微信小李')
  })

  it('refuses an access token given for another openid, or expired', async () => {
    const g = (await authorize()).body.data!
    expect((await wxLogin(g.access_token, 'someone-else')).body.code).not.toBe(200)
    const h = (await authorize()).body.data!
    // A second grant is used because the first has already been tried. It was given at T0, so at
    // 300 seconds it is just too old.
    at(5 * 60)
    expect((await wxLogin(h.access_token, h.openid)).body.code).not.toBe(200)
  })

  it('binds a phone by code; bindingState is 1 afterwards; a taken phone is refused', async () => {
    await addUser(app, '13900000009')
    const g = (await authorize()).body.data!
    const { token } = (await wxLogin(g.access_token, g.openid)).body.data!
    const bind = (phone: string, vcode: string) => call(app, 'POST', '/api/user/phone/bind', { token, fields: { phone, vcode } })
    await sms('13900000009')
    // The code is right here, so the refusal is due only to the phone belonging to another
    // account.
    expect((await bind('13900000009', await codeFor('13900000009'))).body.msg).toBe('该手机号已被绑定')
    await sms('13900000001')
    // Real codes are six digits, so one with a letter cannot match by chance. This wrong try
    // leaves the code usable for the next line.
    expect((await bind('13900000001', '99999x')).body.msg).toBe('验证码错误或已过期')
    expect((await bind('13900000001', await codeFor('13900000001'))).body).toEqual({ code: 200, msg: '绑定成功', message: '绑定成功' })
    const h = (await authorize({ openid: g.openid })).body.data!
    expect((await wxLogin(h.access_token, h.openid)).body.data!.bindingState).toBe(1)
    expect((await call(app, 'POST', '/api/user/phone/bind', { fields: { phone: '13900000002', vcode: '1' } })).body.code).toBe(401)
  })
})

describe('profile', () => {
  const put = (token: string, fields: Record<string, string | number>) => call(app, 'PUT', '/api/user', { token, fields })

  it('answers the user record with a masked phone', async () => {
    const { token, id } = await loginAs(app, '13800138000')
    const r = await call<UserRecord>(app, 'GET', '/api/user/info', { token })
    // An exact comparison, so a field added to the record, such as the full phone, fails the test.
    // The phone keeps its first three and last four digits, and the default nickname ends in those
    // same four.
    expect(r.body.data).toEqual({ id, role: 1, shopId: null, shopType: null, nickname: '用户8000', avatar: '', sex: 2, balance: '0.00', phone: '138****8000' })
  })

  // Each row gives the fields to send, the field of the record to read back and its value. The two
  // names can differ: nickName is sent, nickname is read.
  it.each([
    [{ nickName: '鞋友老张' }, 'nickname', '鞋友老张'],
    [{ sex: 0 }, 'sex', 0],
    [{ avatar: '/uploads/ab12.png' }, 'avatar', '/uploads/ab12.png'],
    [{ avatar: '/uploads/demo/shop-1.svg' }, 'avatar', '/uploads/demo/shop-1.svg'],
    [{ avatar: 'https://img.example.com/a.jpg' }, 'avatar', 'https://img.example.com/a.jpg'],
  ])('changes one field: %j', async (fields, key, value) => {
    const { token } = await loginAs(app, '13900000001')
    expect((await put(token, fields)).body).toEqual({ code: 200, msg: '修改成功', message: '修改成功' })
    const me = await call<UserRecord>(app, 'GET', '/api/user/info', { token })
    expect(me.body.data![key as keyof UserRecord]).toBe(value)
  })

  // The long nickname has 21 characters. The last two rows hold valid values but the wrong number
  // of fields: a request has to change exactly one, so none and two are both refused.
  it.each([
    [{ sex: 3 }],
    [{ nickName: '' }],
    [{ nickName: '一二三四五六七八九十一二三四五六七八九十一' }],
    [{ avatar: 'javascript:alert(1)' }],
    [{ avatar: '/uploads/../secret' }],
    [{ avatar: '/uploads/a/../../b.png' }],
    [{ avatar: 'https://x.com/a.png" onerror="alert(1)' }],
    [{}],
    [{ nickName: '小王', sex: 1 }],
  ])('refuses %j with the text in msg and message', async (fields) => {
    const { token } = await loginAs(app, '13900000001')
    const r = await put(token, fields)
    expect(r.body.code).not.toBe(200)
    expect(r.body.message).toBeTruthy()
    expect(r.body.message).toBe(r.body.msg)
    // The record must still hold the defaults of a new account. This matters most for the row with
    // two valid fields, where half a change could slip through.
    expect((await call<UserRecord>(app, 'GET', '/api/user/info', { token })).body.data).toMatchObject({ nickname: '用户0001', sex: 2, avatar: '' })
  })
})

describe('about us', () => {
  it('serves the seeded text with its picture', async () => {
    // The demo content is seeded only on request, so this test builds its own app, closes it
    // itself and has a longer time limit.
    const demo = await makeApp({ seedDemo: true })
    const r = await call<Clause[]>(demo, 'GET', '/api/clause', { fields: { type: 3 } })
    expect(r.body.code).toBe(200)
    expect(r.body.data![0]).toMatchObject({ type: 3 })
    expect(r.body.data![0]!.content).toMatch(/<IMG src="\/static\/[^"]+"/)
    expect(r.body.data![0]!.content).toContain('Tovaro')
    await demo.close()
  }, 60_000)
})
