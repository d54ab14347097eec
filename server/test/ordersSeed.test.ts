/*
 * Reads the seeded demo data back as its users would see it, mostly over HTTP with the demo
 * buyer's and shops' logins, and by SQL where the stored rows themselves are checked. The app and
 * the buyer's token are made once and shared by all tests. The order of tests matters: one of them
 * really pays an order from the balance, so the check for 5000.00 has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Appraise, CourierTrace, Order, ReturnApply, ShippingAddress, UserRecord } from '@tovaro/contract'
import { call, loginAs, makeApp } from './helpers'
import { DEMO_BUYER_PHONE, DEMO_PASSWORD, DEMO_SHOPS } from '../src/db/seed/accounts'
import { courierOf, trackingNumber } from '../src/providers/courier'

let app: FastifyInstance
let buyer: string
beforeAll(async () => {
  app = await makeApp({ seedDemo: true })
  buyer = (await loginAs(app, DEMO_BUYER_PHONE, DEMO_PASSWORD)).token
})
afterAll(async () => { await app.close() })

/**
 * Status 0 filters nothing out, as the mixed statuses found below show. Only the first 100 orders
 * are read, so a larger seed would need paging here.
 */
const list = async (url: string, token: string) =>
  (await call<Order[]>(app, 'GET', url, { token, fields: { status: 0, pageNum: 1, pageSize: 100 } })).body.data!

describe('demo orders', () => {
  it('gives the demo buyer two addresses, one the default, and 5000.00 to pay with', async () => {
    const addresses = (await call<ShippingAddress[]>(app, 'GET', '/api/shipping', { token: buyer })).body.data!
    // The order counts too: the default address comes second in the reply.
    expect(addresses.map((a) => a.defaultAddress)).toEqual([0, 1])
    expect((await call<UserRecord>(app, 'GET', '/api/user/info', { token: buyer })).body.data!.balance).toBe('5000.00')
  })

  it('has orders in every status for the buyer and each demo shop, the shipped ones traceable', async () => {
    const mine = await list('/api/order/list', buyer)
    for (const demo of DEMO_SHOPS) {
      const login = await loginAs(app, demo.phone, DEMO_PASSWORD)
      const ofShop = mine.filter((o) => o.shopId === login.shopId)
      // the first shop has some more completed orders, with refund applications
      expect([...new Set(ofShop.map((o) => o.status))].sort()).toEqual([-1, 1, 2, 3, 4, 5])
      const sold = await list('/api/order/shop/list', login.token)
      // The shop's own list lacks -1 and 1, which the buyer's list has for the same shop. The
      // plain sort compares as text, which is fine for these values.
      expect([...new Set(sold.map((o) => o.status))].sort()).toEqual([2, 3, 4, 5])
      for (const o of sold.filter((s) => s.status >= 3)) {
        const full = (await call<Order>(app, 'GET', `/api/order/${o.orderNo}`, { token: login.token })).body.data!
        const courier = courierOf(full.logisticsName!)!
        // Feeding the stored number back through `trackingNumber` must not alter it, so the seed
        // has to hold numbers in the form that function returns.
        expect(trackingNumber(courier, full.logisticsNo!)).toBe(full.logisticsNo)
        // The detail was read as the shop, the trace is read as the buyer, so both sides of the
        // order are covered.
        const trace = (await call<CourierTrace>(app, 'GET', '/api/kdwl/query_info', { token: buyer, fields: { no: full.logisticsNo!, type: full.logisticsName! } })).body
        expect(trace.data!.result.list.length).toBeGreaterThan(1)
      }
    }
    // the unpaid ones can still be paid
    const unpaid = mine.filter((o) => o.status === 1)
    // This changes the shared data: the balance drops and one order leaves status 1, so it comes
    // after the status checks.
    expect((await call(app, 'POST', '/api/order/balance_pay', { token: buyer, fields: { orderNo: unpaid[0]!.orderNo } })).body.code).toBe(200)
  })
})

describe('demo refunds and reviews', () => {
  it('has the demo buyer\'s refund applications to the first shop in every status, the refunded one paid back', async () => {
    const shop = await loginAs(app, DEMO_SHOPS[0].phone, DEMO_PASSWORD)
    const fields = { roleId: 2, pageNum: 1, pageSize: 999 }
    const toShop = (await call<ReturnApply[]>(app, 'GET', '/api/returnApply', { token: shop.token, fields })).body.data!
    const mine = (await call<ReturnApply[]>(app, 'GET', '/api/returnApply', { token: buyer, fields: { ...fields, roleId: 1 } })).body.data!
    // Equal lists in equal order mean that the buyer applied to no other shop and no one else
    // applied to this one.
    expect(mine.map((a) => a.id)).toEqual(toShop.map((a) => a.id))
    expect(toShop.map((a) => a.status).sort()).toEqual([0, 1, 2, 3])
    for (const a of toShop) expect(a.proofPics).toMatch(/^\/uploads\//)
    const refunded = toShop.find((a) => a.status === 2)!
    // An order may have several payment rows; the one with a trade number is looked at. A null
    // `refunded_at` fails the match.
    expect(await app.db.plain.value('SELECT refunded_at FROM payments WHERE order_no = ? AND trade_no IS NOT NULL', refunded.orderNo)).toEqual(expect.any(Number))
  })

  it('has reviews with pictures on several products, each of a completed order of its writer that bought the product', async () => {
    // The left join keeps a review whose order does not exist; its status is then null and the
    // check on every row fails.
    const rows = await app.db.plain.all(`SELECT a.product_id, a.image, o.status, CASE WHEN o.buyer_id = a.user_id THEN 1 ELSE 0 END AS own,
      CASE WHEN EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.product_id = a.product_id) THEN 1 ELSE 0 END AS bought
      FROM appraises a LEFT JOIN orders o ON o.order_no = a.order_no`) as { product_id: number; image: string; status: number; own: number; bought: number }[]
    expect(rows.every((r) => r.status === 5 && r.own === 1 && r.bought === 1)).toBe(true)
    const withPictures = new Set(rows.filter((r) => r.image).map((r) => r.product_id))
    // Also guards the check above, which an empty result would pass.
    expect(withPictures.size).toBeGreaterThanOrEqual(4)
    const [pid] = withPictures
    const list = (await call<Appraise[]>(app, 'GET', '/api/appraise', { fields: { pid: pid!, pageNum: 1, pageSize: 10 } })).body.data!
    expect(list[0]).toMatchObject({ nickname: '鞋友小王', image: expect.stringMatching(/^\/uploads\/demo\//) })
  })
})
