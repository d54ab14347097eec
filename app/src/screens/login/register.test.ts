/*
 * Checks the two forms that end by going back to login: registration and the forgotten password.
 * Each case fills the state, submits, and looks at the request, the toast and the navigation after
 * the 1000 ms wait. The register case also keeps a login screen alive beneath it to see the number
 * handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../../testing/services'
import { createRegister } from './register'
import { createLogin } from './login'
import { createForgetPwd } from './forgetPwd'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('register', () => {
  it('an empty code wins over a short password', async () => {
    const t = createTestServices()
    const screen = createRegister(t.services)
    // Two rules fail at once, the empty code and the 3-character password; the code's rule comes
    // first in REGISTER_RULES, so its message is shown.
    Object.assign(screen.state, { phone: '13800000000', vCode: '', password: '123' })
    await screen.register()
    expect(t.ui.toastTexts()).toEqual(['请输入验证码'])
    expect(t.http.requests).toHaveLength(0)
  })

  it('registers without logging in and goes back to login after 1000 ms, which takes the number over', async () => {
    const t = createTestServices()
    t.http.on('POST', '/api/login/register', { code: 200 })
    // The login screen must exist before the registration ends, because it takes the number from
    // an event on the shared bus.
    const login = createLogin(t.another())
    login.state.password = 'typed before'
    const screen = createRegister(t.services)
    Object.assign(screen.state, { phone: '13800000000', vCode: '8888', password: '123456' })
    await screen.register()
    expect(t.http.last('POST')?.fields).toEqual({ phone: '13800000000', vCode: '8888', password: '123456' })
    expect(t.ui.lastToast).toBe('注册成功！')
    await screen.register() // a second tap after success sends nothing
    expect(t.http.calls('POST')).toHaveLength(1)
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls.at(-1)?.op).toBe('back')
    expect(t.storage.get('token')).toBeNull()
    expect([login.state.phone, login.state.password]).toEqual(['13800000000', ''])
  })
})

describe('forgetPwd', () => {
  it('two passwords differing in the last character: "两次密码输入不一致", nothing sent', async () => {
    const t = createTestServices()
    const screen = createForgetPwd(t.services)
    // Both values pass the length rule, which leaves the samewith rule as the one that can fail.
    Object.assign(screen.state, { phone: '13800000000', code: '1', password: 'abcdef', password2: 'abcdeg' })
    await screen.submit()
    expect(t.ui.toastTexts()).toEqual(['两次密码输入不一致'])
    expect(t.http.requests).toHaveLength(0)
  })

  it('sends all four fields and goes back after 1000 ms', async () => {
    const t = createTestServices()
    t.http.on('POST', '/api/login/forget/password', { code: 200 })
    const screen = createForgetPwd(t.services)
    Object.assign(screen.state, { phone: '13800000000', code: '1', password: 'abcdef', password2: 'abcdef' })
    await screen.submit()
    // password2 is sent along with the rest, although the comparison has already been made on the
    // phone.
    expect(t.http.last('POST')?.fields).toEqual({ phone: '13800000000', code: '1', password: 'abcdef', password2: 'abcdef' })
    expect(t.ui.lastToast).toBe('修改成功！')
    vi.advanceTimersByTime(1000)
    expect(t.nav.calls.at(-1)?.op).toBe('back')
  })
})
