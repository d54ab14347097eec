import type { FastifyInstance } from 'fastify'
import { markRead, storeMessage } from '../../chat/store'
import type { ChatIdentity } from '../../chat/identity'
import { DEMO_BUYER_PHONE, DEMO_SHOPS } from './accounts'

const MIN = 60_000

type Line = [from: 'buyer' | 'shop', text: string, minutesAgo: number]

/** Each talk: what was said and read, then what the buyer has not read yet. */
const TALKS: { read: Line[]; unread: Line[] }[] = [
  {
    read: [
      ['buyer', '老板你好，这款跑鞋42码还有现货吗？', 190],
      ['shop', '有的，黑白和全黑两个配色都有，42码各有两箱。', 186],
      ['buyer', '拿两箱的话单价能到多少？', 180],
    ],
    unread: [
      ['shop', '两箱起拿可以按批发价再让五块，运费我们包。', 42],
      ['shop', '今天下午四点前付款，当天就能从晋江发出。', 40],
    ],
  },
  {
    read: [
      ['shop', '您好，上周看的那批真皮商务鞋尾货到仓了。', 26 * 60],
      ['buyer', '码数齐吗？主要要39到43。', 25 * 60],
    ],
    unread: [
      ['shop', '39到43都有，43码稍少一点。', 95],
      ['shop', '我拍了实物图给您，鞋面是头层牛皮。', 94],
      ['shop', '喜欢的话我先帮您把货留到明天。', 93],
    ],
  },
  {
    read: [
      ['buyer', '你们厂可以接来样定制吗？', 3 * 24 * 60],
      ['shop', '可以的，起订量300双，打样大概七天。', 3 * 24 * 60 - 20],
      ['buyer', '好的，我整理一下样品照片再联系你。', 3 * 24 * 60 - 30],
    ],
    unread: [],
  },
  {
    read: [
      ['shop', '新到一批小白鞋，做活动价，欢迎来店里看看。', 6 * 24 * 60],
      ['buyer', '收到，谢谢老板。', 6 * 24 * 60 - 10],
    ],
    unread: [],
  },
]

/** Conversations of the demo buyer with shops: some read, five messages not yet. */
export async function seedChat(app: FastifyInstance): Promise<void> {
  const raw = app.db.raw
  const buyer = raw.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER_PHONE) as { id: number } | undefined
  if (!buyer) return
  if (raw.prepare("SELECT 1 FROM conversations WHERE (a_type = 'user' AND a_id = ?) OR (b_type = 'user' AND b_id = ?)").get(buyer.id, buyer.id)) return
  const demoShopIds = DEMO_SHOPS.map((s) =>
    (raw.prepare('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?').get(s.phone) as { id: number } | undefined)?.id)
  const other = raw.prepare('SELECT id FROM shops WHERE id NOT IN (SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone IN (?, ?, ?)) ORDER BY id LIMIT 1')
    .get(...DEMO_SHOPS.map((s) => s.phone)) as { id: number } | undefined
  // the tail-goods shop gets the busiest talk: it is also the demo shop account that posts
  const shopIds = [demoShopIds[0], demoShopIds[1], demoShopIds[2], other?.id].filter((id): id is number => id !== undefined)
  const me: ChatIdentity = { type: 'user', id: buyer.id }
  const now = Date.now()
  for (const [i, shopId] of shopIds.entries()) {
    const talk = TALKS[i]
    if (!talk) break
    const shop: ChatIdentity = { type: 'shop', id: shopId }
    const say = ([from, text, ago]: Line) =>
      storeMessage(app, from === 'buyer' ? me : shop, from === 'buyer' ? shop : me, 'text', { text: `<p>${text}</p>` }, now - ago * MIN)
    for (const line of talk.read) await say(line)
    await markRead(app, me, shop)
    await markRead(app, shop, me)
    for (const line of talk.unread) await say(line)
  }
}
