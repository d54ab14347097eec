/*
 * Taps the SMS code button against scripted HTTP replies and a mocked clock, then reads the label,
 * the recorded requests and the toasts. A tap changes the label and starts the interval
 * synchronously, while the reply is handled in promise callbacks, so the cases await flush before
 * checking requests or toasts and advance the clock separately for the countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createTestServices, flush } from '../testing/services'
import { createSmsCode } from './smsCode'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup(phone = '13800000000') {
  const t = createTestServices()
  t.http.on('GET', /^\/api\/common\/sms\//, { code: 200, msg: 'ok' })
  const state = reactive({ phone, vcodeBtnName: '发送验证码', countNum: 0 })
  const btn = createSmsCode(t.services, state)
  return { t, state, btn }
}

describe('SMS code button', () => {
  it('sends once, counts 59…0 and offers "重新发送" 61 s after the tap', async () => {
    const { t, state, btn } = setup()
    expect([btn.ready(), btn.text()]).toEqual([true, '发送验证码'])
    btn.getVcode()
    expect([btn.ready(), btn.text()]).toEqual([false, '发送中...'])
    await flush()
    expect(t.http.calls('GET').map((r) => r.path)).toEqual(['/api/common/sms/13800000000'])
    expect(t.ui.toastTexts()).toEqual(['短信已发送，请注意查收'])

    const seen: string[] = []
    const takesTaps: boolean[] = []
    // Ticks 1 to 60 take countNum from 60 to 0; tick 61 finds it below 1, stops the interval and
    // offers a new send. Index i holds the label after tick i + 1.
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(state.vcodeBtnName)
      takesTaps.push(btn.ready())
      if (i === 10) {
        btn.getVcode() // a tap during the countdown sends nothing
        await flush()
      }
    }
    expect(seen.slice(0, 2)).toEqual(['59秒重发', '58秒重发'])
    expect(seen[59]).toBe('0秒重发')
    expect(seen[60]).toBe('重新发送')
    // the button is disabled from the tap until it offers to send again
    expect(takesTaps.indexOf(true)).toBe(60)
    expect(t.http.calls('GET')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)

    btn.getVcode()
    await flush()
    expect(t.http.calls('GET')).toHaveLength(2)
    t.scope.dispose()
  })

  // Ten digits, twelve digits, a second digit of 3 after a leading 2, and an empty string fail the
  // phone test, which runs before the label changes.
  it.each(['1380000000', '138000000001', '23800000000', ''])('refuses %j with a toast and sends nothing', async (phone) => {
    const { t, state, btn } = setup(phone)
    btn.getVcode()
    await flush()
    expect(t.ui.toastTexts()).toEqual(['请正确填写手机号码'])
    expect(state.vcodeBtnName).toBe('发送验证码')
    expect(t.http.requests).toHaveLength(0)
  })

  it('shows the server msg on a refusal and counts down anyway; unload stops the timer', async () => {
    const { t, state, btn } = setup()
    t.http.on('GET', /^\/api\/common\/sms\//, { code: 429, msg: '发送太频繁' })
    btn.getVcode()
    await flush()
    // This toast comes from the API client; the button's own handler speaks only on success or a
    // network failure.
    expect(t.ui.lastToast).toBe('发送太频繁')
    vi.advanceTimersByTime(1000)
    expect(state.vcodeBtnName).toBe('59秒重发')
    t.scope.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
