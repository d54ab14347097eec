/*
 * Gives the demo buyer a history of reviewed orders and refund applications by driving the real
 * order steps with past timestamps. Each planned application gets its own order, which is placed,
 * paid, shipped, received and reviewed before the refund is asked for and decided. A last
 * application is then made on an already evaluated order and refused. Accounts, a default address,
 * products and the ordinary demo orders have to be seeded first, because missing ones make it skip
 * work silently.
 */
import { PaymentType, ProductStatus, RefundStatus, OrderStatus } from '@tovaro/contract'
import type { FastifyInstance } from 'fastify'
import type { RefundReason } from '@tovaro/contract'
import { shipping } from '../repos/shipping'
import { decideReturn, applyRefund } from '../../orders/aftersales'
import { confirmReceipt, placeOrder, shipOrder } from '../../orders/lifecycle'
import { addReview } from '../../orders/reviews'
import { createSimulatedPayment } from '../../providers/payment'
import { DEMO_PAYMENT_SECRET } from '../../settings'
import { DEMO_BUYER_PHONE, DEMO_SHOPS } from './accounts'
import { demoChoice, payDemoOrder } from './orders'
import { makeRng } from './random'
import { REVIEW_TEXTS, reviewPictures } from './reviews'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

/** Refund applications of the demo buyer to the first demo shop, one in each status, on orders of their own. */
const RETURNS: { status: RefundStatus; reason: RefundReason; description: string; placedAgo: number; kind: 'wxpay' | 'alipay' }[] = [
  { status: RefundStatus.Waiting, reason: '买多了', description: '多拿了两双，鞋盒和吊牌都在，麻烦处理一下。', placedAgo: 12 * DAY, kind: 'wxpay' },
  { status: RefundStatus.Agreed, reason: '不想买了', description: '客户那边退单了，货已经原样寄回。', placedAgo: 18 * DAY, kind: 'alipay' },
  { status: RefundStatus.Refunded, reason: '没钱了', description: '', placedAgo: 26 * DAY, kind: 'wxpay' },
]

/**
 * Completed orders with reviews and refund applications in every status between the demo buyer
 * and the first demo shop, made by the same steps as live ones, dated back; the shop's completed
 * demo order gets a refused application, so it may still be applied for again.
 */
export async function seedAftersales(app: FastifyInstance): Promise<void> {
  const { db } = app
  const raw = db.plain
  const buyerId = await raw.value<number>('SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE)
  const shop = await raw.get<{ id: number; user_id: number }>('SELECT s.id, s.user_id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', DEMO_SHOPS[0].phone)
  const address = buyerId === undefined ? undefined : await shipping.defaultOf(db.k, buyerId)
  // Without the buyer, the shop or a default address no order can be placed, so nothing is seeded.
  if (buyerId === undefined || !shop || !address) return
  const owner = { id: shop.user_id, shopId: shop.id }
  // The same simulated provider is handed to every decision below, whether it agrees, refunds or
  // refuses.
  const provider = createSimulatedPayment(app.settings.paymentSecret || DEMO_PAYMENT_SECRET)
  // products other than those of the demo orders, so more products show reviews
  const products = await db.k.selectFrom('products').select(['id', 'specs', 'initial_num', 'main_image', 'sub_images'])
    .where('shop_id', '=', shop.id).where('status', '=', ProductStatus.OnSale).orderBy('id', 'desc').execute()
  // One generator serves the whole loop, so adding or moving a draw shifts the grades, texts and
  // pictures picked after it.
  const rng = makeRng(613)
  const now = Date.now()

  for (const [k, plan] of RETURNS.entries()) {
    // Plans and products are paired by position, newest product first: the waiting plan takes the
    // product with the highest id. With only two products on sale, the third plan is skipped.
    const product = products[k]
    const choice = product && demoChoice(product)
    if (!product || !choice) continue
    // Every later step is an offset from this moment. The refunded plan is placed 26 days ago and
    // refunded on day 8, so 18 days ago. A plan needs a `placedAgo` longer than its last offset,
    // or its dates fall in the future.
    const at = now - plan.placedAgo
    const orderNo = await placeOrder(db, { id: buyerId, shopId: null }, {
      productId: product.id, shippingId: address.id, paymentType: plan.kind === 'wxpay' ? PaymentType.WeChat : PaymentType.Alipay, ...choice,
    }, { payMinutes: app.settings.orderPayMinutes, now: at })
    await payDemoOrder(app, plan.kind, buyerId, orderNo, at + 5 * 60_000)
    // The index keeps the tracking numbers distinct: SF1468000500000, then ...001 and ...002.
    await shipOrder(db, shop.id, orderNo, 'SF', `SF${1468000500000 + k}`, at + 20 * HOUR)
    await confirmReceipt(db, buyerId, orderNo, at + 3 * DAY)
    await addReview(db, buyerId, {
      pid: product.id, orderNo, grade: rng.int(3, 5), content: rng.pick(REVIEW_TEXTS), image: reviewPictures(rng, product),
    }, at + 4 * DAY)
    const id = await applyRefund(db, buyerId, { orderNo, reason: plan.reason, description: plan.description, proofPics: reviewPictures(rng, product) }, at + 5 * DAY)
    // Relies on the numeric order of the statuses: waiting 0 stops here, agreed 1 and refunded 2
    // are both agreed first. `RETURNS` must hold no refused entry, as its 3 would pass this test
    // too.
    if (plan.status >= RefundStatus.Agreed) await decideReturn(db, provider, owner, id, RefundStatus.Agreed, at + 5 * DAY + 2 * HOUR)
    // The second decision on the same application, three days less two hours after the first.
    if (plan.status === RefundStatus.Refunded) await decideReturn(db, provider, owner, id, RefundStatus.Refunded, at + 8 * DAY)
  }

  // The lowest id wins, so a demo order seeded earlier is taken before any order the loop above
  // has just placed.
  const completed = await raw.get<{ order_no: string; reviewed_at: number }>(
    'SELECT order_no, reviewed_at FROM orders WHERE buyer_id = ? AND shop_id = ? AND status = ? ORDER BY id LIMIT 1', buyerId, shop.id, OrderStatus.Evaluated)
  const picture = await raw.value<string>(
    'SELECT product_image FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.order_no = ? ORDER BY i.id LIMIT 1', completed?.order_no ?? '')
  // Ends without a refused application when the shop has no evaluated order or that order has no
  // item picture to serve as proof.
  if (!completed || !picture) return
  const id = await applyRefund(db, buyerId, { orderNo: completed.order_no, reason: '买多了', description: '尺码拿错了', proofPics: picture }, completed.reviewed_at + HOUR)
  // Status 3 is refused. Both dates count from the review rather than from now: applied one hour
  // after it, refused four hours later.
  await decideReturn(db, provider, owner, id, 3, completed.reviewed_at + 5 * HOUR)
}
