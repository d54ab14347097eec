/*
 * Runs payHandover against a fake UI and a fake payment service, checking both the end it resolves
 * to and what reached the fakes. Each test takes fresh fakes and server calls from `setup`, may
 * replace one call with a fixed reply, and sets the fakes' answers before starting the hand-over.
 * Codes 1 and 2 go through a provider; the other codes used here go through the balance dialog.
 */
import { describe, expect, it } from 'vitest'
import { FakePayment, FakeUi, flush } from '../platform/testing'
import type { CallResult } from './api'
import { payHandover, type PayCalls } from './payHandover'

const ok = <T>(data: T): CallResult<T> => ({ kind: 'ok', ok: true, data, total: undefined, msg: '' })
const refused: CallResult<never> = { kind: 'refused', ok: false, code: 400, msg: '订单已支付' }
const network: CallResult<never> = { kind: 'network', ok: false }

/**
 * The result doubles as the platform argument, since payHandover needs only `ui` and `payment`
 * from it. An override replaces the recording default, so that call no longer shows up in `made`.
 */
function setup(calls: Partial<PayCalls> = {}) {
  const ui = new FakeUi()
  const payment = new FakePayment()
  const made: string[] = []
  const all: PayCalls = {
    wechat: async () => (made.push('wechat'), ok({ appid: 'wx1', sign: 's' })),
    alipay: async () => (made.push('alipay'), ok({ orderInfo: 'a=1&b=2' })),
    balance: async () => (made.push('balance'), ok(null)),
    ...calls,
  }
  return { ui, payment, made, calls: all }
}

describe('payHandover', () => {
  it.each([
    ['1', 'wxpay', '{"appid":"wx1","sign":"s"}'],
    ['2', 'alipay', 'a=1&b=2'],
  ])('code %s hands the server information to %s', async (code, provider, info) => {
    const t = setup()
    await expect(payHandover(t, code, t.calls)).resolves.toEqual({ kind: 'paid' })
    // WeChat data arrives as JSON text, while Alipay's `orderInfo` string passes through
    // unchanged.
    expect(t.payment.calls).toEqual([{ provider, orderInfo: info }])
  })

  it('a failed or cancelled provider payment is abandoned with its text', async () => {
    const t = setup()
    t.payment.outcome = { ok: false, error: '用户取消' }
    await expect(payHandover(t, 1, t.calls)).resolves.toEqual({ kind: 'abandoned', provider: 'wxpay', error: '用户取消' })
  })

  it.each([
    ['refused', refused, { kind: 'refused', stage: 'info', msg: '订单已支付', code: 400 }],
    ['unanswered', network, { kind: 'network', stage: 'info' }],
  ])('a %s pay-information call never reaches the provider', async (_, reply, end) => {
    const t = setup({ alipay: async () => reply })
    await expect(payHandover(t, 2, t.calls)).resolves.toEqual(end)
    expect(t.payment.calls).toEqual([])
  })

  it.each([3, 0, '', 'x'])('code %s asks before paying from the balance', async (code) => {
    const t = setup()
    await expect(payHandover(t, code, t.calls)).resolves.toEqual({ kind: 'paid' })
    expect(t.ui.confirms[0]).toMatchObject({ title: '温馨提示', content: '是否确认使用余额支付？' })
    expect(t.made).toEqual(['balance'])
  })

  it('Cancel in the balance dialog sends nothing; a refused balance payment says which stage', async () => {
    const t = setup({ balance: async () => refused })
    // The balance call is stubbed to refuse, so a request sent despite Cancel would end as
    // `refused`; getting `cancelled` shows none went out.
    t.ui.confirmAnswer = false
    await expect(payHandover(t, 3, t.calls)).resolves.toEqual({ kind: 'cancelled' })
    t.ui.confirmAnswer = true
    await expect(payHandover(t, 3, t.calls)).resolves.toEqual({ kind: 'refused', stage: 'balance', msg: '订单已支付', code: 400 })
  })

  it.each([1, 3])('code %s tells the caller while its sheet or dialog is open', async (code) => {
    const t = setup()
    const seen: string[] = []
    t.payment.hold = true
    const end = payHandover(t, code, t.calls, { deciding: (open) => seen.push(open ? 'open' : 'closed') })
    // With code 1 the pay-information reply is still pending here, so the hand-over needs this
    // turn to reach the provider before `finish` is called.
    await flush()
    t.payment.finish()
    await end
    expect(seen).toEqual(['open', 'closed'])
  })
})
