/*
 * Replays scripted talks between the demo buyer and up to four shops through the live message
 * store, dated back from now. In each talk the older lines are stored first, both sides are marked
 * read, and only then do the last lines follow, which leaves those unread for the buyer. Accounts
 * and products must already be seeded, since shops are found by phone and cards show a real
 * product.
 */
import type { FastifyInstance } from 'fastify'
import { plainChatText } from '../../chat/chatText'
import { markRead, storeMessage } from '../../chat/store'
import type { ChatIdentity } from '../../chat/identity'
import { formatFen } from '../../money'
import { DEMO_BUYER_PHONE, DEMO_SHOPS } from './accounts'

/**
 * Milliseconds, used to turn a line's minutes into a time.
 */
const MIN = 60_000

/** A text, or one of the shop's products as a card or as a picture. */
type Said = string | { goods: true } | { picture: true }
/**
 * The age counts back from the moment of seeding, so within a talk it must fall from line to line.
 */
type Line = [from: 'buyer' | 'shop', said: Said, minutesAgo: number]

/**
 * Minutes, not milliseconds, because it is used for the age of a line.
 */
const DAY = 24 * 60

/** Last week's first order with the busiest shop, long enough to page back through. */
const FIRST_ORDER: [from: 'buyer' | 'shop', said: Said][] = [
  ['buyer', '老板在吗？想了解一下你们家的跑鞋。'],
  ['shop', '在的，您好！我们主做晋江产的运动跑鞋，款式很多。'],
  ['buyer', '主要走什么价位？'],
  ['shop', '批发价从四十五到一百二不等，看鞋面和鞋底。'],
  ['buyer', '我在县城开店，顾客主要是学生和上班族。'],
  ['shop', '那推荐飞织面的轻便款，性价比最高，走得也快。'],
  ['shop', { picture: true }],
  ['buyer', '这款看着不错，有几个配色？'],
  ['shop', '黑白、全黑、灰蓝三个配色，男女码都有。'],
  ['buyer', '码数从多少到多少？'],
  ['shop', '女款35到40，男款39到45。'],
  ['buyer', '一箱多少双？'],
  ['shop', '一箱十二双，码数可以按您的需要配。'],
  ['buyer', '能混色配一箱吗？'],
  ['shop', '可以的，同款不同色能混，每色至少两双。'],
  ['buyer', '鞋底是什么材料？'],
  ['shop', 'MD加橡胶，耐磨防滑，我们自己的底厂出的。'],
  ['buyer', '质量有保障吗？退换怎么算？'],
  ['shop', '有质量问题包退换，运费我们出。'],
  ['buyer', '好的，先拿三箱试试。'],
  ['shop', '没问题，我给您算一下总价。'],
  ['shop', '三箱三十六双，按六十八一双，一共两千四百四十八。'],
  ['buyer', '能不能抹个零，两千四？'],
  ['shop', '第一次合作，就按两千四，交个朋友。'],
  ['buyer', '爽快！运费怎么算？'],
  ['shop', '三箱走物流，到您那边大概八十块，我们承担一半。'],
  ['buyer', '行，那我下单了。'],
  ['shop', '好的，下单后我们当天打包。'],
  ['buyer', '大概几天能到？'],
  ['shop', '福建到湖南一般三天左右。'],
  ['buyer', '已经付款了，麻烦尽快发。'],
  ['shop', '收到，下午就发，单号稍后发您。'],
  ['shop', '已经发货了，物流单号在订单里能看到。'],
  ['buyer', '收到货了，质量不错，顾客反馈也好。'],
  ['shop', '太好了，卖得好再来补货！'],
  ['buyer', '最近有什么新款吗？'],
  ['shop', '有一款新出的气垫跑鞋，我发给您看看。'],
  ['shop', { goods: true }],
  ['buyer', '这款我先收藏，过两天再看看。'],
]

/** From eight days ago, ten minutes apart. */
function firstOrderLines(): Line[] {
  // The first line is 8 × 1440 = 11520 minutes old, the second 11510 and the 39th 11140, well
  // before the 190 minutes of the line that follows in the talk.
  return FIRST_ORDER.map(([from, said], i): Line => [from, said, 8 * DAY - i * 10])
}

/** Each talk: what was said and read, then what the buyer has not read yet. */
const TALKS: { read: Line[]; unread: Line[] }[] = [
  {
    read: [
      ...firstOrderLines(),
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
  const raw = app.db.plain
  const buyer = await raw.get<{ id: number }>('SELECT id FROM users WHERE phone = ?', DEMO_BUYER_PHONE)
  if (!buyer) return
  // The buyer may stand on either side of a conversation, so both are checked. One existing
  // conversation stops the seeding, which keeps a second run from repeating the talks.
  if (await raw.get("SELECT 1 FROM conversations WHERE (a_type = 'user' AND a_id = ?) OR (b_type = 'user' AND b_id = ?)", buyer.id, buyer.id)) return
  const demoShopIds: (number | undefined)[] = []
  for (const s of DEMO_SHOPS) {
    demoShopIds.push(await raw.value<number>('SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone = ?', s.phone))
  }
  // The fourth talk goes to the lowest-numbered shop outside the demo accounts; without one it is
  // left out.
  const other = await raw.get<{ id: number }>('SELECT id FROM shops WHERE id NOT IN (SELECT s.id FROM shops s JOIN users u ON u.id = s.user_id WHERE u.phone IN (?, ?, ?)) ORDER BY id LIMIT 1',
    ...DEMO_SHOPS.map((s) => s.phone))
  // the first demo shop account gets the busiest talk, the one to page back through
  const shopIds = [demoShopIds[0], demoShopIds[1], demoShopIds[2], other?.id].filter((id): id is number => id !== undefined)
  const me: ChatIdentity = { type: 'user', id: buyer.id }
  const now = Date.now()
  // Talks are paired by position after missing shops have been dropped.
  for (const [i, shopId] of shopIds.entries()) {
    const talk = TALKS[i]
    if (!talk) break
    const shop: ChatIdentity = { type: 'shop', id: shopId }
    // The shop's first product serves both its picture and its card, so the two show the same
    // shoe.
    const product = await raw.get<{ id: number; title: string; price: number; main_image: string }>(
      'SELECT id, title, price, main_image FROM products WHERE shop_id = ? ORDER BY id LIMIT 1', shopId)
    // Stores one line with the speaker as sender and the other side as receiver.
    const say = ([from, said, ago]: Line) => {
      const [a, b] = from === 'buyer' ? [me, shop] : [shop, me]
      const at = now - ago * MIN
      if (typeof said === 'string') return storeMessage(app, a, b, 'text', { text: plainChatText(said) }, at)
      // A shop without products loses its picture and card lines, and the rest of the talk is
      // still stored.
      if (!product) return Promise.resolve(0)
      if ('picture' in said) return storeMessage(app, a, b, 'img', { url: product.main_image, w: 600, h: 600 }, at)
      // The card carries its own copy of name, picture and formatted price as they are at seeding
      // time.
      return storeMessage(app, a, b, 'goods', {
        goodsId: product.id, goodsUrl: product.main_image, goodsName: product.title, goodsPrice: formatFen(product.price),
      }, at)
    }
    // Awaited one by one, so messages are stored in the order they were said.
    for (const line of talk.read) await say(line)
    // Must come between the two loops: earlier, old lines would stay unread, and later, the new
    // ones would count as read. The shop is marked too, and since every unread line comes from the
    // shop, nothing new waits on its side.
    await markRead(app, me, shop)
    await markRead(app, shop, me)
    for (const line of talk.unread) await say(line)
  }
}
