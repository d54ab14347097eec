/*
 * Runs the screen shown after a payment against fake services. The opening helper registers the
 * reply for order N1, then loads the screen with a handed amount of 450.00 and returns without
 * waiting, so a test can look at the state before and after the reply.
 */
import { describe, expect, it } from 'vitest'
import type { FakeReply } from '../../platform/testing'
import { order } from '../../testing/orders'
import { createTestServices, flush } from '../../testing/services'
import { paymentName } from '@tovaro/contract'
import { createPaySuccess } from './paySuccess'

function open(reply: FakeReply) {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('GET', '/api/order/N1', reply)
  const screen = createPaySuccess(t.services)
  screen.onLoad({ payment: '450.00', orderNo: 'N1' })
  return { t, screen }
}

describe('paySuccess', () => {
  it.each([[1, '微信支付'], [2, '支付宝支付'], [3, '余额支付'], [undefined, '余额支付']])('method %s is %s', (code, name) => {
    expect(paymentName(code)).toBe(name)
  })

  it('shows the handed amount until the order is in, then the order\'s own', async () => {
    const { screen } = open({ code: 200, data: order('N1', { payment: '448.00', paymentType: 2 }) })
    // Read before the flush, while the detail call is unanswered, so the query's 450.00 stands;
    // once the order is in, its own 448.00 wins.
    expect(screen.amount.value).toBe('450.00')
    await flush()
    expect([screen.amount.value, screen.method.value, screen.state.order?.createTime]).toEqual(['448.00', '支付宝支付', '2024-06-01 10:00:00'])
  })

  it('a failed load toasts msg, keeps the handed amount and offers a retry', async () => {
    const { t, screen } = open({ code: 404, msg: '订单不存在' })
    await flush()
    expect([t.ui.toastTexts(), screen.amount.value, screen.state.loadFailed, screen.state.loading]).toEqual([['订单不存在'], '450.00', true, false])
  })

  it('"查看详情" keeps this screen below the detail; "返回首页" restarts at home', () => {
    const { t, screen } = open({ code: 200, data: order('N1') })
    // No flush is needed: onLoad stores the order number before it starts the request.
    screen.toDetail()
    screen.toHome()
    expect(t.nav.calls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['push', 'pages/mine/orderDetail', { orderNo: 'N1' }],
      ['reLaunch', 'pages/index/index', {}],
    ])
  })
})
