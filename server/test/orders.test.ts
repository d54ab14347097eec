/*
 * Tests orders from preview to expiry, mostly through the HTTP routes; placeOrder is called
 * directly where the clock has to move. One app serves all tests but the last, which needs another
 * payment time. Tests keep apart by building their own market, a shop, a buyer, an address and a
 * product, while the list tests share one. Stock is compared as one number per variant in the
 * order of SPECS, which starts at 30, 20 and 0.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Order, OrderPreview } from '@tovaro/contract'
import { call, makeApp } from './helpers'
import { addAddress, addProduct, balanceOf, buyNow, choice, market, member, orderRow, placed, SPECS, snapshot, stockOf, type Market } from './fixtures'
import { DOUBLE_TAP_MS, placeOrder } from '../src/orders/lifecycle'

let app: FastifyInstance
beforeAll(async () => { app = await makeApp() })
afterAll(async () => { await app.close() })

/**
 * Gives the whole reply body, so that refusals can be checked by code and message. Without a token
 * it reads as the buyer.
 */
const detail = async (m: Market, orderNo: string, token = m.buyer.token) => (await call<Order>(app, 'GET', `/api/order/${orderNo}`, { token })).body

describe('order preview', () => {
  it('prices from the database: price × num, an empty num counting as none; says the caller\'s balance', async () => {
    // The fixture takes money in hundredths and the replies show it with two decimals: 8950 comes
    // back as '89.50' and 12345 as '123.45'.
    const m = await market(app, { price: 8950, balance: 12345 })
    const preview = async (num: number | string) =>
      (await call<OrderPreview>(app, 'GET', '/api/order/info', { token: m.buyer.token, fields: { num, productId: m.productId, specs: choice(SPECS, [3]) } })).body
    // 3 × 8950 = 26850, shown as '268.50'.
    expect((await preview(3)).data).toMatchObject({ product: { id: m.productId, price: '89.50', mainImage: '/uploads/shoe.svg' }, totalPrice: '268.50', num: 3, balance: '123.45' })
    // An empty num is allowed and counts as 0, but text that is no number is refused with 400 on
    // the next line.
    expect((await preview('')).data).toMatchObject({ totalPrice: '0.00', num: 0 })
    expect((await preview('x')).code).toBe(400)
  })
})

describe('placing an order', () => {
  it('takes the stock per variant and keeps copies of the product, the address and the pieces bought', async () => {
    const m = await market(app)
    // The numbers are pieces per variant: two of black 40, one of white 41, none of red 42. Stock
    // goes from 30 to 28 and from 20 to 19.
    const orderNo = await placed(app, m, [2, 1, 0], { buyerMessage: '周末送货', paymentType: 1 })
    // Twenty digits, the last six of them the random draw.
    expect(orderNo).toMatch(/^\d{20}$/)
    expect(await stockOf(app, m.productId)).toEqual([28, 19, 0])

    // later edits of the address and the product leave the order as placed
    await app.db.plain.run("UPDATE shipping_addresses SET receiver_address = '别处' WHERE id = ?", m.addressId)
    // The order must still show 267.00, three pieces at 89.00, and the old title, although the
    // product now has another price and name.
    await app.db.plain.run("UPDATE products SET title = '改名', price = 1 WHERE id = ?", m.productId)
    const o = (await detail(m, orderNo)).data!
    expect(o).toMatchObject({
      orderNo, status: 1, payment: '267.00', productNum: 3, paymentType: 1, buyerMessage: '周末送货', postage: '0.00',
      shopId: m.shop.shopId, paymentTime: '', logisticsName: '', logisticsNo: '',
      shipping: { id: m.addressId, receiverName: '王志强', receiverCity: '泉州市', receiverAddress: '泉秀路128号' },
    })
    expect(o.createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // productAttr is compared as JSON text, so the order of the keys matters too. The variant
    // bought zero times is left out of it.
    expect(o.orderItemList).toEqual([{
      productId: m.productId, productImage: '/uploads/shoe.svg', productName: expect.stringMatching(/^测试跑鞋/),
      productAttr: JSON.stringify([{ color: '黑色', size: '40', num: 2 }, { color: '白色', size: '41', num: 1 }]),
    }])
  })

  it('answers a double tap with the same unpaid order, and a tap after a while with a new one', async () => {
    const m = await market(app)
    // Both requests are sent before either has answered, so the second cannot rely on the first
    // being finished.
    const [a, b] = await Promise.all([placed(app, m), placed(app, m)])
    expect(a).toBe(b)
    // Another message makes it a different purchase, even straight after the first.
    expect(await placed(app, m, [2, 1], { buyerMessage: '换个备注' })).not.toBe(a)
    const input = { productId: m.productId, shippingId: m.addressId, num: 3, paymentType: 3, buyerMessage: '', specs: choice(SPECS, [2, 1]) }
    // Called directly because its now can be set: one second past the double-tap window, without
    // waiting.
    const later = await placeOrder(app.db, { id: m.buyer.id, shopId: null }, input, { payMinutes: 30, now: Date.now() + DOUBLE_TAP_MS + 1000 })
    expect(later).not.toBe(a)
    // Four taps made three orders of 2 and 1 pieces: 30 − 3 × 2 = 24 and 20 − 3 × 1 = 17.
    expect(await stockOf(app, m.productId)).toEqual([24, 17, 0])
  })

  it('sells the last pairs of a size once: 20 buyers at once for 5 pairs', async () => {
    const shop = await member(app, { shopType: 1 })
    const specs = [{ color: '黑色', size: '40', num: 5 }]
    const productId = await addProduct(app, shop.shopId!, { specs })
    // Each buyer is a separate member with an own address. Twenty taps by one buyer could be
    // answered as repeats of one order, and an address of someone else is refused.
    const buyers = await Promise.all(Array.from({ length: 20 }, async () => {
      const who = await member(app)
      return { who, addressId: await addAddress(app, who) }
    }))
    const replies = await Promise.all(buyers.map(({ who, addressId }) => buyNow(app, { productId, addressId, specs }, who, [1])))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(5)
    // The other 15 must all fail with the stock message; the set would show a second kind of
    // failure, such as a database error.
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(new Set(['黑色 40码超过库存数量']))
    expect(await stockOf(app, productId)).toEqual([0])
    // Adds up what was really sold. A stock of 0 alone would not show that more than 5 pairs went
    // into orders.
    expect(await app.db.plain.value('SELECT sum(product_num) FROM orders o JOIN order_items i ON i.order_id = o.id WHERE i.product_id = ?', productId)).toBe(5)
  })

  // Each row overrides fields of an otherwise valid purchase of 2 and 1 pieces. Some rows break
  // more than one rule, so the message also fixes which check answers first: one variant twice
  // makes 2 pieces, below the minimum of 3, yet is refused for its format. In the negative row the
  // pieces add up to num, −1 + 3 = 2, so the total cannot be what gives it away.
  it.each([
    ['not JSON', { specs: '[{' }, '规格格式不正确'],
    ['a size the product lacks', { specs: JSON.stringify([{ color: '黑色', size: '39', num: 2 }]), num: 2 }, '所选规格不存在，请刷新后重试'],
    ['a fraction', { specs: JSON.stringify([{ color: '黑色', size: '40', num: 1.5 }]), num: 1 }, '购买数量不正确'],
    ['a negative count', { specs: JSON.stringify([{ color: '黑色', size: '40', num: -1 }, { color: '白色', size: '41', num: 3 }]), num: 2 }, '购买数量不正确'],
    ['a count as text', { specs: JSON.stringify([{ color: '黑色', size: '40', num: '2' }]), num: 2 }, '购买数量不正确'],
    ['one variant twice', { specs: JSON.stringify([{ color: '黑色', size: '40', num: 1 }, { color: '黑色', size: '40', num: 1 }]), num: 2 }, '规格格式不正确'],
    ['more than the stock', { specs: choice(SPECS, [0, 21]), num: 21 }, '白色 41码超过库存数量'],
    ['a sold-out variant', { specs: choice(SPECS, [0, 0, 1]), num: 1 }, '红色 42码超过库存数量'],
    ['nothing', { specs: choice(SPECS, [0, 0]), num: 0 }, '请选择购买数量'],
    ['fewer than the minimum', { specs: choice(SPECS, [1, 1]), num: 2 }, '不得小于最小起批数量'],
    ['a total other than the pieces', { specs: choice(SPECS, [2, 1]), num: 4 }, '购买数量与所选规格不符，请刷新后重试'],
    ['an unknown payment type', { paymentType: 4 }, '支付方式不能大于3'],
  ])('refuses %s, taking nothing', async (_name, fields, msg) => {
    const m = await market(app, { initialNum: 3 })
    const before = await snapshot(app, ['orders', 'products'])
    const r = await buyNow(app, m, m.buyer, [2, 1], fields as Record<string, string | number>)
    expect(r.body).toMatchObject({ code: expect.any(Number), msg })
    // expect.any(Number) above would accept 200 as well, so success is ruled out separately.
    expect(r.body.code).not.toBe(200)
    expect(await snapshot(app, ['orders', 'products'])).toEqual(before)
  })

  it('refuses a product off sale, the buyer\'s own shop\'s and an address of someone else', async () => {
    const m = await market(app)
    const offSale = await addProduct(app, m.shop.shopId!, { specs: SPECS, status: 2 })
    expect((await buyNow(app, { ...m, productId: offSale }, m.buyer, [1])).body.msg).toBe('商品已下架')
    // The shop owner uses an address of their own; with the buyer's address the refusal could come
    // from the address check instead.
    expect((await buyNow(app, m, m.shop, [1], { shippingId: await addAddress(app, m.shop) })).body.msg).toBe('不能购买自己店铺的商品')
    const stranger = await member(app)
    expect((await buyNow(app, m, stranger, [1])).body.msg).toBe('收货地址不存在')
    expect(await stockOf(app, m.productId)).toEqual([30, 20, 0])
  })
})

describe('order lists', () => {
  let m: Market
  const byStatus: Record<number, string> = {}
  beforeAll(async () => {
    m = await market(app, { specs: [{ color: '黑色', size: '40', num: 100 }] })
    // Placed from −1 up to 5, so newest first reads 5 down to −1. The piece counts, status + 2,
    // run 1, 3, 4, 5, 6, 7, so no two purchases are alike. With the 9 below they take 35 of the
    // 100 in stock.
    for (const status of [-1, 1, 2, 3, 4, 5]) {
      byStatus[status] = await placed(app, m, [status + 2])
      // Written straight to the table, which skips paying, shipping and confirming; the lists are
      // what is tested here.
      await app.db.plain.run('UPDATE orders SET status = ? WHERE order_no = ?', status, byStatus[status])
    }
    // deleted by the buyer: in no list
    const gone = await placed(app, m, [9])
    // With status −1 it would show up in the buyer's lists for 0 and −1 if the deleted mark were
    // ignored.
    await app.db.plain.run('UPDATE orders SET status = -1, deleted = 1 WHERE order_no = ?', gone)
  })

  const listed = async (url: string, status: number, token: string, pageSize = 10) => {
    const r = (await call<Order[]>(app, 'GET', url, { token, fields: { status, pageNum: 1, pageSize } })).body
    return { nos: r.data!.map((o) => o.orderNo), total: r.total }
  }
  const nos = (...statuses: number[]) => statuses.map((s) => byStatus[s])

  it.each([
    [0, [5, 4, 3, 2, 1, -1]], [1, [1]], [2, [2]], [3, [3]], [5, [5]], [-1, [-1]],
  ])('the buyer\'s status %s lists the own orders of that status, newest first', async (status, statuses) => {
    expect((await listed('/api/order/list', status, m.buyer.token)).nos).toEqual(nos(...statuses))
  })

  // 0 asks for every status, but unpaid and invalid orders stay hidden from the shop, and asking
  // for 1 gives an empty list. 4 brings the orders of status 5 along.
  it.each([
    [0, [5, 4, 3, 2]], [2, [2]], [3, [3]], [4, [5, 4]], [5, [5]], [1, []],
  ])('the shop\'s status %s lists paid orders only, "已完成" with the evaluated ones', async (status, statuses) => {
    expect((await listed('/api/order/shop/list', status, m.shop.token)).nos).toEqual(nos(...statuses))
  })

  it('pages with the total, and gives a buyer without a shop no shop list', async () => {
    // total counts all six matching orders, not the four on the page, so page 2 holds the
    // remaining two.
    expect(await listed('/api/order/list', 0, m.buyer.token, 4)).toEqual({ nos: nos(5, 4, 3, 2), total: 6 })
    const r = await call(app, 'GET', '/api/order/list', { token: m.buyer.token, fields: { status: 0, pageNum: 2, pageSize: 4 } })
    expect((r.body.data as Order[]).map((o) => o.orderNo)).toEqual(nos(1, -1))
    expect((await call(app, 'GET', '/api/order/shop/list', { token: m.buyer.token, fields: { status: 0, pageNum: 1, pageSize: 10 } })).body)
      .toMatchObject({ code: 403, msg: '您还没有店铺' })
  })

  it('lets the buyer and the order\'s shop read an order, and no one else', async () => {
    expect((await detail(m, byStatus[2]!)).code).toBe(200)
    expect((await detail(m, byStatus[2]!, m.shop.token)).code).toBe(200)
    // This member has a shop too, so the refusal shows that it must be the order's own shop, not
    // just any shop.
    const other = await member(app, { shopType: 2 })
    expect(await detail(m, byStatus[2]!, other.token)).toMatchObject({ code: 404, msg: '订单不存在' })
    // A number that does not exist gets the same answer as someone else's order, so the reply does
    // not tell whether an order exists.
    expect(await detail(m, '99999999999999999999')).toMatchObject({ code: 404, msg: '订单不存在' })
  })
})

describe('unpaid orders past their time', () => {
  it('become invalid on the next read and give their stock back; they can no longer be paid', async () => {
    // Zero minutes make an order overdue as soon as it is placed. A separate app keeps this away
    // from the orders of the other tests.
    const quick = await makeApp({ orderPayMinutes: 0 })
    try {
      const m = await market(quick, { balance: 100000 })
      const orderNo = await placed(quick, m, [2, 1])
      // This list request is the read that expires the order: the stock goes from 28 and 19 back
      // to 30 and 20.
      const list = (await call<Order[]>(quick, 'GET', '/api/order/list', { token: m.buyer.token, fields: { status: -1, pageNum: 1, pageSize: 10 } })).body
      expect(list.data!.map((o) => o.orderNo)).toEqual([orderNo])
      expect(await stockOf(quick, m.productId)).toEqual([30, 20, 0])
      expect(await orderRow(quick, orderNo)).toMatchObject({ status: -1, deleted: 0 })
      // The balance of 100000 covers the 267.00, so the refusal comes from the order's status and
      // not from a lack of money.
      const paid = await call(quick, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo } })
      expect(paid.body).toMatchObject({ code: 409, msg: '订单状态已变更' })
      expect((await call(quick, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })).body.code).toBe(409)
      expect(await balanceOf(quick, m.buyer.id)).toBe(100000)
      // the stock came back once, however many reads followed
      expect(await stockOf(quick, m.productId)).toEqual([30, 20, 0])
    } finally {
      await quick.close()
    }
  })
})
