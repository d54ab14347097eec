/*
 * Fills the forum with posts by clearance shops, giving them product pictures, a generated voice
 * note and short comment threads. Accounts and catalogue must be seeded first: without clearance
 * shops or products on sale nothing is written, and an existing post also ends the run. Shops,
 * speakers and process types are gathered up front, then all rows go in within one transaction.
 * Picks come from a fixed seed, while dates count back from the current time.
 */
import { ShopType, ProductStatus } from '@tovaro/contract'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { DEMO_BUYER_PHONE, DEMO_SHOPS } from './accounts'
import { makeRng, type Rng } from './random'
import { plainOf } from '../index'
import { lengthText, voiceSamples, wavFile } from './voice'

const HOUR = 60 * 60 * 1000
/**
 * Evaluated when the module loads, so DEMO_SHOPS must contain a clearance shop or the import
 * itself throws.
 */
const CLEARANCE_PHONE = DEMO_SHOPS.find((s) => s.shopType === ShopType.Clearance)!.phone

/** `{kind}` stands for the post's category. */
export const POST_TEXTS = [
  '到了一批品牌{kind}尾货，码数齐全，做工扎实，清仓价走量，先到先得。',
  '{kind}断码处理，都是专柜款，30双起批，价格语音里说了。',
  '库存{kind}八百双，颜色齐全，整批拿走价格最低，有意者私聊。',
  '外贸退单{kind}一批，做工精细，质量没问题，一手20双，价格好商量。',
  '{kind}样品清仓，每款一到两双，适合实体店补货，欢迎来仓库挑。',
  '今天新到{kind}尾货，原价两三百，现在批发价很低，数量有限。',
  '{kind}季末尾货，量大从优，一手50双，支持混款混码。',
  '{kind}特价处理，颜色以黑白为主，懂货的老板来，卖完即止。',
]

const COMMENTS = ['39码还有货吗？', '多少钱一双，量大能便宜吗？', '有没有黑色的？', '可以混码拿吗？', '发个实拍视频看看', '质量怎么样，有没有瑕疵？', '明天去仓库看货方便吗？', '一件能代发吗？']
const AUTHOR_REPLIES = ['有的，码数齐全，私聊发你', '量大可以谈，100双起最低价', '黑色还有两百多双', '可以混码，一手20双', '已经私信发你了', '都是正品尾货，没有瑕疵', '随时欢迎来看货']
const FOLLOW_UPS = ['好的，我私聊你', '那我先拿50双试试', '收到，谢谢老板', '地址发我一下']

/** Writes a voice note into the upload folder under a name made from its content, as uploads are named. */
function writeVoice(uploadDir: string, rng: Rng, seconds: number): string {
  const file = wavFile(voiceSamples(rng, seconds))
  // The name depends on the bytes alone, so writing the same sound again replaces the file with
  // identical content.
  const name = `${createHash('sha256').update(file).digest('hex').slice(0, 32)}.wav`
  fs.mkdirSync(uploadDir, { recursive: true })
  fs.writeFileSync(path.join(uploadDir, name), file)
  return `/uploads/${name}`
}

interface ShopRow { id: number; user_id: number; phone: string }
/**
 * Here kind is the category's name, which fills the {kind} slot in the post text, and sub_images
 * is a comma-joined list.
 */
interface ProductRow { id: number; main_image: string; sub_images: string; category_id: number; kind: string }

/**
 * Shoe-circle posts of every clearance shop, the demo one first and most, with pictures of their
 * own products, a voice note each and comments with threads by the demo accounts and other shops.
 */
export async function seedForum(app: FastifyInstance): Promise<void> {
  const raw = app.db.plain
  if (await raw.get('SELECT 1 FROM forum_posts')) return
  const rng = makeRng(515)
  // The CASE puts the demo shop first, and that place earns it five posts instead of four.
  const shops = await raw.all<ShopRow>(`SELECT s.id, s.user_id, u.phone FROM shops s JOIN users u ON u.id = s.user_id
    WHERE s.shop_type = ? ORDER BY CASE WHEN u.phone = ? THEN 0 ELSE 1 END, s.id`, ShopType.Clearance, CLEARANCE_PHONE)
  const productsOf = 'SELECT p.id, p.main_image, p.sub_images, p.category_id, c.name AS kind FROM products p JOIN categories c ON c.id = p.category_id WHERE p.shop_id = ? AND p.status = ? ORDER BY p.id'
  // Stand-by goods for a shop with nothing on sale, so its posts still have pictures and a
  // category.
  const anyProducts = await raw.all<ProductRow>('SELECT p.id, p.main_image, p.sub_images, p.category_id, c.name AS kind FROM products p JOIN categories c ON c.id = p.category_id WHERE p.status = ? ORDER BY p.id LIMIT 12', ProductStatus.OnSale)
  const buyer = await raw.value<number>('SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE)
  // the demo buyer speaks most, beside the other demo shops and the scenery merchants
  const talkers = [...(buyer ? [buyer, buyer, buyer] : []), ...await raw.column<number>(`SELECT id FROM users WHERE phone IN (?, ?) OR (role = 2 AND password_hash IS NULL) ORDER BY id`,
    DEMO_SHOPS[0].phone, DEMO_SHOPS[2].phone)]
  const processTypes = await raw.column<number>('SELECT id FROM process_types ORDER BY sort')
  if (shops.length === 0 || anyProducts.length === 0) return

  const addPost = `INSERT INTO forum_posts (shop_id, category_id, process_type_id, product_id, content, image, audio, audio_time, pv, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`
  const addComment = 'INSERT INTO forum_comments (forum_id, comment_id, reply_id, user_id, content, created_at) VALUES (?, ?, ?, ?, ?, ?)'
  const now = Date.now()
  // Counts posts across all shops: it picks the text in rotation and puts each post about five
  // hours further back.
  let n = 0
  await app.db.tx(async (t) => {
    const q = plainOf(t)
    for (const [s, shop] of shops.entries()) {
      const own = await q.all<ProductRow>(productsOf, shop.id, ProductStatus.OnSale)
      const pool = own.length ? own : anyProducts
      for (let i = 0; i < (s === 0 ? 5 : 4); i++) {
        const product = pool[i % pool.length]!
        // Splitting an empty sub_images gives one empty string, which the filter drops before the
        // cut to at most three pictures.
        const pictures = [product.main_image, ...product.sub_images.split(',')].filter(Boolean).slice(0, rng.int(1, 3))
        const seconds = rng.int(3, 9)
        // comments follow within an hour and a half, so even the newest thread lies in the past
        const at = now - (n * 5 + rng.int(2, 4)) * HOUR
        // A borrowed product is never linked, since it belongs to another shop. With own goods the
        // first post always links and later ones do so about 60% of the time.
        const linked = own.length > 0 && (i === 0 || rng.chance(0.6)) ? product.id : null
        const postId = await q.insert(addPost, shop.id, product.category_id, rng.pick(processTypes), linked, POST_TEXTS[n % POST_TEXTS.length]!.replace('{kind}', product.kind),
          pictures.join(','), writeVoice(app.settings.uploadDir, rng, seconds), lengthText(seconds), rng.int(30, 900), at)
        n++
        // the newest posts get the liveliest threads
        const comments = i === 0 ? 3 : rng.int(0, 3)
        for (let c = 0; c < comments; c++) {
          // The demo buyer, if present, opens the first thread of each shop's first post.
          // Elsewhere the shop's owner is left out, so nobody asks questions under their own post.
          const who = c === 0 && i === 0 && buyer ? buyer : rng.pick(talkers.filter((u) => u !== shop.user_id))
          // Comments come 20, 40 and 60 minutes after the post, and the last follow-up at most 75
          // minutes after it, inside the two hours that the newest post is at least old.
          const cAt = at + (c + 1) * 20 * 60 * 1000
          const commentId = await q.insert(addComment, postId, null, null, who, rng.pick(COMMENTS), cAt)
          // Comments on a shop's first post are always answered; on the others about 40% stay
          // without a reply.
          if (i > 0 && !rng.chance(0.6)) continue
          const answer = await q.insert(addComment, postId, commentId, null, shop.user_id, rng.pick(AUTHOR_REPLIES), cAt + 10 * 60 * 1000)
          // The same speaker returns to the thread: comment_id names the opening comment and
          // reply_id the owner's answer.
          if (rng.chance(0.6)) await q.run(addComment, postId, commentId, answer, who, rng.pick(FOLLOW_UPS), cAt + 15 * 60 * 1000)
        }
      }
    }
  })
}
