/*
 * Opens the order detail screen on one stubbed order and checks what it derives from it: heading,
 * trace, payment rows, picture and refund entry. The helper stores an identity, registers the
 * order and trace replies, then loads the screen, so a test varies only the status, the viewer or
 * the trace. The last test does its own setup because its first load has to fail.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices, flush } from '../../testing/services'
import { listed as order } from '../../testing/orders'
import { createOrderDetail } from './orderDetail'

const TRACE = [{ time: '2025-05-02 09:00', status: '已签收' }, { time: '2025-05-01 18:00', status: '已揽收' }]

/** The detail of an order in `status`, opened by the buyer (uid 1) or by its shop (shop 3). */
async function opened(status: number, who: 'buyer' | 'shop' = 'buyer', trace: unknown = { code: 200, data: { result: { list: TRACE } } }) {
  // Both identities carry uid 3, the same as the order's shopId, so only utype separates the shop
  // from a buyer.
  const t = createTestServices({ stored: who === 'buyer' ? { token: 't', uid: '3', utype: 'user' } : { token: 't', uid: '3', utype: 'shop' } })
  // The courier name and number are both needed, since the screen asks for no trace when either is
  // empty.
  t.http.on('GET', '/api/order/N1', { code: 200, data: order('N1', status, { shopId: 3, logisticsName: 'SF', logisticsNo: 'SF123', paymentType: 2 }) })
  t.http.on('GET', '/api/kdwl/query_info', trace as never)
  const screen = createOrderDetail(t.services)
  screen.onLoad({ orderNo: 'N1' })
  // Loading is not awaited by onLoad, and the trace is requested only after the order has arrived,
  // so both must settle here.
  await flush()
  return { t, screen }
}

describe('order detail', () => {
  // The trace starts at status 3, while the rows are hidden for status 1 alone; an order of status
  // -1 therefore shows its rows but asks for no trace.
  it.each([
    [-1, '无效订单', false],
    [1, '买家待付款', false],
    [2, '商家待发货', false],
    [3, '商家已发货', true],
    [4, '商品待评价', true],
    [5, '交易成功', true],
  ])('status %i: heading "%s", trace asked: %s', async (status, heading, traced) => {
    const { t, screen } = await opened(status)
    expect(screen.heading.value).toBe(heading)
    const asked = t.http.calls('GET', '/api/kdwl/query_info')
    expect(asked.length).toBe(traced ? 1 : 0)
    if (traced) expect(asked[0]!.query).toEqual({ no: 'SF123', type: 'SF' })
    expect(screen.showTrace.value).toBe(traced)
    expect(screen.showRows.value).toBe(status !== 1)
  })

  it('keeps the trace in the order sent, the items per colour and the method name', async () => {
    const { screen } = await opened(3)
    expect(screen.state.placeStatus).toEqual(TRACE)
    expect(screen.attrs.value).toEqual([{ color: '黑', size: '', num: 2 }])
    expect(screen.payName.value).toBe('支付宝支付')
    expect(screen.picture.value).toBe('http://test.local/uploads/N1.jpg')
  })

  // One reply succeeds with nothing in it and the other fails; either way the entries stay empty,
  // and the order already loaded is not touched.
  it.each([
    ['an empty trace', { code: 200, data: { result: { list: [] } } }],
    ['a refused trace', { code: 500, msg: '查询失败' }],
  ])('%s shows no timeline, the rest stays', async (_, reply) => {
    const { screen } = await opened(3, 'buyer', reply)
    expect(screen.showTrace.value).toBe(false)
    expect(screen.order.value?.orderNo).toBe('N1')
  })

  it('"退款" shows to the buyer of a completed order only, never to its shop', async () => {
    const buyer = await opened(5)
    expect(buyer.screen.canRefund.value).toBe(true)
    buyer.screen.refund()
    expect(buyer.t.nav.calls.map((c) => [c.path, c.query])).toEqual([
      ['pages/mine/myAfterApply', { orderNo: 'N1', productImage: '/uploads/N1.jpg', productName: '鞋 N1' }],
    ])
    expect((await opened(4)).screen.canRefund.value).toBe(false)
    const shop = await opened(5, 'shop')
    expect(shop.screen.canRefund.value).toBe(false)
    // Calling the method directly shows that it checks the viewer itself and does not rely on the
    // entry being hidden.
    shop.screen.refund()
    expect(shop.t.nav.calls).toEqual([])
  })

  it('a tap on the product opens its detail, for the buyer and the shop alike', async () => {
    for (const who of ['buyer', 'shop'] as const) {
      const { t, screen } = await opened(3, who)
      screen.openProduct()
      expect(t.nav.calls.map((c) => [c.path, c.query])).toEqual([['pages/index/productDetail', { did: '7' }]])
      expect(screen.isBuyer.value).toBe(who === 'buyer')
    }
  })

  it('a failed load offers a retry that asks again', async () => {
    const t = createTestServices({ stored: { token: 't' } })
    // The lasting reply serves the retry; the single 404 registered after it is used up by the
    // first load.
    t.http.on('GET', '/api/order/N1', { code: 200, data: order('N1', 2) })
    t.http.once('GET', '/api/order/N1', { code: 404, msg: '订单不存在' })
    const screen = createOrderDetail(t.services)
    screen.onLoad({ orderNo: 'N1' })
    await flush()
    // Loading must be back to false after a failure, because a load that finds it true returns
    // without asking.
    expect(screen.state).toMatchObject({ failed: true, loading: false, order: null })
    expect(t.ui.lastToast).toBe('订单不存在')
    await screen.getdata()
    expect(screen.state).toMatchObject({ failed: false })
    expect(screen.heading.value).toBe('商家待发货')
  })
})
