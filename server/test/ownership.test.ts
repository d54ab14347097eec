/*
 * Sends every request in CASES as another buyer, as another shop and without a token, and expects
 * a refusal or the caller's own data, with the tables unchanged. beforeAll builds the data once,
 * mostly through the real routes, and leaves the ids in variables that the cases read later
 * through functions. Refused requests change nothing, which lets the cases share that data. The
 * withdrawal test and the last upload test do write rows, so they come after the cases they could
 * disturb. The upload tests apply the same rule to pictures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { findCityByName } from '@tovaro/contract'
import { call, makeApp } from './helpers'
import { picture } from './pictures'
import { ADDRESS, addProduct, balanceOf, choice, market, member, placed, snapshot, SPECS, stored, type Market, type Member } from './fixtures'
import { storeMessage } from '../src/chat/store'

// Someone else's data, asked for by another buyer, another shop and no one: refused, nothing changed.
let app: FastifyInstance
let m: Market
/**
 * Pairs of a label for failure messages and a token. The order matters: the upload tests pick the
 * buyer as entry 0 and the shop as entry 1.
 */
let others: [string, string][]
let noticeId: number
/** a clearance shop with a post that has a comment, and a product it may link */
let clearance: Member
/**
 * The zeros only hold the place until beforeAll has filled in the real ids.
 */
const forum = { postId: 0, productId: 0, categoryId: 0 }
/**
 * Order numbers, keyed by how far beforeAll takes each order.
 */
const no: Record<'unpaid' | 'paid' | 'shipped' | 'received' | 'waiting' | 'agreed', string> = { unpaid: '', paid: '', shipped: '', received: '', waiting: '', agreed: '' }
/** refund applications: one waiting for the shop, one agreed */
const apply = { waiting: 0, agreed: 0 }

beforeAll(async () => {
  app = await makeApp()
  m = await market(app, { balance: 1_000_000 })
  // The piece counts differ, since the same purchase sent twice in a row gets the same unpaid
  // order back. The spread turns the readonly tuple into an array that placed can take.
  for (const [key, nums] of [['unpaid', [1]], ['paid', [2]], ['shipped', [3]]] as const) no[key] = await placed(app, m, [...nums])
  await call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo: no.paid } })
  // An order has to be paid before the shop can ship it, so this one takes both steps while
  // no.paid stops after the first.
  await call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo: no.shipped } })
  await call(app, 'POST', '/api/order', { token: m.shop.token, fields: { orderNo: no.shipped, logisticsCompany: 'STO', logisticsNumber: '773000000001' } })
  // Each of the three is paid, shipped and confirmed, as refunds and reviews here are asked for on
  // received orders. The index gives tracking numbers ending in 10, 11 and 12, so the one ending
  // in 01 stays with the shipped order, which the courier case looks up.
  for (const [i, key] of (['received', 'waiting', 'agreed'] as const).entries()) {
    no[key] = await placed(app, m, [1])
    await call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo: no[key] } })
    await call(app, 'POST', '/api/order', { token: m.shop.token, fields: { orderNo: no[key], logisticsCompany: 'STO', logisticsNumber: `77300000001${i}` } })
    await call(app, 'POST', '/api/order/confirm', { token: m.buyer.token, fields: { orderNo: no[key] } })
  }
  for (const key of ['waiting', 'agreed'] as const) {
    await call(app, 'POST', '/api/order/refund/apply', { token: m.buyer.token, fields: { orderNo: no[key], reason: '不想买了', proofPics: stored(app, 'jpg', m.buyer) } })
    // Read from the table by order number, because the ids are needed in the urls and fields of
    // the refund cases.
    apply[key] = await app.db.plain.value('SELECT id FROM return_applies WHERE order_no = ?', no[key]) as number
  }
  // Only the agreed application moves on; the waiting one must stay open for the cases that try to
  // agree to it or refuse it.
  await call(app, 'PUT', '/api/returnApply', { token: m.shop.token, fields: { returnApplyId: apply.agreed, status: 1 } })
  // the shop's received orders paid it; part of that is on its way out
  const held = await call(app, 'POST', '/api/withdrawal', { token: m.shop.token, fields: { money: '100', type: 1, realName: '店主', accountNo: 'wx_owner' } })
  // Checked at once, because without this row the shop's own withdrawal list would be empty and
  // its owner check would fail far from the cause.
  expect(held.body.code).toBe(200)
  // The first two have plenty of money, so a refused payment or purchase cannot be put down to
  // their balance. The empty token stands for a caller who is not logged in.
  others = [
    ['another buyer', (await member(app, { balance: 1_000_000 })).token],
    ['another shop', (await member(app, { shopType: 1, balance: 1_000_000 })).token],
    ['no token', ''],
  ]
  // Gives the buyer and the shop a conversation, so the owner's chat history is not empty.
  await storeMessage(app, { type: 'user', id: m.buyer.id }, { type: 'shop', id: m.shop.shopId! }, 'text', { text: '在吗' })
  clearance = await member(app, { shopType: 2 })
  forum.productId = await addProduct(app, clearance.shopId!, { specs: SPECS })
  // Must be set before forumPost is called, which reads the category from here.
  forum.categoryId = await app.db.plain.value('SELECT category_id FROM products WHERE id = ?', forum.productId) as number
  await call(app, 'POST', '/api/forum', { token: clearance.token, fields: { ...forumPost(), productId: forum.productId } })
  // The post just made is the newest row, so the highest id is its id.
  forum.postId = await app.db.plain.value('SELECT max(id) FROM forum_posts') as number
  await call(app, 'POST', '/api/forum/addComment', { token: m.buyer.token, fields: { forumId: forum.postId, content: '还有货吗？' } })
  noticeId = Number(await app.db.plain.insert("INSERT INTO notices (user_id, title, content, created_at) VALUES (?, '订单提醒', '<p>已发货</p>', ?)", m.buyer.id, Date.now()))
})
afterAll(async () => { await app.close() })

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * url and fields are functions because the table is built while the tests are being collected,
 * before beforeAll has any ids. A case without ownData must be refused outright; a 200 fails it.
 */
interface Case {
  name: string
  method: Method
  url: () => string
  fields?: () => Record<string, string | number>
  /** a list whose answer to the others is their own (empty) data rather than a refusal */
  ownData?: (data: unknown) => void
  /** whose read it is, when not the buyer's */
  owner?: 'shop' | 'clearance'
}

/**
 * The tables compared before and after each request. A change to a table missing here would go
 * unnoticed, so a case that writes elsewhere needs its table added.
 */
const ALL = ['shipping_addresses', 'orders', 'order_items', 'products', 'users', 'ledger', 'payments', 'return_applies', 'appraises', 'conversations', 'chat_messages', 'notices', 'notice_reads', 'withdrawals', 'forum_posts', 'forum_comments']
const empty = (d: unknown) => expect(d).toEqual([])
/**
 * Called while CASES is built, but the function it returns reads no only when the request is sent.
 * Reading it straight away would give an empty order number.
 */
const orderNo = (key: keyof typeof no) => () => ({ orderNo: no[key] })
/**
 * Also a function, since the pictures and the category belong to the clearance shop that beforeAll
 * creates.
 */
const forumPost = () => ({
  productType: forum.categoryId, processType: 1, content: '尾货清仓', image: stored(app, 'jpg', clearance), audio: stored(app, 'wav', clearance), audioTime: '00:05',
})

/**
 * Most fields are filled in as the real owner would send them, so that ownership is what stands in
 * the way. productFields is declared further down, which works because it is only called when a
 * case runs.
 */
const CASES: Case[] = [
  { name: 'address list', method: 'GET', url: () => '/api/shipping', ownData: empty },
  { name: 'default address', method: 'GET', url: () => '/api/shipping/default', ownData: (d) => expect(d).toBeNull() },
  { name: 'one address', method: 'GET', url: () => `/api/shipping/${m.addressId}` },
  { name: 'address change', method: 'PUT', url: () => '/api/shipping', fields: () => ({ ...ADDRESS, id: m.addressId, receiverName: '冒名' }) },
  { name: 'address removal', method: 'DELETE', url: () => '/api/shipping', fields: () => ({ ids: String(m.addressId) }) },
  { name: 'order to the address', method: 'POST', url: () => '/api/order/buy_now', fields: () => ({ num: 1, paymentType: 3, productId: m.productId, shippingId: m.addressId, specs: choice(SPECS, [1]) }) },
  { name: 'buyer order list', method: 'GET', url: () => '/api/order/list', fields: () => ({ status: 0, pageNum: 1, pageSize: 10 }), ownData: empty },
  { name: 'shop order list', method: 'GET', url: () => '/api/order/shop/list', fields: () => ({ status: 0, pageNum: 1, pageSize: 10 }), ownData: empty, owner: 'shop' },
  { name: 'order detail', method: 'GET', url: () => `/api/order/${no.paid}` },
  { name: 'balance payment', method: 'POST', url: () => '/api/order/balance_pay', fields: orderNo('unpaid') },
  { name: 'WeChat Pay information', method: 'POST', url: () => '/api/wx/pay', fields: orderNo('unpaid') },
  { name: 'Alipay information', method: 'POST', url: () => '/api/ali/pay', fields: orderNo('unpaid') },
  { name: 'order deletion', method: 'POST', url: () => '/api/order/cancel', fields: orderNo('unpaid') },
  { name: 'shipping', method: 'POST', url: () => '/api/order', fields: () => ({ orderNo: no.paid, logisticsCompany: 'ZTO', logisticsNumber: '73100000000002' }) },
  { name: 'receipt', method: 'POST', url: () => '/api/order/confirm', fields: orderNo('shipped') },
  { name: 'courier trace', method: 'GET', url: () => '/api/kdwl/query_info', fields: () => ({ no: '773000000001', type: '申通快递' }) },
  { name: 'refund application', method: 'POST', url: () => '/api/order/refund/apply', fields: () => ({ orderNo: no.received, reason: '买多了', proofPics: '/uploads/proof.jpg' }) },
  { name: 'own refund applications', method: 'GET', url: () => '/api/returnApply', fields: () => ({ roleId: 1, pageNum: 1, pageSize: 999 }), ownData: empty },
  { name: 'refund applications to the shop', method: 'GET', url: () => '/api/returnApply', fields: () => ({ roleId: 2, pageNum: 1, pageSize: 999 }), ownData: empty, owner: 'shop' },
  { name: 'refund application detail', method: 'GET', url: () => `/api/returnApply/${apply.waiting}` },
  { name: 'agreeing to a refund', method: 'PUT', url: () => '/api/returnApply', fields: () => ({ returnApplyId: apply.waiting, status: 1 }) },
  { name: 'refusing a refund', method: 'PUT', url: () => '/api/returnApply', fields: () => ({ returnApplyId: apply.waiting, status: 3 }) },
  { name: 'confirming a refund', method: 'PUT', url: () => '/api/returnApply', fields: () => ({ returnApplyId: apply.agreed, status: 2 }) },
  { name: 'review', method: 'POST', url: () => '/api/appraise', fields: () => ({ pid: m.productId, orderNo: no.received, grade: 5, content: '冒名评价' }) },
  // shop and user numbers may coincide: such a shop gets its own (empty) talk, never the buyer's
  { name: 'chat history', method: 'GET', url: () => '/api/chat/selectAddBuddyVoList', fields: () => ({ myId: m.buyer.id, othersId: m.shop.shopId!, pageNum: 1, pageSize: 10 }), ownData: empty },
  { name: 'balance records', method: 'GET', url: () => '/api/consume', fields: () => ({ pageNum: 1, pageSize: 20 }), ownData: empty, owner: 'shop' },
  { name: 'withdrawal list', method: 'GET', url: () => '/api/withdrawal', ownData: empty, owner: 'shop' },
  { name: 'notice list', method: 'GET', url: () => '/api/message', fields: () => ({ pageNum: 1, pageSize: 10 }), ownData: (d) => expect((d as { id: number }[]).map((n) => n.id)).not.toContain(noticeId) },
  { name: 'one notice', method: 'GET', url: () => '/api/message/detail', fields: () => ({ id: noticeId }) },
  // only clearance shops publish, and only their own products
  { name: 'shoe-circle post linking the shop\'s product', method: 'POST', url: () => '/api/forum', fields: () => ({ ...forumPost(), productId: forum.productId }) },
  { name: 'own shoe-circle posts', method: 'GET', url: () => '/api/forum/myForumList', fields: () => ({ pageNum: 1, pageSize: 999 }), ownData: empty, owner: 'clearance' },
  { name: 'shoe-circle post removal', method: 'DELETE', url: () => '/api/forum', fields: () => ({ ids: String(forum.postId) }) },
  // a shop's own products: a buyer is no shop, another shop finds no such product of its own
  { name: 'own products', method: 'GET', url: () => '/api/product/my', fields: () => ({ type: 1, pageNum: 1, pageSize: 10 }), ownData: empty, owner: 'shop' },
  { name: 'product change', method: 'PUT', url: () => '/api/product', fields: () => productFields({ productId: m.productId }) },
  { name: 'product off sale', method: 'POST', url: () => '/api/product/status', fields: () => ({ id: m.productId, status: 2 }) },
  { name: 'product removal', method: 'POST', url: () => '/api/product/delete', fields: () => ({ id: m.productId }) },
]
/**
 * extra is spread last, so it adds the product's id and could override any of the defaults.
 */
const productFields = (extra: Record<string, string | number>) => ({
  title: '冒名修改', categoryId: forum.categoryId, color: 1, specs: JSON.stringify([{ color: '黑色', size: '40', num: '1' }]),
  price: '1', initialNum: 1, guarantee: '', mainImage: '/uploads/shoe.svg', ...extra,
})

describe('ownership', () => {
  // Runs at collection time and registers one test per case, so a failure names the route.
  for (const c of CASES) {
    it(`${c.name}: refused to another buyer, another shop and no token, changing nothing`, async () => {
      for (const [who, token] of others) {
        // Taken again for each caller, so a change is reported under the caller who made it.
        const before = await snapshot(app, ALL)
        const r = await call(app, c.method, c.url(), { token, fields: c.fields?.() })
        // Without a token only 401 will do, even for lists. With one, a 200 passes only if the
        // case says what own data looks like, and anything else must be 403 or 404. A 400 fails on
        // purpose: a request refused for its form would say nothing about ownership.
        if (!token) expect(r.body.code, who).toBe(401)
        else if (r.body.code === 200 && c.ownData) c.ownData(r.body.data)
        else expect([403, 404], who).toContain(r.body.code)
        expect(await snapshot(app, ALL), who).toEqual(before)
      }
      // and the refusal is not a broken route: the owner gets the same read
      if (c.method === 'GET') {
        // Only reads are repeated as the owner; a write that succeeded would change the data the
        // later cases need.
        const owner = c.owner === 'shop' ? m.shop : c.owner === 'clearance' ? clearance : m.buyer
        const r = await call(app, c.method, c.url(), { token: owner.token, fields: c.fields?.() })
        expect(r.body.code).toBe(200)
        // The owner must get something, or the empty answer the others got would prove nothing.
        // The default address is a single value, so its empty form is null and not [].
        if (c.ownData) expect(r.body.data).not.toEqual(c.name === 'default address' ? null : [])
      }
    })
  }

  // Not part of CASES, because the other shop has its own balance and may rightly withdraw from
  // it.
  it('withdrawal: a buyer and no token are refused; another shop moves only its own balance', async () => {
    const fields = { money: '100', type: 2, realName: '冒名', accountNo: 'ali_other' }
    // The owner's withdrawals and balance only. For the other shop the whole tables do change, so
    // the full comparison cannot be used there.
    const ownerRows = async () => [(await snapshot(app, ['withdrawals'])).withdrawals.filter((w) => (w as { user_id: number }).user_id === m.shop.id), await balanceOf(app, m.shop.id)]
    for (const [who, token] of others) {
      const before = await snapshot(app, ALL)
      const mine = await ownerRows()
      const r = await call(app, 'POST', '/api/withdrawal', { token, fields })
      expect(await ownerRows(), who).toEqual(mine)
      if (who === 'another shop') {
        // The other shop's 1,000,000 hundredths are 10000.00, enough for the 100 asked, so the
        // request goes through and must leave the owner's rows as they were.
        expect(r.body.code).toBe(200)
        continue
      }
      // The buyer is logged in but has no shop, hence 403; without a token it is 401.
      expect(r.body.code, who).toBe(token ? 403 : 401)
      expect(await snapshot(app, ALL), who).toEqual(before)
    }
  })
})

/** A picture uploaded through the upload endpoint, as the app sends it; its address. */
async function uploadAs(token: string): Promise<string> {
  const boundary = '----tovaroOwnership'
  const png = await picture('png')
  // Multipart needs CRLF line ends, and the empty line closes the part's headers; the picture's
  // bytes follow directly.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // inject hands the request to the app without opening a port. The body is joined from buffers
  // because turning the PNG into a string would damage its bytes.
  const res = await app.inject({
    method: 'POST', url: '/api/common/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })
  const url = res.json<{ data?: { url: string } }>().data?.url
  // Stops here with the server's answer, rather than passing undefined on as a picture address.
  if (!url) throw new Error(`upload refused: ${res.body}`)
  return url
}

describe('uploads tied to their uploader', () => {
  // One of the cases below sends a shop application, so that table has to be watched as well.
  const TABLES = [...ALL, 'shop_applications']
  let theirs: string
  // Has the form of an upload address, but no such picture was uploaded.
  const missing = `/uploads/${'f'.repeat(32)}.png`
  // Runs after the outer beforeAll, which fills others; entry 1 is the other shop.
  beforeAll(async () => { theirs = await uploadAs(others[1]![1]) })

  // A full set of product fields sent by the shop itself, leaving the picture as the only thing to
  // object to. It is async because the category is looked up in the database.
  const product = async (picture: string) => ({
    title: '冒用图片的商品', categoryId: await app.db.plain.value('SELECT category_id FROM products WHERE id = ?', m.productId) as number,
    color: 1, specs: JSON.stringify([{ color: '黑色', size: '40', num: '10' }]), price: '99', initialNum: 1, guarantee: '', detail: '',
    mainImage: picture, subImage: '', belongTo: 1,
  })
  // Each row holds a label, the caller and route, the fields built around a picture, and the
  // expected message. The caller is a function because it.each reads the table before any token
  // exists.
  const cases: [string, () => { token: string; method: 'POST' | 'PUT'; url: string }, (picture: string) => Promise<Record<string, string | number>>, string][] = [
    ['a new product', () => ({ token: m.shop.token, method: 'POST', url: '/api/product' }), product, '图片无效，请重新上传'],
    ['an edited product', () => ({ token: m.shop.token, method: 'PUT', url: '/api/product' }), async (p) => ({ ...(await product(p)), productId: m.productId }), '图片无效，请重新上传'],
    ['a post', () => ({ token: clearance.token, method: 'POST', url: '/api/forum' }), async (p) => ({ ...forumPost(), image: p }), '图片无效，请重新上传'],
    ['a shop application\'s logo', () => ({ token: others[0]![1], method: 'POST', url: '/api/shopInfo' }), async (p) => ({
      shopName: '冒图鞋店', address: '鞋都路1号', cityId: findCityByName('泉州市')!.id, shopType: 1, logo: p,
      licenseImg: p, phone: '13812345678', idCardNum: '350582199001011234', idImgFront: p, idImgBack: p,
    }), '请上传店铺logo'],
    ['a refund proof', () => ({ token: m.buyer.token, method: 'POST', url: '/api/order/refund/apply' }), async (p) => ({ orderNo: no.received, reason: '不想买了', proofPics: p }), '图片无效，请重新上传'],
    ['a review', () => ({ token: m.buyer.token, method: 'POST', url: '/api/appraise' }), async (p) => ({ pid: m.productId, orderNo: no.received, grade: 5, content: '不错', image: p }), '图片无效，请重新上传'],
  ]

  it.each(cases)('%s takes no picture another shop uploaded, nor one that is not stored, changing nothing', async (_name, route, fields, msg) => {
    const { token, method, url } = route()
    // Someone else's picture and one that does not exist get the same answer, so the reply does
    // not tell whether a picture is stored.
    for (const picture of [theirs, missing]) {
      const before = await snapshot(app, TABLES)
      const r = await call(app, method, url, { token, fields: await fields(picture) })
      // Status and message are compared as one pair, so a failure shows both, labelled with the
      // picture that was sent.
      expect([r.status, r.body.msg], picture).toEqual([400, msg])
      expect(await snapshot(app, TABLES)).toEqual(before)
    }
  })

  // Sends the same order and reason as the refused refund case, with only the picture changed, so
  // the refusals above were about the picture. It has to come last: it creates an application for
  // the received order, which the cases above still use.
  it('a refund proof the buyer uploaded is taken', async () => {
    const mine = await uploadAs(m.buyer.token)
    const r = await call(app, 'POST', '/api/order/refund/apply', { token: m.buyer.token, fields: { orderNo: no.received, reason: '不想买了', proofPics: mine } })
    expect(r.body).toMatchObject({ code: 200 })
    // The address is stored just as the upload returned it.
    expect(await app.db.plain.value('SELECT proof_pics FROM return_applies WHERE order_no = ?', no.received)).toBe(mine)
  })
})
