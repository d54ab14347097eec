/*
 * Drives createNativePayment with a fake plugin that gives one fixed answer and records what it
 * was called with. The cases follow an order text to the right plugin method, then turn each kind
 * of ending into an outcome object. Failures are expected as resolved values, because pay catches
 * rejections itself.
 */
import { describe, expect, it } from 'vitest'
import { createNativePayment, type PayPluginResult, type TovaroPayPlugin } from './payment'

function plugin(answer: PayPluginResult | Error & { code?: string }) {
  const calls: { method: string; arg: unknown }[] = []
  // The call is recorded before the answer is given, so a failing plugin still shows that it was
  // reached. Throwing inside an async function makes it a rejection, as a real plugin call would
  // fail.
  const reply = async (method: string, arg: unknown) => {
    calls.push({ method, arg })
    if (answer instanceof Error) throw answer
    return answer
  }
  const p: TovaroPayPlugin = { wechatPay: (o) => reply('wechatPay', o), alipay: (o) => reply('alipay', o) }
  return { p, calls }
}

/**
 * The code, not the message, is what selects the text about an unsupported payment method.
 */
const unimplemented = Object.assign(new Error('"TovaroPay" plugin is not implemented on android'), { code: 'UNIMPLEMENTED' })

describe('native payment', () => {
  it('hands WeChat Pay its fields as a record and Alipay its text unchanged', async () => {
    const { p, calls } = plugin({ result: 'success' })
    const pay = createNativePayment(p)
    await expect(pay.pay('wxpay', '{"prepayid":"wx1","sign":"s"}')).resolves.toEqual({ ok: true })
    await expect(pay.pay('alipay', 'a=1&b=2')).resolves.toEqual({ ok: true })
    expect(calls).toEqual([
      { method: 'wechatPay', arg: { info: { prepayid: 'wx1', sign: 's' } } },
      { method: 'alipay', arg: { orderInfo: 'a=1&b=2' } },
    ])
  })

  // The first two are answers the plugin resolves with, the last two are rejections. An error
  // without the UNIMPLEMENTED code keeps its own message.
  it.each([
    ['a cancel', { result: 'cancel' }, '用户取消'],
    ['a vendor failure', { result: 'fail', message: '签名错误' }, '签名错误'],
    ['a missing SDK half', unimplemented, '本机暂不支持微信支付，请选择其他支付方式'],
    ['a plugin error', new Error('微信未安装'), '微信未安装'],
  ] as const)('%s fails with a clear text', async (_n, answer, error) => {
    await expect(createNativePayment(plugin(answer).p).pay('wxpay', '{"prepayid":"wx1"}')).resolves.toEqual({ ok: false, error })
  })

  it('unreadable WeChat Pay information never reaches the SDK', async () => {
    const { p, calls } = plugin({ result: 'success' })
    // The plugin would answer success, so ok: false can only come from the parsing step that runs
    // before it.
    await expect(createNativePayment(p).pay('wxpay', 'oops')).resolves.toEqual({ ok: false, error: '支付信息有误' })
    expect(calls).toEqual([])
  })
})
