/*
 * Drives the change-password form through services built by createTestServices: each case fills
 * the screen's state, submits, then reads back the recorded requests, toasts, storage and
 * navigation. Refused input has to stop before the network. An accepted change has to wait on the
 * fake clock before the tokens go and the app restarts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../../testing/services'
import { createChangePwd } from './changePwd'

// The fake clock must be in place before the screen is built and submitted, or the 1500 ms wait
// would run in real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const STORED = { token: 't', refreshToken: 'r', uid: '42', utype: 'user', url: 'ws://test.local' }

describe('changePwd', () => {
  // The first row breaks all three rules, yet one toast is expected: checking ends at the first
  // failure, so the mismatch message never joins the length message. The last row passes both
  // length rules and differs only in its final letter.
  it.each([
    ['short old password first', { password: '123', newPassword: '1', repeatPassword: '2' }, '密码至少6个字符'],
    ['short new password', { password: '123456', newPassword: '12345', repeatPassword: '12345' }, '密码至少6个字符'],
    ['repeat differs', { password: '123456', newPassword: 'abcdef', repeatPassword: 'abcdeg' }, '两次密码输入不一致'],
  ])('%s', async (_n, form, msg) => {
    const t = createTestServices({ stored: STORED })
    const screen = createChangePwd(t.services)
    Object.assign(screen.state, form)
    await screen.submit()
    expect(t.ui.toastTexts()).toEqual([msg])
    expect(t.http.requests).toHaveLength(0)
  })

  it('success: toast, then after 1500 ms only the token pair goes and the app restarts at home', async () => {
    const t = createTestServices({ stored: STORED })
    t.http.on('POST', '/api/user/password', { code: 200 })
    const screen = createChangePwd(t.services)
    Object.assign(screen.state, { password: 'old123', newPassword: 'new123', repeatPassword: 'new123' })
    await screen.submit()
    expect(t.http.last('POST')?.fields).toEqual({ password: 'old123', newPassword: 'new123', repeatPassword: 'new123' })
    expect(t.ui.lastToast).toBe('修改成功，为了您的帐号安全，请重新登陆')
    // 1499 ms and then 1 ms pin the wait from both sides: the token is still stored just before
    // 1500 and gone exactly at it.
    vi.advanceTimersByTime(1499)
    expect(t.storage.get('token')).toBe('t')
    vi.advanceTimersByTime(1)
    expect(t.storage.get('token')).toBeNull()
    expect(t.storage.get('refreshToken')).toBeNull()
    expect(t.storage.get('uid')).toBe('42')
    expect(t.storage.get('url')).toBe('ws://test.local')
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'reLaunch', path: 'pages/index/index' })
  })

  it('a wrong old password toasts msg and keeps what was typed; eyes toggle one field', async () => {
    const t = createTestServices({ stored: STORED })
    t.http.on('POST', '/api/user/password', { code: 400, msg: '原密码错误' })
    const screen = createChangePwd(t.services)
    Object.assign(screen.state, { password: 'old123', newPassword: 'new123', repeatPassword: 'new123' })
    await screen.submit()
    expect(t.ui.lastToast).toBe('原密码错误')
    expect(screen.state.newPassword).toBe('new123')
    screen.toggle('newPassword')
    expect(screen.state.visible).toEqual({ password: false, newPassword: true, repeatPassword: false })
  })
})
