import { OrderStatus, PaymentType, ProductStatus } from '@tovaro/contract'
import type { FastifyInstance } from 'fastify'
import { ledger } from '../repos/ledger'
import { shipping } from '../repos/shipping'
import { confirmReceipt, expireOverdue, markEvaluated, placeOrder, shipOrder } from '../../orders/lifecycle'
import { preparePayment, settleProviderPayment } from '../../orders/payment'
import { productSpecs } from '../../orders/variants'
import { createSimulatedPayment, simulatedNotice } from '../../providers/payment'
import { DEMO_PAYMENT_SECRET } from '../../settings'
import { DEMO_BUYER_PHONE, DEMO_SHOPS } from './accounts'
import type { PayProviderName } from '../schema/orders'

/** The demo buyer's two addresses, the first the default. */
const BUYER_ADDRESSES = [
  { receiver_name: '王志强', receiver_phone: '13800000001', receiver_province: '福建省', receiver_city: '泉州市', receiver_district: '丰泽区', receiver_address: '泉秀路128号浦西万达广场写字楼B座1203', default_address: 0 },
  { receiver_name: '王志强', receiver_phone: '13912345678', receiver_province: '浙江省', receiver_city: '温州市', receiver_district: '鹿城区', receiver_address: '双屿鞋都二期16栋3楼', default_address: 1 },
]

const BUYER_BALANCE = 500000
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

/** One demo order's life, in time before the seeding; each demo shop gets one of each. */
interface Plan {
  status: OrderStatus
  placedAgo: number
  shippedAgo?: number
  confirmedAgo?: number
  evaluatedAgo?: number
  message?: string
}

const PLANS: Plan[] = [
  { status: OrderStatus.Evaluated, placedAgo: 12 * DAY, shippedAgo: 11 * DAY, confirmedAgo: 8 * DAY, evaluatedAgo: 7 * DAY },
  { status: OrderStatus.Received, placedAgo: 6 * DAY, shippedAgo: 5 * DAY, confirmedAgo: 2 * DAY, message: '鞋盒请不要压坏，谢谢' },
  { status: OrderStatus.Shipped, placedAgo: 2 * DAY, shippedAgo: 3 * HOUR },
  { status: OrderStatus.Paid, placedAgo: 20 * HOUR, message: '请尽快发货' },
  { status: OrderStatus.Invalid, placedAgo: 3 * DAY },
  { status: OrderStatus.Unpaid, placedAgo: 5 * MIN },
]

/** Each demo shop ships with its own courier. */
const SHIPMENTS = [
  { courier: 'SF', number: (n: number) => `SF${String(1468000000000 + n)}` },
  { courier: 'ZTO', number: (n: number) => `7318${String(6000000000 + n)}` },
  { courier: 'YTO', number: (n: number) => `YT${String(7020000000000 + n)}` },
]

async function idOf(app: FastifyInstance, sql: string, arg: string): Promise<number | null> {
  const row = await app.db.plain.get<{ id: number }>(sql, arg)
  return row?.id ?? null
}

/** The `specs` and `num` that buy the minimum of the product's first variant holding it; null when none does. */
export function demoChoice(product: { specs: string; initial_num: number }): { specs: string; num: number } | null {
  const specs = productSpecs(product.specs)
  const need = Math.max(1, product.initial_num)
  const pick = specs.find((s) => s.stock >= need)
  if (!pick) return null
  return { num: need, specs: JSON.stringify(specs.map((s) => ({ color: s.color, size: s.size, num: s.index === pick.index ? need : 0 }))) }
}

/** Pays a demo order at the simulated provider as a buyer in its cashier would, a minute after `at`. */
export async function payDemoOrder(app: FastifyInstance, kind: PayProviderName, buyerId: number, orderNo: string, at: number): Promise<void> {
  const secret = app.settings.paymentSecret || DEMO_PAYMENT_SECRET
  const { prepay } = await preparePayment(app.db, createSimulatedPayment(secret), kind, buyerId, orderNo, at)
  const notice = simulatedNotice(secret, prepay, at + MIN)
  await settleProviderPayment(app.db, kind, { payNo: prepay.payNo, tradeNo: notice.transaction_id ?? notice.trade_no!, amount: prepay.amount }, at + MIN)
}

/**
 * The demo buyer's addresses and orders in every status from each demo shop, made by the same
 * steps as live orders (stock taken, payments settled, income paid), dated back.
 */
export async function seedOrders(app: FastifyInstance): Promise<void> {
  const buyerId = await idOf(app, 'SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE)
  if (buyerId === null) return
  const { db } = app
  const now = Date.now()
  await db.tx(async (t) => {
    for (const a of BUYER_ADDRESSES) await shipping.add(t, buyerId, a, now)
  })
  const addressId = (await shipping.defaultOf(db.k, buyerId))!.id
  const payMinutes = app.settings.orderPayMinutes
  let serial = 0

  for (const [i, demo] of DEMO_SHOPS.entries()) {
    const shopId = await idOf(app, 'SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', demo.phone)
    if (shopId === null) continue
    const products = await db.k.selectFrom('products').select(['id', 'specs', 'initial_num']).where('shop_id', '=', shopId).where('status', '=', ProductStatus.OnSale)
      .orderBy('id').execute()
    const ship = SHIPMENTS[i % SHIPMENTS.length]!
    for (const [p, plan] of PLANS.entries()) {
      // a product with a variant that has the minimum in stock
      const product = products[p % Math.max(1, products.length)]
      if (!product) break
      const choice = demoChoice(product)
      if (!choice) continue
      // spread over the shops, the unpaid ones still well within their time
      const at = now - plan.placedAgo - i * (plan.status === OrderStatus.Unpaid ? 2 : 37) * MIN
      const orderNo = await placeOrder(db, { id: buyerId, shopId: null }, {
        productId: product.id, shippingId: addressId, paymentType: serial % 2 ? PaymentType.Alipay : PaymentType.WeChat, buyerMessage: plan.message, ...choice,
      }, { payMinutes, now: at })
      serial += 1
      if (plan.status === OrderStatus.Invalid) await expireOverdue(db, at + (payMinutes + 1) * MIN)
      if (plan.status < OrderStatus.Paid) continue
      await payDemoOrder(app, serial % 2 ? 'wxpay' : 'alipay', buyerId, orderNo, at + 5 * MIN)
      if (plan.shippedAgo === undefined) continue
      await shipOrder(db, shopId, orderNo, ship.courier, ship.number(serial), now - plan.shippedAgo - i * 8 * HOUR)
      if (plan.confirmedAgo === undefined) continue
      await confirmReceipt(db, buyerId, orderNo, now - plan.confirmedAgo)
      if (plan.evaluatedAgo !== undefined) await markEvaluated(db, buyerId, orderNo, now - plan.evaluatedAgo)
    }
  }

  // the demo buyer has enough to try paying from the balance
  await db.tx(async (t) => {
    const row = await t.selectFrom('users').select('balance').where('id', '=', buyerId).executeTakeFirstOrThrow()
    if (row.balance < BUYER_BALANCE) await ledger.credit(t, buyerId, BUYER_BALANCE - row.balance, 'topup', '', now)
  })
}
