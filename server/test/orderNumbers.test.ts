import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { placeOrder } from '../src/orders/lifecycle'
import { choice, market, SPECS, stockOf } from './fixtures'
import { makeApp } from './helpers'

// the random part of the order number, drawn from this list while it lasts
const draws: number[] = []
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof import('node:crypto')>()
  return { ...real, randomInt: (...args: Parameters<typeof real.randomInt>) => draws.shift() ?? (real.randomInt as (a: number, b: number) => number)(args[0] as number, args[1] as number) }
})

let app: FastifyInstance
beforeAll(async () => { app = await makeApp() })
afterAll(async () => { await app.close() })

describe('order numbers', () => {
  it('draws again when the number is taken, within the same second, and the order is placed once', async () => {
    const m = await market(app)
    const now = Date.UTC(2027, 0, 4, 8, 0, 0)
    const order = (buyerMessage: string) => placeOrder(app.db, { id: m.buyer.id, shopId: null },
      { productId: m.productId, shippingId: m.addressId, num: 1, paymentType: 3, buyerMessage, specs: choice(SPECS, [1, 0]) }, { payMinutes: 30, now })
    draws.push(123456, 123456, 654321)
    const first = await order('一')
    const second = await order('二')
    expect(first.slice(-6)).toBe('123456')
    expect(second.slice(-6)).toBe('654321')
    expect(second.slice(0, -6)).toBe(first.slice(0, -6))
    expect(await app.db.plain.value('SELECT count(*) FROM orders WHERE buyer_id = ?', m.buyer.id)).toBe(2)
    expect(await stockOf(app, m.productId)).toEqual([28, 20, 0])
  })
})
