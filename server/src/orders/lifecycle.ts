import { createHash, randomInt } from 'node:crypto'
import { overStockText, OrderStatus, ProductStatus } from '@tovaro/contract'
import type { Transaction } from 'kysely'
import type { Db } from '../db'
import type { DB } from '../db/schema'
import { lockName } from '../db/dialect'
import { catalogue } from '../db/repos/catalogue'
import { ledger } from '../db/repos/ledger'
import { orders, type OrderRow } from '../db/repos/orders'
import { shipping } from '../db/repos/shipping'
import { stock } from '../db/repos/stock'
import { notFound, refuse } from '../http/refusal'
import { courierByKey, trackingNumber } from '../providers/courier'
import { chinaStamp } from '../time'
import { parseChoice, productSpecs } from './variants'

// Every step of an order is one transaction whose change is a conditional update from the
// status it expects: whatever runs twice or at the same time, only one of them moves it.

export const NO_ORDER = '订单不存在'
export const STATE_CHANGED = '订单状态已变更'
export const OVERDUE = '订单已超时，请重新下单'
/** A second tap on "支付" with the same order within this answers the order already made. */
export const DOUBLE_TAP_MS = 10_000

export interface BuyRequest {
  productId: number
  shippingId: number
  num: number
  paymentType: number
  buyerMessage?: string
  specs: string
}

export interface Buyer {
  id: number
  shopId: number | null
}

function requestKey(r: BuyRequest): string {
  const parts = [r.productId, r.shippingId, r.num, r.paymentType, r.buyerMessage ?? '', r.specs]
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex')
}

/** The time to the second and six random digits; the insert draws again in the rare case it is taken. */
function drawOrderNo(now: number): string {
  return `${chinaStamp(now)}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Places an order and takes its stock; the price, the picture and the title come from the product as it is now. */
export async function placeOrder(db: Db, buyer: Buyer, req: BuyRequest, opts: { payMinutes: number; now?: number }): Promise<string> {
  const now = opts.now ?? Date.now()
  const key = requestKey(req)
  return db.tx(async (t) => {
    // a double tap arriving at two processes at once: the second waits and finds the first's order
    await lockName(t, `order:${buyer.id}:${key}`)
    const same = await orders.recentSame(t, buyer.id, key, now - DOUBLE_TAP_MS)
    if (same) return same
    const product = await catalogue.product(t, req.productId)
    if (!product) notFound('商品不存在')
    if (product.status !== ProductStatus.OnSale) refuse(400, '商品已下架')
    if (buyer.shopId !== null && product.shop_id === buyer.shopId) refuse(400, '不能购买自己店铺的商品')
    const address = await shipping.byId(t, buyer.id, req.shippingId)
    if (!address) notFound('收货地址不存在')
    const chosen = parseChoice(req.specs, productSpecs(product.specs))
    const total = chosen.reduce((n, c) => n + c.num, 0)
    if (total === 0) refuse(400, '请选择购买数量')
    if (total < product.initial_num) refuse(400, '不得小于最小起批数量')
    if (total !== req.num) refuse(400, '购买数量与所选规格不符，请刷新后重试')
    const order = {
      buyer_id: buyer.id,
      shop_id: product.shop_id,
      status: OrderStatus.Unpaid,
      payment: product.price * total,
      product_num: total,
      payment_type: req.paymentType,
      buyer_message: (req.buyerMessage ?? '').trim(),
      shipping_id: address.id,
      receiver_name: address.receiver_name,
      receiver_phone: address.receiver_phone,
      receiver_province: address.receiver_province,
      receiver_city: address.receiver_city,
      receiver_district: address.receiver_district,
      receiver_address: address.receiver_address,
      request_key: key,
      created_at: now,
      pay_deadline: now + opts.payMinutes * 60_000,
      paid_at: null,
      shipped_at: null,
      confirmed_at: null,
      reviewed_at: null,
      closed_at: null,
    }
    const items = [{
      product_id: product.id,
      product_image: product.main_image,
      product_name: product.title,
      // what was bought: the entries with pieces
      product_attr: JSON.stringify(chosen.map(({ color, size, num }) => ({ color, size, num }))),
      price: product.price,
      num: total,
    }]
    let orderNo = drawOrderNo(now)
    let orderId: number | null
    while ((orderId = await orders.insertUnlessTaken(t, { ...order, order_no: orderNo }, items)) === null) orderNo = drawOrderNo(now)
    // The stock is taken last: its row stays locked from the take to the commit, so on a product
    // everyone buys at once only the commit waits behind it. Out of stock rolls the order back.
    for (const c of chosen) {
      if (!(await stock.take(t, product.id, c, c.num))) refuse(409, overStockText(c.color, c.size))
    }
    await stock.hold(t, orderId, product.id, chosen)
    return orderNo
  })
}

/**
 * Puts an order's pieces back into the rows they came from, where those still exist: by the row's
 * identity, so a colour or size renamed meanwhile still gets them. Orders from before holds were
 * recorded find their rows by name.
 */
async function returnStock(t: Transaction<DB>, orderId: number): Promise<void> {
  const holds = await stock.holdsOf(t, orderId)
  if (holds.length > 0) {
    for (const h of holds) {
      const row = productSpecs((await stock.specsOf(t, h.product_id)) ?? '[]').find((s) => s.id === h.spec_id)
      if (row) await stock.giveToRow(t, h.product_id, row, h.num)
    }
    await stock.release(t, orderId)
    return
  }
  for (const item of await orders.items(t, [orderId])) {
    const specs = productSpecs((await stock.specsOf(t, item.product_id)) ?? '[]')
    const bought = JSON.parse(item.product_attr) as { color: string; size: string; num: number }[]
    for (const b of bought) {
      const variant = specs.find((s) => s.color === b.color && s.size === b.size)
      if (variant) await stock.give(t, item.product_id, variant, b.num)
    }
  }
}

/** The buyer's "删除订单" of an unpaid order: no list shows it again, and its stock returns. */
export async function cancelOrder(db: Db, buyerId: number, orderNo: string, now = Date.now()): Promise<void> {
  await db.tx(async (t) => {
    const o = await orders.ofParty(t, orderNo, { buyerId })
    if (!o) notFound(NO_ORDER)
    if (!(await orders.move(t, o.id, OrderStatus.Unpaid, { status: OrderStatus.Invalid, deleted: 1, closed_at: now }))) refuse(409, STATE_CHANGED)
    await returnStock(t, o.id)
  })
}

/** The order's shop ships a paid order with one of the listed couriers and a number of that courier's form. */
export async function shipOrder(db: Db, shopId: number, orderNo: string, courierKey: string, typed: string, now = Date.now()): Promise<void> {
  const courier = courierByKey(courierKey)
  if (!courier) refuse(400, '请选择快递公司')
  const number = trackingNumber(courier, typed)
  if (!number) refuse(400, `快递单号不是${courier.name}的单号，请核对`)
  await db.tx(async (t) => {
    const o = await orders.ofParty(t, orderNo, { shopId })
    if (!o) notFound(NO_ORDER)
    const moved = await orders.move(t, o.id, OrderStatus.Paid, { status: OrderStatus.Shipped, logistics_company: courier.value, logistics_no: number, shipped_at: now })
    if (!moved) refuse(409, STATE_CHANGED)
  })
}

/** The buyer confirms receipt; the shop's owner is paid in the same step. */
export async function confirmReceipt(db: Db, buyerId: number, orderNo: string, now = Date.now()): Promise<void> {
  await db.tx(async (t) => {
    const o = await orders.ofParty(t, orderNo, { buyerId })
    if (!o) notFound(NO_ORDER)
    if (!(await orders.move(t, o.id, OrderStatus.Shipped, { status: OrderStatus.Received, confirmed_at: now }))) refuse(409, STATE_CHANGED)
    await ledger.credit(t, o.shop_user_id, o.payment, 'income', o.order_no, now)
  })
}

export const NOT_TO_EVALUATE = '确认收货后才能评价'

/**
 * The buyer has evaluated a received order. `review`, when given, records a review in the same
 * step and answers whether every product of the order now has one: only then does the order move.
 */
export async function markEvaluated(
  db: Db, buyerId: number, orderNo: string, now = Date.now(), review?: (t: Transaction<DB>, o: OrderRow) => Promise<boolean>,
): Promise<void> {
  await db.tx(async (t) => {
    const o = await orders.ofParty(t, orderNo, { buyerId })
    if (!o) notFound(NO_ORDER)
    if (review) {
      if (o.status !== OrderStatus.Received) refuse(409, o.status === OrderStatus.Evaluated ? '该订单已评价' : NOT_TO_EVALUATE)
      if (!(await review(t, o))) return
    }
    if (!(await orders.move(t, o.id, OrderStatus.Received, { status: OrderStatus.Evaluated, reviewed_at: now }))) refuse(409, STATE_CHANGED)
  })
}

/** Unpaid orders past their time become invalid and give their stock back; answers how many. */
export async function expireOverdue(db: Db, now = Date.now()): Promise<number> {
  if ((await orders.overdue(db.k, now)).length === 0) return 0
  return db.tx(async (t) => {
    let n = 0
    for (const o of await orders.overdue(t, now)) {
      if (!(await orders.move(t, o.id, OrderStatus.Unpaid, { status: OrderStatus.Invalid, closed_at: now }))) continue
      await returnStock(t, o.id)
      n += 1
    }
    return n
  })
}
