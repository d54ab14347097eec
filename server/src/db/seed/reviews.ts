import type { FastifyInstance } from 'fastify'
import { DEMO_BUYER_PHONE } from './accounts'
import { makeRng } from './random'

const DAY = 24 * 60 * 60 * 1000

const TEXTS = [
  '鞋子做工不错，走线整齐，和图片一样，客户反馈很好。',
  '发货很快，两天就到了，码数标准，下次还来拿货。',
  '性价比高，鞋底软，店家回复也及时。',
  '颜色比图片稍深一点，整体满意，已经卖掉一半了。',
  '包装结实，没有破损，质量对得起这个价格。',
]

/** A few reviews by the demo buyer on some best sellers, so their detail shows the reviews entry. */
export async function seedReviews(app: FastifyInstance): Promise<void> {
  const raw = app.db.raw
  if (raw.prepare('SELECT 1 FROM appraises').get()) return
  const buyer = raw.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_BUYER_PHONE) as number | undefined
  if (!buyer) return
  const products = raw.prepare('SELECT id, main_image FROM products WHERE status = 1 ORDER BY sales DESC, id LIMIT 6').all() as { id: number; main_image: string }[]
  const rng = makeRng(66)
  const base = Date.now()
  const add = raw.prepare('INSERT INTO appraises (product_id, user_id, order_no, grade, content, image, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  raw.transaction(() => {
    products.forEach((p, i) => {
      const n = rng.int(1, 3)
      for (let j = 0; j < n; j++) {
        const image = rng.chance(0.5) ? p.main_image : ''
        add.run(p.id, buyer, `DEMO${String(i * 10 + j).padStart(6, '0')}`, rng.int(4, 5), rng.pick(TEXTS), image, base - (i * 3 + j + 1) * DAY)
      }
    })
  })()
}
