import type { FastifyInstance } from 'fastify'
import { OrderApi, ALL_ORDERS, OrderStatus } from '@tovaro/contract'
import { catalogue } from '../db/repos/catalogue'
import { orders } from '../db/repos/orders'
import { users } from '../db/repos/users'
import { notFound, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { formatFen } from '../money'
import { cancelOrder, confirmReceipt, expireOverdue, NO_ORDER, placeOrder, shipOrder } from '../orders/lifecycle'
import { askLatePayment, payByBalance } from '../orders/payment'
import { paymentFor } from '../providers/payment'
import { pushOrderShipped } from '../push'
import { toOrders } from '../orders/record'

const SWEEP_MS = 60_000

/** Which statuses a shop's tab lists: never the unpaid or invalid ones; "已完成" (4) shows the evaluated too. */
function shopStatuses(status: number): number[] {
  if (status === ALL_ORDERS) return [OrderStatus.Paid, OrderStatus.Shipped, OrderStatus.Received, OrderStatus.Evaluated]
  if (status === OrderStatus.Received) return [OrderStatus.Received, OrderStatus.Evaluated]
  return status >= OrderStatus.Paid ? [status] : []
}

/** Unpaid orders also expire between reads: a timer that the app's close stops. */
function startExpirySweep(app: FastifyInstance): void {
  const timer = setInterval(() => {
    expireOverdue(app.db).catch((err: unknown) => app.log.error({ err }, 'order expiry sweep failed'))
  }, SWEEP_MS)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}

/** Checkout, the buyer's and the shop's orders and every step of an order's life. */
export default function orderRoutes(r: Routes): void {
  const { app } = r
  const { db } = app
  // an order past its payment time reads as invalid at once, whenever the sweep last ran
  const expireDue = () => expireOverdue(db)
  startExpirySweep(app)
  const provider = paymentFor(app.settings)

  r.authed(OrderApi.preview, async ({ input, user }) => {
    const p = await catalogue.product(db.k, input.productId)
    if (!p) notFound('商品不存在')
    const num = input.num === '' ? 0 : input.num
    const me = await users.profile(db.k, user.id)
    return {
      data: {
        product: { id: p.id, mainImage: p.main_image, title: p.title, price: formatFen(p.price) },
        totalPrice: formatFen(p.price * num),
        num,
        balance: formatFen(me?.balance ?? 0),
      },
    }
  })

  r.authed(OrderApi.buyNow, async ({ input, user }) => {
    // stock held by orders past their time is free again
    await expireDue()
    const orderNo = await placeOrder(db, user, input, { payMinutes: app.settings.orderPayMinutes })
    return { data: { orderNo } }
  })

  r.authed(OrderApi.balancePay, async ({ input, user }) => {
    await expireDue()
    await payByBalance(db, user.id, input.orderNo)
    return { msg: '支付成功' }
  })

  r.authed(OrderApi.list, async ({ input, user }) => {
    await expireDue()
    const { rows, total } = await orders.buyerPage(db.k, user.id, input.status === ALL_ORDERS ? null : input.status, input)
    return { data: await toOrders(db.k, rows), total }
  })

  r.authed(OrderApi.shopList, async ({ input, user }) => {
    if (user.shopId === null) refuse(403, '您还没有店铺')
    await expireDue()
    const { rows, total } = await orders.shopPage(db.k, user.shopId, shopStatuses(input.status), input)
    return { data: await toOrders(db.k, rows), total }
  })

  r.authed(OrderApi.detail, async ({ input, user }) => {
    await expireDue()
    let o = await orders.byNo(db.k, input.orderNo)
    // someone else's order reads exactly like one that does not exist
    if (!o || o.deleted || (o.buyer_id !== user.id && o.shop_id !== user.shopId)) notFound(NO_ORDER)
    // the buyer back from paying while the provider's notification is late: the provider is asked
    if (o.status === OrderStatus.Unpaid && o.buyer_id === user.id) {
      await askLatePayment(db, provider, o.order_no)
      o = (await orders.byNo(db.k, input.orderNo))!
    }
    const [data] = await toOrders(db.k, [o], true)
    return { data: data! }
  })

  r.authed(OrderApi.cancel, async ({ input, user }) => {
    await cancelOrder(db, user.id, input.orderNo)
    return { msg: '删除成功' }
  })

  r.authed(OrderApi.confirm, async ({ input, user }) => {
    await confirmReceipt(db, user.id, input.orderNo)
    return { msg: '已确认' }
  })

  r.authed(OrderApi.ship, async ({ input, user }) => {
    if (user.shopId === null) notFound(NO_ORDER)
    await shipOrder(db, user.shopId, input.orderNo, input.logisticsCompany, input.logisticsNumber)
    const o = await orders.byNo(db.k, input.orderNo)
    if (o) pushOrderShipped(app, o.buyer_id, o.order_no)
    return { msg: '已发货' }
  })
}
