/*
 * Turns the demo buyer's evaluated orders into reviews, one per order item, unless reviews already
 * exist or that buyer is missing. Grade, text and pictures come from one generator with a fixed
 * seed.
 */
import { OrderStatus } from '@tovaro/contract'
import type { FastifyInstance } from 'fastify'
import { DEMO_BUYER_PHONE } from './accounts'
import { makeRng, type Rng } from './random'
import { plainOf } from '../index'

export const REVIEW_TEXTS = [
  '鞋子做工不错，走线整齐，和图片一样，客户反馈很好。',
  '发货很快，两天就到了，码数标准，下次还来拿货。',
  '性价比高，鞋底软，店家回复也及时。',
  '颜色比图片稍深一点，整体满意，已经卖掉一半了。',
  '包装结实，没有破损，质量对得起这个价格。',
]

/** A buyer's photos of a product: one to three of its own pictures. */
export function reviewPictures(rng: Rng, product: { main_image: string; sub_images: string }): string {
  // An empty `sub_images` splits into one empty string, which the filter drops.
  const all = [product.main_image, ...product.sub_images.split(',')].filter(Boolean)
  // Taken from the front: main "a" with subs "b,c,d" and a draw of 2 gives "a,b".
  return all.slice(0, rng.int(1, Math.min(3, all.length))).join(',')
}

/** The demo buyer's reviews of what their completed orders bought, written when each was evaluated. */
export async function seedReviews(app: FastifyInstance): Promise<void> {
  const raw = app.db.plain
  if (await raw.get('SELECT 1 FROM appraises')) return
  const buyer = await raw.value<number>('SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE)
  if (!buyer) return
  const bought = await raw.all<{ order_no: string; reviewed_at: number; id: number; main_image: string; sub_images: string }>(`SELECT o.order_no, o.reviewed_at, p.id, p.main_image, p.sub_images FROM orders o
    JOIN order_items i ON i.order_id = o.id JOIN products p ON p.id = i.product_id
    WHERE o.buyer_id = ? AND o.status = ? ORDER BY o.id, i.id`, buyer, OrderStatus.Evaluated)
  const rng = makeRng(66)
  const add = 'INSERT INTO appraises (product_id, user_id, order_no, grade, content, image, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)'
  // One transaction for the batch: a partial set left behind would make the check above skip the
  // rest next time.
  await app.db.tx(async (t) => {
    for (const b of bought) await plainOf(t).run(add, b.id, buyer, b.order_no, rng.int(4, 5), rng.pick(REVIEW_TEXTS), reviewPictures(rng, b), b.reviewed_at)
  })
}
