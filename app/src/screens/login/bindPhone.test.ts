/*
 * Drives the phone binding screen against fake services, from typed fields to the request, the
 * toast and the navigation that follows. Each case gets a fresh screen with a stored session from
 * setup(). The clock is fake, so the wait before the restart and the SMS countdown are stepped by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush } from '../../testing/services'
import { createBindPhone } from './bindPhone'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  // The bind request carries the stored token in its header, so the session has to exist before
  // the screen is built.
  const t = createTestServices({ stored: { token: 't', refreshToken: 'r' } })
  return { t, screen: createBindPhone(t.services) }
}

describe('bindPhone', () => {
  it('binds, toasts and restarts at home 1000 ms later', async () => {
    const { t, screen } = setup()
    t.http.on('POST', '/api/user/phone/bind', { code: 200 })
    screen.state.phone = '13800000000'
    screen.state.vcode = '123456'
    await screen.bindPhone()
    expect(t.http.last('POST')?.fields).toEqual({ phone: '13800000000', vcode: '123456' })
    expect(t.http.last('POST')?.headers.token).toBe('t')
    expect(t.ui.lastToast).toBe('绑定成功！')
    // 999 ms and then 1 ms more pin the wait to exactly 1000.
    vi.advanceTimersByTime(999)
    expect(t.nav.calls).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/index/index' })
  })

  it('checks phone before code and shows the server msg on a refusal', async () => {
    const { t, screen } = setup()
    await screen.bindPhone()
    expect(t.ui.toastTexts()).toEqual(['请正确输入手机号码'])
    screen.state.phone = '13800000000'
    await screen.bindPhone()
    expect(t.ui.lastToast).toBe('请输入验证码')
    t.http.on('POST', '/api/user/phone/bind', { code: 400, msg: '验证码错误或已过期' })
    // One character satisfies the notnull rule, so this code reaches the server and the refusal
    // comes from there.
    screen.state.vcode = '1'
    await screen.bindPhone()
    await flush()
    expect(t.ui.lastToast).toBe('验证码错误或已过期')
    expect(screen.state.vcode).toBe('1')
  })

  it('"跳过" keeps the tokens and restarts at home; unload stops the countdown', () => {
    const { t, screen } = setup()
    t.http.on('GET', /sms/, { code: 200 })
    screen.state.phone = '13800000000'
    screen.getVcode()
    screen.onBarButton()
    expect(t.storage.get('token')).toBe('t')
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/index/index' })
    t.unload(screen)
    // A countdown left running would go on changing the state of a screen that is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})
