import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CourierTrace, Order, ShippingAddress, UserRecord } from '@tovaro/contract'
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

const list = async (url: string, token: string) =>
  (await call<Order[]>(app, 'GET', url, { token, fields: { status: 0, pageNum: 1, pageSize: 100 } })).body.data!

describe('demo orders', () => {
  it('gives the demo buyer two addresses, one the default, and 5000.00 to pay with', async () => {
    const addresses = (await call<ShippingAddress[]>(app, 'GET', '/api/shipping', { token: buyer })).body.data!
    expect(addresses.map((a) => a.defaultAddress)).toEqual([0, 1])
    expect((await call<UserRecord>(app, 'GET', '/api/user/info', { token: buyer })).body.data!.balance).toBe('5000.00')
  })

  it('has orders in every status for the buyer and each demo shop, the shipped ones traceable', async () => {
    const mine = await list('/api/order/list', buyer)
    for (const demo of DEMO_SHOPS) {
      const login = await loginAs(app, demo.phone, DEMO_PASSWORD)
      const ofShop = mine.filter((o) => o.shopId === login.shopId)
      expect(ofShop.map((o) => o.status).sort()).toEqual([-1, 1, 2, 3, 4, 5])
      const sold = await list('/api/order/shop/list', login.token)
      expect(sold.map((o) => o.status).sort()).toEqual([2, 3, 4, 5])
      for (const o of sold.filter((s) => s.status >= 3)) {
        const full = (await call<Order>(app, 'GET', `/api/order/${o.orderNo}`, { token: login.token })).body.data!
        const courier = courierOf(full.logisticsName!)!
        expect(trackingNumber(courier, full.logisticsNo!)).toBe(full.logisticsNo)
        const trace = (await call<CourierTrace>(app, 'GET', '/api/kdwl/query_info', { token: buyer, fields: { no: full.logisticsNo!, type: full.logisticsName! } })).body
        expect(trace.data!.result.list.length).toBeGreaterThan(1)
      }
    }
    // the unpaid ones can still be paid
    const unpaid = mine.filter((o) => o.status === 1)
    expect((await call(app, 'POST', '/api/order/balance_pay', { token: buyer, fields: { orderNo: unpaid[0]!.orderNo } })).body.code).toBe(200)
  })
})
