/*
 * Runs the login screen through its phone and WeChat paths on fake platform services. The cases
 * follow one login from the checks through the client id and the request to the stored session,
 * the chat channel and the final navigation. They also pin what must not happen on a refusal, a
 * cancel or a second tap. bindPhone takes part because a WeChat login without a bound phone
 * continues there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '../../testing/services'
import { NETWORK_FAILED } from '../../services/formSubmit'
import { createLogin } from './login'
import { createBindPhone } from './bindPhone'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The two replies differ in where the identity comes from: a shop account is known by its shopId,
 * 7, and not by its id 43, while a buyer without a shop is known by the id 42.
 */
const BUYER = { token: 't-buyer', refreshToken: 'r-buyer', role: 1, shopId: null, id: 42 }
const SHOP = { token: 't-shop', refreshToken: 'r-shop', role: 2, shopId: 7, id: 43 }

function setup() {
  const t = createTestServices()
  const screen = createLogin(t.services)
  return { t, screen }
}

describe('logging in again over a screen whose session ended', () => {
  it('goes back to that screen with the new session instead of home', async () => {
    const { t, screen } = setup()
    // Any non-empty back value sets state.resume, which sends loggedIn back to the covered screen
    // and not home.
    screen.onLoad({ back: '1' })
    t.http.on('POST', '/api/login/phone', { code: 200, data: BUYER })
    Object.assign(screen.state, { phone: '13800000000', password: 'secret1' })
    await screen.login()
    // The fake records one back and nothing else. loggedIn sets its resumed flag before that back,
    // so onBack lets it pass and the new tokens are kept.
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
    expect(t.storage.get('token')).toBe('t-buyer')
  })
})

describe('phone login', () => {
  // uid is expected as a string in both rows, although the reply holds a number.
  it.each([
    ['a shop account', SHOP, { uid: '7', utype: 'shop' }],
    ['a buyer account', BUYER, { uid: '42', utype: 'user' }],
  ])('%s: stores the pair and identity, starts the channel, restarts at home', async (_n, reply, identity) => {
    const { t, screen } = setup()
    t.http.on('POST', '/api/login/phone', { code: 200, data: reply })
    screen.state.phone = '13800000000'
    screen.state.password = 'secret1'
    await screen.login()
    await flush()
    expect(t.http.last('POST', '/api/login/phone')?.fields).toEqual({ phone: '13800000000', password: 'secret1', clientId: 'test-client-id' })
    expect(t.storage.get('token')).toBe(reply.token)
    expect(t.storage.get('refreshToken')).toBe(reply.refreshToken)
    expect(t.storage.get('uid')).toBe(identity.uid)
    expect(t.storage.get('utype')).toBe(identity.utype)
    expect(t.storage.get('url')).toBe('ws://test.local')
    // The channel must carry the same identity as the storage, since its socket address is built
    // from it.
    expect(t.services.channel.uid).toBe(identity.uid)
    expect(t.services.channel.utype).toBe(identity.utype)
    expect(t.sockets.connections.at(-1)?.url).toContain(`ws://test.local/chat/friendList/${identity.uid}/${identity.utype}`)
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/index/index' })
  })

  // In the first row both fields break their rules and the phone's message wins, as its rule
  // stands first. In the second, 5 characters fall one short of the minimum.
  it.each([
    ['both wrong', '123', '1', '请正确输入手机号码'],
    ['password of 5', '13800000000', '12345', '密码至少6个字符'],
  ])('%s: only the first failure, nothing sent', async (_n, phone, password, msg) => {
    const { t, screen } = setup()
    screen.state.phone = phone
    screen.state.password = password
    await screen.login()
    expect(t.ui.toastTexts()).toEqual([msg])
    // The rules run before call(), so a rejected form does not ask for the client id either.
    expect(t.http.requests).toHaveLength(0)
  })

  it('a refusal toasts msg, keeps the fields, stores nothing', async () => {
    const { t, screen } = setup()
    t.http.on('POST', '/api/login/phone', { code: 400, msg: '手机号或密码错误' })
    screen.state.phone = '13800000000'
    screen.state.password = 'wrong12'
    await screen.login()
    expect(t.ui.lastToast).toBe('手机号或密码错误')
    expect(screen.state).toMatchObject({ phone: '13800000000', password: 'wrong12' })
    // startSession runs on success alone, so a refused login leaves the storage as it was.
    expect(t.storage.get('token')).toBeNull()
    expect(screen.busy.value).toBe(false)
  })

  it('a push service that never answers holds the login about 2 s, then sends an empty client id', async () => {
    const { t, screen } = setup()
    t.push.silent = true
    t.http.on('POST', '/api/login/phone', { code: 200, data: BUYER })
    Object.assign(screen.state, { phone: '13800000000', password: 'secret1' })
    // Awaiting here would hang: the promise settles after the fake clock has moved, and that
    // happens below.
    const done = screen.login()
    // One millisecond before CLIENT_ID_WAIT_MS the request is still held back, and the guard keeps
    // the screen busy meanwhile.
    vi.advanceTimersByTime(1999)
    await flush()
    expect(t.http.requests).toHaveLength(0)
    expect(screen.busy.value).toBe(true)
    vi.advanceTimersByTime(1)
    await done
    expect(t.http.last('POST', '/api/login/phone')?.fields.clientId).toBe('')
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/index/index' })
  })

  it('a network failure ends the busy state and says so; the next tap sends again', async () => {
    const { t, screen } = setup()
    t.http.fail('POST', '/api/login/phone')
    Object.assign(screen.state, { phone: '13800000000', password: 'secret1' })
    await screen.login()
    expect([screen.busy.value, t.ui.toastTexts(), t.storage.get('token')]).toEqual([false, [NETWORK_FAILED], null])
    // The new handler replaces the failing one, so the second tap shows that the guard was
    // released.
    t.http.on('POST', '/api/login/phone', { code: 200, data: BUYER })
    await screen.login()
    expect(t.storage.get('token')).toBe('t-buyer')
  })

  it('disables a second send while one runs', async () => {
    const { t, screen } = setup()
    // The held reply keeps the first request open, so the second tap meets a busy guard and
    // returns without sending.
    t.http.hold('POST', '/api/login/phone', { code: 200, data: BUYER })
    screen.state.phone = '13800000000'
    screen.state.password = 'secret1'
    void screen.login()
    await flush()
    expect(screen.busy.value).toBe(true)
    void screen.login()
    await flush()
    expect(t.http.calls('POST')).toHaveLength(1)
    t.http.releaseAll()
    await flush()
    expect(screen.busy.value).toBe(false)
  })
})

describe('WeChat login', () => {
  // The session is started before the target is chosen, so the bindPhone screen opened for state 0
  // already has a token for its request.
  it.each([
    [1, 'reLaunch', 'pages/index/index'],
    [0, 'push', 'pages/login/bindPhone'],
  ])('bindingState %s → %s %s, logged in either way', async (bindingState, op, path) => {
    const { t, screen } = setup()
    t.http.on('GET', '/api/wx/login', { code: 200, data: { ...BUYER, bindingState } })
    await screen.wxLogin()
    expect(t.oauth.calls).toEqual(['weixin'])
    expect(t.http.last('GET', '/api/wx/login')?.fields).toEqual({ token: 'test-access-token', openid: 'test-openid', clientId: 'test-client-id' })
    expect(t.storage.get('token')).toBe('t-buyer')
    expect(t.storage.get('uid')).toBe('42')
    expect(t.nav.calls.at(-1)).toMatchObject({ op, path })
  })

  it('a cancelled consent sends nothing', async () => {
    const { t, screen } = setup()
    // wxLogin leaves through its catch here, and toasts there just for an OAuthUnavailable error.
    t.oauth.result = null
    await screen.wxLogin()
    expect(t.http.requests).toHaveLength(0)
    expect(t.ui.toasts).toHaveLength(0)
  })

  it('a phone without the WeChat SDK says so, sends nothing and leaves the phone login as it was', async () => {
    const { t, screen } = setup()
    t.oauth.unavailable = true
    screen.state.phone = '13800000001'
    await screen.wxLogin()
    expect(t.http.requests).toHaveLength(0)
    expect(t.ui.toastTexts()).toEqual(['本机暂不支持微信登录'])
    // The flag stays set so the view can tell that only the phone login is left, and the number
    // typed so far survives the attempt.
    expect(screen.state).toMatchObject({ wxUnavailable: true, phone: '13800000001' })
    expect(screen.busy.value).toBe(false)
    expect(t.nav.calls).toHaveLength(0)
  })

  it('without a bound phone, backing out of bindPhone leaves no token', async () => {
    const { t, screen } = setup()
    t.http.on('GET', '/api/wx/login', { code: 200, data: { ...SHOP, bindingState: 0 } })
    await screen.wxLogin()
    const bind = createBindPhone(t.services)
    // onBack of bindPhone returns nothing, so the press is not consumed and the stack goes back by
    // itself.
    expect(bind.onBack()).toBeFalsy()
    expect(t.storage.get('token')).toBeNull()
    expect(t.storage.get('refreshToken')).toBeNull()
    // dropTokens removes the token pair and leaves uid and utype in place, so a missing token, not
    // a missing uid, marks the logged-out state.
    expect(t.storage.get('uid')).toBe('7')
    expect(t.storage.get('utype')).toBe('shop')
  })
})

describe('back on login', () => {
  it('drops the token pair, switches to the home tab and consumes the press', () => {
    const t = createTestServices({ stored: { token: 't', refreshToken: 'r', uid: '1' } })
    const screen = createLogin(t.services)
    // True tells the caller that the press is handled; the screen has already moved to the home
    // tab itself.
    expect(screen.onBack()).toBe(true)
    expect(t.storage.get('token')).toBeNull()
    expect(t.storage.get('refreshToken')).toBeNull()
    expect(t.storage.get('uid')).toBe('1')
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'switchTab', path: 'pages/index/index' })
  })
})
