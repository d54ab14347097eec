/*
 * Runs the form submit helper against a fake server and fake timers, using a password-change form
 * as the sample. Tests that call setup get their own services, reactive fields and `next` spy,
 * script a reply, tap submit, then look at toasts, sent requests and the `busy` and `done` flags.
 * Replies have to be scripted before the tap that needs them, and the clock moves only when a test
 * advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { UserApi } from '@tovaro/contract'
import { createTestServices, flush } from '../testing/services'
import { createFormSubmit } from './formSubmit'
import type { FormRule } from './formRules'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const RULES: readonly FormRule[] = [
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'newPassword', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'repeatPassword', checkType: 'samewith', checkRule: 'newPassword', errorMsg: '两次密码输入不一致' },
]

/**
 * Starts from values that pass both the rules and the check, so a test that changes nothing gets
 * as far as the request.
 */
function setup() {
  const t = createTestServices({ stored: { token: 't' } })
  const state = reactive({ password: 'old123', newPassword: 'new123', repeatPassword: 'new123' })
  const next = vi.fn()
  const form = createFormSubmit(t.services, {
    // A fresh copy per tap: the rules, the check and the call all see the same values, even if the
    // fields change while the request runs.
    form: () => ({ ...state }),
    rules: RULES,
    // Reached only when no rule failed.
    check: (f) => (f.newPassword === f.password ? '新旧密码相同' : null),
    call: (f) => t.services.api.call(UserApi.password, f),
    doneText: '修改成功',
    wait: 1500,
    next,
  })
  return { t, state, next, form }
}

describe('form submit', () => {
  // In the first row the lengths and the repeat both fail, yet only the first rule's message
  // shows. In the second, "same12" has exactly 6 characters and matches its repeat, so the rules
  // pass and the check decides.
  it.each([
    ['the rules first, in order', { password: '1', newPassword: '1', repeatPassword: '2' }, '密码至少6个字符'],
    ['then the screen\'s own check', { password: 'same12', newPassword: 'same12', repeatPassword: 'same12' }, '新旧密码相同'],
  ])('%s: one toast, nothing sent', async (_n, values, msg) => {
    const { t, state, form } = setup()
    Object.assign(state, values)
    await form.submit()
    expect(t.ui.toastTexts()).toEqual([msg])
    expect(t.http.requests).toHaveLength(0)
  })

  it('success: toast, the next step after the wait, and nothing more is sent', async () => {
    const { t, next, form } = setup()
    t.http.on('POST', '/api/user/password', { code: 200 })
    await form.submit()
    expect(t.ui.toastTexts()).toEqual(['修改成功'])
    expect(form.done.value).toBe(true)
    // 1499 + 1 makes the 1500 ms wait, which pins the step to its exact moment.
    vi.advanceTimersByTime(1499)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledTimes(1)
    // `done` stays true after a success, so this tap returns before the form is even read.
    await form.submit()
    expect(t.http.requests).toHaveLength(1)
  })

  it('one request at a time: a tap while one runs sends nothing', async () => {
    const { t, form } = setup()
    t.http.hold('POST', '/api/user/password', { code: 200 })
    // Not awaited, because the held reply arrives only with releaseAll and the test would hang
    // here.
    void form.submit()
    await flush()
    expect(form.busy.value).toBe(true)
    await form.submit()
    expect(t.http.requests).toHaveLength(1)
    t.http.releaseAll()
    await flush()
    expect(form.busy.value).toBe(false)
  })

  it.each([
    ['a refusal toasts its msg once', { code: 400, msg: '原密码错误' }, ['原密码错误']],
    ['a network failure says so', 'fail', ['网络异常，请检查网络后重试']],
  ] as const)('%s, keeps the form and takes the next tap', async (_n, reply, toasts) => {
    const { t, state, next, form } = setup()
    if (reply === 'fail') t.http.fail('POST', '/api/user/password')
    else t.http.on('POST', '/api/user/password', reply)
    await form.submit()
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(form.busy.value).toBe(false)
    expect(form.done.value).toBe(false)
    expect(state.newPassword).toBe('new123')
    // Fires whatever is still pending, to prove that a failed request scheduled no next step.
    vi.runAllTimers()
    expect(next).not.toHaveBeenCalled()
    t.http.on('POST', '/api/user/password', { code: 200 })
    await form.submit()
    expect(form.done.value).toBe(true)
  })

  it('a session ended elsewhere opens the login screen once, to come back to the form as typed', async () => {
    const { t, state, form } = setup()
    t.http.on('POST', '/api/user/password', { code: 401, msg: '请先登录' })
    await form.submit()
    // A 401 leaves `done` false, so the second tap goes through the whole submit again; the helper
    // itself keeps no note that the login screen was already opened.
    await form.submit()
    expect(t.nav.calls.map((c) => [c.op, c.path, c.query])).toEqual([['push', 'pages/login/login', { back: '1' }]])
    expect(state.newPassword).toBe('new123')
  })

  it('leaving the screen during the wait cancels the next step', async () => {
    const { t, next, form } = setup()
    t.http.on('POST', '/api/user/password', { code: 200 })
    await form.submit()
    t.unload()
    vi.runAllTimers()
    expect(next).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a call that sends nothing (undefined) neither succeeds nor toasts', async () => {
    // No rules, check or wait here: a success would call `next` at once, so its empty call list
    // needs no timer run.
    const t = createTestServices()
    const next = vi.fn()
    const form = createFormSubmit(t.services, { form: () => ({}), call: async () => undefined, doneText: '好', next })
    await form.submit()
    expect([t.ui.toasts, form.done.value, form.busy.value, next.mock.calls]).toEqual([[], false, false, []])
  })
})
