/*
 * Exercises the chat against one running app: WebSocket conversations, the conversation-list
 * channel pushed beside them, and the HTTP history route. Accounts, a product and a listening
 * address are made once and shared, so stored messages pile up; the socket tests therefore compare
 * row counts before and after, while the history tests keep a shop to themselves. A socket test
 * typically sends frames, waits for the nth reply as proof that the server has got that far, and
 * then checks frames, pushed lists or the table. The history tests write messages straight to the
 * store with fixed times, which makes page contents and displayed times predictable.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ChatMessage, ConversationSummary, UploadReply } from '@tovaro/contract'
import { WRAPPER_STYLE } from '../src/chat/chatText'
import { storeMessage } from '../src/chat/store'
import type { ChatIdentity } from '../src/chat/identity'
import { CLOSE_FLOODING } from '@tovaro/contract'
import { FRAME_BURST, MAX_SOCKET_PENDING, TOO_FAST } from '../src/routes/conversation'
import { addUser, call, loginAs, makeApp } from './helpers'
import { picture } from './pictures'
import { connect, listen } from './sockets'

/**
 * `id` is the user's own id, while `chatId` is the id the account talks under: the shop id for a
 * shop account, the user id for a buyer. Mixing them up gets a shop refused, which two of the
 * tests below check on purpose.
 */
interface Account { id: number; chatId: number; token: string }

/**
 * These are assigned in `beforeAll`, so they are still undefined while `describe` bodies and
 * `it.each` tables are being built. Read them inside a test, a hook or a function called from one.
 * Keep `historyShop` out of the socket tests: the history totals expect exactly 25 messages
 * between it and `buyer`.
 */
let app: FastifyInstance
let base: string
let buyer: Account
let otherBuyer: Account
let shop: Account
let quietShop: Account
let historyShop: Account
let productId: number

async function account(phone: string, shopType?: number): Promise<Account> {
  // A buyer's nickname ends in the last two digits of the phone, so 13900000001 becomes 买家01.
  // Tests below expect 买家01 and 买家02, so changing a phone number changes those expectations too.
  const u = await addUser(app, phone, { shopType, nickname: shopType ? '店主' : `买家${phone.slice(-2)}` })
  return { id: u.id, chatId: u.shopId ?? u.id, token: (await loginAs(app, phone)).token }
}

beforeAll(async () => {
  app = await makeApp()
  buyer = await account('13900000001')
  otherBuyer = await account('13900000002')
  shop = await account('13900000003', 1)
  quietShop = await account('13900000004', 2)
  historyShop = await account('13900000005', 3)
  const raw = app.db.plain
  const cat = Number(await raw.insert("INSERT INTO categories (name) VALUES ('跑鞋')"))
  // The price is held in hundredths: 6850 here is what the goods test expects back as '68.50'.
  // Title and image are also compared literally there.
  productId = Number(await raw.insert(`INSERT INTO products (shop_id, title, price, main_image, category_id, parent_category_id, belong_to, created_at)
    VALUES (?, '轻便飞织跑鞋', 6850, '/uploads/demo/p1-1.svg', ?, ?, 1, ?)`, shop.chatId, cat, cat, Date.now()))
  base = await listen(app)
})
afterAll(async () => { await app.close() })

const asUser = (a: Account): ChatIdentity => ({ type: 'user', id: a.chatId })
const asShop = (a: Account): ChatIdentity => ({ type: 'shop', id: a.chatId })

/**
 * `query` is glued on behind the token, so it has to start with '&', as in '&toType=user'. Left
 * out, the other side is taken to be of the opposite type: a buyer reaches a shop and a shop
 * reaches a buyer.
 */
function talk(me: ChatIdentity, toId: number, token: string, query = '') {
  return connect<ChatMessage>(`${base}/chat/oneToOne/${me.id}/${toId}/${me.type}?token=${encodeURIComponent(token)}${query}`)
}

/** A channel socket, logged in; its first frame is the list at login. */
function channel(me: ChatIdentity, token: string) {
  const c = connect<ConversationSummary[]>(`${base}/chat/friendList/${me.id}/${me.type}?token=${token}`)
  // The login frame may go out only once the socket is open, but the caller needs the channel at
  // once, so the send is chained and its promise deliberately not awaited. Callers wait for
  // `nth(1)` instead, which shows that the login was answered.
  void c.opened.then(() => c.send({ uid: me.id, type: 1 }))
  return c
}

/**
 * `type` names the sender's side, not the receiver's; `from.id` is not sent, since the socket's
 * own address already says who is speaking.
 */
const textFrame = (to: ChatIdentity, from: ChatIdentity, text: string) => ({ toId: to.id, type: from.type, msg: { type: 'text', content: { text } } })
const wrapped = (text: string) => `<div style="${WRAPPER_STYLE}">${text}</div>`
/**
 * Counts the whole table, not one conversation. It is meaningful only as a difference within a
 * test, and only while no other test is writing at the same time.
 */
const stored = async (): Promise<number> => await app.db.plain.value('SELECT COUNT(*) FROM chat_messages') as number

/** Resolves once the channel has received a list whose row with `other` passes `test`. */
async function listWhere(c: ReturnType<typeof channel>, other: ChatIdentity, test: (row: ConversationSummary) => boolean): Promise<ConversationSummary> {
  // Starts again from the first list on each call, so a list that arrived before the call still
  // counts. The other side of this is that an old list can match too: `test` must describe a state
  // that did not occur earlier on the same channel. The loop has no limit of its own.
  for (let n = 1; ; n++) {
    const row = (await c.nth(n)).find((r) => r.othersId === other.id && r.othersType === other.type)
    if (row && test(row)) return row
  }
}

/**
 * Builds the multipart body by hand and injects it into the app without a network connection. The
 * part is declared as plain octets, so the file name and the bytes are all that tell what kind of
 * file it is. Uploads go in under the token of `buyer`.
 */
async function upload(bytes: Buffer, name: string): Promise<string> {
  const boundary = 'chatTestBoundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, token: buyer.token }
  const res = await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers })
  return res.json<{ data: UploadReply }>().data.url
}

describe('conversation socket: who may open it', () => {
  // The arguments are wrapped in functions because the table is built before `beforeAll` has
  // created the accounts; evaluated directly, `buyer` would be undefined.
  it.each([
    ['no token', () => [asUser(buyer), shop.chatId, '']],
    ['an unknown token', () => [asUser(buyer), shop.chatId, 'a'.repeat(64)]],
    ["another buyer's id", () => [asUser(otherBuyer), shop.chatId, buyer.token]],
    ['a shop account speaking as its user', () => [{ type: 'user', id: shop.id }, buyer.chatId, shop.token]],
    ['a buyer speaking as a shop', () => [{ type: 'shop', id: buyer.id }, shop.chatId, buyer.token]],
  ] as [string, () => [ChatIdentity, number, string]][])('closes with 4401 for %s', async (_name, args) => {
    const c = talk(...args())
    expect((await c.closed).code).toBe(4401)
    // Being closed is not enough: nothing of the conversation may have been sent before the close.
    expect(c.frames).toEqual([])
  })

  // Here the token and the speaker match, and it is the other side that is refused, hence 4404 and
  // not 4401. The last two rows need `toType`, because the default would look for the opposite
  // type.
  it.each([
    ['a shop that does not exist', () => talk(asUser(buyer), 99999, buyer.token)],
    ['a buyer asking for another buyer', () => talk(asUser(buyer), otherBuyer.chatId, buyer.token, '&toType=user')],
    ['a shop talking to itself', () => talk(asShop(shop), shop.chatId, shop.token, '&toType=shop')],
  ])('closes with 4404 for %s', async (_name, open) => {
    expect((await open().closed).code).toBe(4404)
  })
})

describe('conversation socket: delivery', () => {
  it('echoes each message once and in order to the sender and delivers it to the receiver; an open conversation stays read', async () => {
    const me = asUser(buyer)
    const them = asShop(shop)
    const myList = channel(me, buyer.token)
    const theirList = channel(them, shop.token)
    // Both channels must have their login list before any message is sent, or the pushes checked
    // at the end could be missed.
    await Promise.all([myList.nth(1), theirList.nth(1)])
    const mine = talk(me, them.id, buyer.token)
    const theirs = talk(them, me.id, shop.token, '&toType=user')
    // The shop's socket has to be open before the first message: an open conversation is what
    // keeps its unread count at 0.
    await Promise.all([mine.opened, theirs.opened])

    for (const t of ['一', '二', '三']) mine.send(textFrame(them, me, wrapped(t)))
    // the shop answers through the simulated sender; it arrives after the three
    await Promise.all([mine.nth(3), theirs.nth(3)])
    // This message enters over HTTP, yet it is expected on both sockets, so the shop's own open
    // conversation is told about it as well.
    await call(app, 'POST', '/api/dev/chat/send', { fields: { fromType: 'shop', fromId: them.id, toType: 'user', toId: me.id, text: '收到' } })
    await Promise.all([mine.nth(4), theirs.nth(4)])

    expect(mine.frames).toEqual(theirs.frames)
    expect(mine.frames.map((f) => f.msg.content.text)).toEqual([wrapped('一'), wrapped('二'), wrapped('三'), wrapped('收到')])
    expect(mine.frames.map((f) => [f.type, f.msg.userinfo?.uid, f.msg.type])).toEqual([
      ['user', me.id, 'text'], ['user', me.id, 'text'], ['user', me.id, 'text'], ['shop', them.id, 'text'],
    ])
    // Ids are compared as numbers, because sorting them as text would put 10 before 9.
    const ids = mine.frames.map((f) => Number(f.msg.id))
    expect([...ids].sort((a, b) => a - b)).toEqual(ids)
    expect(mine.frames[0]!.msg).toMatchObject({ time: expect.stringMatching(/^\d{2}:\d{2}$/), userinfo: { username: '买家01' } })

    // both lists were pushed with the last message; neither side counts what it had open
    const last = (row: ConversationSummary) => row.content === wrapped('收到')
    expect(await listWhere(myList, them, last)).toMatchObject({ count: 0, msgType: 'text', myType: 'user', nickname: '测试鞋店0003' })
    expect(await listWhere(theirList, me, last)).toMatchObject({ count: 0, myId: them.id, myType: 'shop' })
    await Promise.all([mine.close(), theirs.close(), myList.close(), theirList.close()])
  })

  it('counts messages unread for a receiver without the conversation open, and opening it reads them', async () => {
    const me = asUser(otherBuyer)
    const them = asShop(quietShop)
    const theirList = channel(them, quietShop.token)
    await theirList.nth(1)
    const mine = talk(me, them.id, otherBuyer.token)
    mine.send(textFrame(them, me, wrapped('在吗')))
    // The same kind of frame with `toId` as a string. The count can reach 2 only if this form is
    // accepted as well as the number.
    mine.send({ toId: String(them.id), type: 'user', msg: { type: 'text', content: { text: wrapped('想拿货') } } })
    expect(await listWhere(theirList, me, (r) => r.count === 2)).toMatchObject({ content: wrapped('想拿货'), nickname: '买家02' })

    const theirs = talk(them, me.id, quietShop.token)
    await theirs.opened
    // The search runs from the first list again, but the earlier rows for this buyer were pushed
    // for unread messages, so a count of 0 marks the list sent after the shop opened the
    // conversation. The content stays that of the last message: reading changes the count, not the
    // row's text.
    expect(await listWhere(theirList, me, (r) => r.count === 0)).toMatchObject({ content: wrapped('想拿货') })
    // the conversation was read; the shop's socket receives only what comes next
    mine.send(textFrame(them, me, wrapped('好的')))
    // The first frame on the shop's socket is the new message, so opening a conversation does not
    // replay the two earlier ones. Those come from the history route.
    expect((await theirs.nth(1)).msg.content.text).toBe(wrapped('好的'))
    await Promise.all([mine.close(), theirs.close(), theirList.close()])
  })

  it('stores hostile text clean and hands out the clean text', async () => {
    const me = asUser(buyer)
    const them = asShop(shop)
    const mine = talk(me, them.id, buyer.token)
    // Mixes tags that must become plain text with two that may stay: the wrapper `div` and an
    // emoji picture. The emoji carries an extra `onload`, and `&lt;b&gt;` is text that is escaped
    // already.
    const hostile = `<div style="${WRAPPER_STYLE}"><img src=x onerror=alert(1)><script>alert(1)</script>`
      + '<a href="javascript:alert(1)">点</a><svg onload=alert(1)>&lt;b&gt;<img src="/static/emoji/100.gif" onload="x()"></div>'
    mine.send(textFrame(them, me, hostile))
    // Refused tags are not removed but escaped, so the receiver reads them as typed. The emoji
    // keeps its `src` and loses `onload`, and `&lt;b&gt;` comes out unchanged, not escaped a
    // second time to `&amp;lt;b&amp;gt;`.
    const clean = wrapped('&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(1)&lt;/script&gt;'
      + '&lt;a href=&quot;javascript:alert(1)&quot;&gt;点&lt;/a&gt;&lt;svg onload=alert(1)&gt;&lt;b&gt;<img src="/static/emoji/100.gif">')
    expect((await mine.nth(1)).msg.content.text).toBe(clean)
    // The echo has been awaited, so the newest row is this message. Checking the row as well as
    // the frame shows that the text is cleaned before it is stored, not merely on the way out.
    const row = await app.db.plain.value('SELECT content FROM chat_messages ORDER BY id DESC LIMIT 1') as string
    expect(JSON.parse(row)).toEqual({ text: clean })
    await mine.close()
  })

  it('takes uploaded pictures and recordings, and fills a goods frame from the product', async () => {
    const me = asUser(buyer)
    const them = asShop(shop)
    const png = await upload(await picture('png'), 'a.png')
    const mp3 = await upload(Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(40)]), 'v.mp3')
    const mine = talk(me, them.id, buyer.token)
    const frame = (type: string, content: unknown) => ({ toId: them.id, type: 'user', msg: { type, content } })
    mine.send(frame('img', { url: png, w: 1200, h: 600, extra: '<script>' }))
    mine.send(frame('voice', { url: mp3, length: '01:15' }))
    // Just the id counts here. The made-up name and price are replaced from the product row, and
    // the id sent as a string comes back as a number. In the same way the picture frame loses its
    // unknown `extra` field.
    mine.send(frame('goods', { goodsId: String(productId), goodsName: '假的名字', goodsPrice: '0.01' }))
    await mine.nth(3)
    expect(mine.frames.map((f) => [f.msg.type, f.msg.content])).toEqual([
      ['img', { url: png, w: 1200, h: 600 }],
      ['voice', { url: mp3, length: '01:15' }],
      ['goods', { goodsId: productId, goodsUrl: '/uploads/demo/p1-1.svg', goodsName: '轻便飞织跑鞋', goodsPrice: '68.50' }],
    ])
    await mine.close()
  })

  it('drops frames that are not valid messages, answering nothing and storing nothing', async () => {
    const me = asUser(buyer)
    const them = asShop(shop)
    // Despite the variable's name this is a GIF, so its address ends in .gif; the `replace('.gif',
    // '.mp3')` below depends on that. Real uploads are used so that the frames with a bad size or
    // length fail for that reason and not for a missing file.
    const png = await upload(await picture('gif'), 'a.gif')
    const mp3 = await upload(Buffer.concat([Buffer.from('ID3'), Buffer.alloc(40)]), 'v.mp3')
    // Shaped like an upload's address, but no such file was uploaded.
    const missing = `/uploads/${'0'.repeat(32)}.png`
    // `head` is spread last so that a case can override `toId` or `type` while the message itself
    // stays valid.
    const frame = (type: string, content: unknown, head: object = {}) => ({ toId: them.id, type: 'user', msg: { type, content }, ...head })
    // Each entry is wrong in one respect, so a failure points at one rule. Some sit right at an
    // edge: 5001 characters of text, a length of '00:60' where seconds end at 59, or a wrapper
    // holding nothing but blanks and a line break. `png.slice(9)` cuts off '/uploads/' to build a
    // path that climbs out of the folder.
    const bad: unknown[] = [
      'not json', { type: 0 }, { uid: me.id, type: 1 }, frame('redEnvelope', { text: 'x' }),
      frame('text', { text: '' }), frame('text', { text: wrapped(' <br> ') }), frame('text', { text: 'x'.repeat(5001) }), frame('text', { text: 5 }),
      frame('text', { text: 'x' }, { toId: quietShop.chatId }), frame('text', { text: 'x' }, { type: 'shop' }), frame('text', { text: 'x' }, { toId: 0 }),
      frame('img', { url: 'https://evil.example/a.png', w: 1, h: 1 }), frame('img', { url: missing, w: 1, h: 1 }),
      frame('img', { url: png.replace('.gif', '.mp3'), w: 1, h: 1 }), frame('img', { url: `/uploads/../${png.slice(9)}`, w: 1, h: 1 }),
      frame('img', { url: png, w: '100', h: 1 }), frame('img', { url: png, w: -1, h: 1 }), frame('img', { url: png, w: 1 }),
      frame('voice', { url: png, length: '00:09' }), frame('voice', { url: missing.replace('.png', '.mp3'), length: '00:09' }),
      frame('voice', { url: mp3, length: '1:5' }), frame('voice', { url: mp3, length: '00:60' }), frame('voice', { url: mp3, length: 9 }),
      frame('goods', { goodsId: 99999 }), frame('goods', { goodsId: 'abc' }),
    ]
    const before = await stored()
    // a few sockets, so the junk stays within each one's frame budget
    for (let i = 0; i < bad.length; i += 10) {
      const mine = talk(me, them.id, buyer.token)
      for (const f of bad.slice(i, i + 10)) mine.send(f)
      // A valid message closes each batch as a marker. When it turns up as the first and sole
      // frame, the junk before it has been handled without an answer, with no need to wait for
      // silence. A batch is thus up to 11 frames, which has to fit within `FRAME_BURST`.
      mine.send(frame('text', { text: wrapped('这条才算') }))
      expect((await mine.nth(1)).msg.content.text).toBe(wrapped('这条才算'))
      expect(mine.frames).toHaveLength(1)
      await mine.close()
    }
    // One marker per socket is all that may be stored: 25 bad frames in batches of ten make three
    // sockets, so three rows.
    expect(await stored()).toBe(before + Math.ceil(bad.length / 10))
  })

  it('stores a message sent again under its client id once, and answers each sending with the stored one on the sender\'s socket alone', async () => {
    const me = asUser(otherBuyer)
    const them = asShop(quietShop)
    const theirs = talk(them, me.id, quietShop.token, '&toType=user')
    await theirs.opened
    // The whole `msg` is replaced, since the spread is shallow and `cid` belongs inside it.
    const withCid = (text: string, cid: string) => ({ ...textFrame(them, me, text), msg: { type: 'text', content: { text }, cid } })
    const before = await stored()
    // the first socket goes before it hears back; the app sends the same message again on the next
    const first = talk(me, them.id, otherBuyer.token)
    first.send(withCid('要十双', 'cid-aaaaaaaa-1'))
    // Waiting for a frame makes sure the message is stored before the socket closes, and supplies
    // the id that the resend is compared with.
    await first.nth(1)
    await first.close()
    const second = talk(me, them.id, otherBuyer.token)
    second.send(withCid('要十双', 'cid-aaaaaaaa-1'))
    second.send(withCid('发顺丰', 'cid-aaaaaaaa-2'))
    await second.nth(2)
    expect(await stored()).toBe(before + 2)
    const [again, next] = second.frames
    // The resend is answered with the id of the first storing, which lets the sender match it to
    // the message it already has.
    expect(again!.msg).toMatchObject({ id: first.frames[0]!.msg.id, cid: 'cid-aaaaaaaa-1' })
    expect(next!.msg).toMatchObject({ cid: 'cid-aaaaaaaa-2' })
    // the receiver got each message once
    await theirs.nth(2)
    // A duplicate that should not come cannot be awaited, so this leaves it 100 ms to show up
    // before the frames are counted.
    await new Promise((r) => setTimeout(r, 100))
    expect(theirs.frames.map((f) => f.msg.cid)).toEqual(['cid-aaaaaaaa-1', 'cid-aaaaaaaa-2'])
    // a client id that is no id is no message
    second.send(withCid('坏', 'short'))
    second.send(withCid('好', 'cid-aaaaaaaa-3'))
    // the acknowledgement of a new message and its echo, each time; only the echo of the resend is missing
    await second.nth(5)
    // The five frames add up as one answer to the resend, two for the second message, none for the
    // malformed id and two for the third message.
    expect(second.frames.map((f) => f.msg.cid)).toEqual(['cid-aaaaaaaa-1', 'cid-aaaaaaaa-2', 'cid-aaaaaaaa-2', 'cid-aaaaaaaa-3', 'cid-aaaaaaaa-3'])
    await Promise.all([second.close(), theirs.close()])
  })

  it('lets a socket send a burst of frames, then drops the rest with one notice', async () => {
    const me = asUser(otherBuyer)
    const them = asShop(shop)
    const mine = talk(me, them.id, otherBuyer.token)
    await mine.opened
    const before = await stored()
    // Without a client id a message brings the sender one frame, so the first `FRAME_BURST` frames
    // are the echoes and the next is the notice. The five extra frames share that single notice.
    for (let i = 0; i < FRAME_BURST + 5; i++) mine.send(textFrame(them, me, wrapped(`第${i}条`)))
    const warning = await mine.nth(FRAME_BURST + 1)
    expect(warning).toMatchObject({ type: 'system', msg: { type: 'text', content: { text: TOO_FAST } } })
    expect(mine.frames.slice(0, FRAME_BURST).map((f) => f.msg.content.text)).toEqual(
      Array.from({ length: FRAME_BURST }, (_, i) => wrapped(`第${i}条`)))
    expect(await stored()).toBe(before + FRAME_BURST)
    await mine.close()
  })
})

describe('conversation socket: a flood', () => {
  it('closes a socket that sends far more than it may as flooding, storing no more than its budget', async () => {
    // Uses an account of its own, so the flood adds nothing to the talks of the other buyers.
    const flooder = await account('13900000009')
    const me = asUser(flooder)
    const them = asShop(quietShop)
    const mine = talk(me, them.id, flooder.token)
    await mine.opened
    const before = await stored()
    // all in one go: they wait in the socket's queue behind the first ones being stored
    for (let i = 0; i < MAX_SOCKET_PENDING * 3; i++) mine.send(textFrame(them, me, wrapped(`刷屏${i}`)))
    expect((await mine.closed).code).toBe(CLOSE_FLOODING)
    // A message already being stored when the socket closes may still reach the table, so the
    // count is taken a little later. How many got through before the close varies, hence an upper
    // bound and not an exact number.
    await new Promise((r) => setTimeout(r, 200))
    expect(await stored() - before).toBeLessThanOrEqual(FRAME_BURST)
  })
})

describe('GET /api/chat/selectAddBuddyVoList', () => {
  // 02:00 UTC on 5 January 2026. Message i is stamped i minutes later, so #16 falls at 02:16 UTC,
  // which the test below expects to see as 10:16, eight hours ahead.
  const T = Date.UTC(2026, 0, 5, 2, 0)
  beforeAll(async () => {
    // Messages are stored one after another, so ids and times rise together. Every third comes
    // from the shop, which gives the talk both directions: #18, the third entry of the newest
    // page, is therefore the shop's.
    for (let i = 1; i <= 25; i++) {
      const [from, to] = i % 3 === 0 ? [asShop(historyShop), asUser(buyer)] : [asUser(buyer), asShop(historyShop)]
      await storeMessage(app, from, to, 'text', { text: wrapped(`#${i}`) }, T + i * 60_000)
    }
  })
  const history = (token: string, fields: Record<string, string | number>) =>
    call<ChatMessage[]>(app, 'GET', '/api/chat/selectAddBuddyVoList', { token, fields })
  const texts = (data: ChatMessage[] | undefined) => (data ?? []).map((m) => m.msg.content.text)

  it('pages from the newest, each page oldest first, with the number of messages', async () => {
    const page = (pageNum: number) => history(buyer.token, { myId: buyer.chatId, othersId: historyShop.chatId, pageNum, pageSize: 10 })
    // the times are shown relative to the day they are read: read them the next day, whatever today is
    vi.useFakeTimers({ toFake: ['Date'], now: T + 86_400_000, shouldAdvanceTime: true })
    const pages = await Promise.all([1, 2, 3, 4].map(page)).finally(() => vi.useRealTimers())
    expect(pages.map((p) => p.body.total)).toEqual([25, 25, 25, 25])
    // Pages are cut from the newest end and then put in ascending order: page 1 holds #16 to #25,
    // page 2 #6 to #15, page 3 the remaining #1 to #5. Page 4 is empty but still reports the total
    // of 25.
    expect(texts(pages[0]!.body.data)).toEqual(Array.from({ length: 10 }, (_, i) => wrapped(`#${16 + i}`)))
    expect(texts(pages[1]!.body.data)).toEqual(Array.from({ length: 10 }, (_, i) => wrapped(`#${6 + i}`)))
    expect(texts(pages[2]!.body.data)).toEqual(Array.from({ length: 5 }, (_, i) => wrapped(`#${1 + i}`)))
    expect(pages[3]!.body.data).toEqual([])
    expect(pages[0]!.body.data![2]).toMatchObject({ type: 'shop', msg: { type: 'text', userinfo: { uid: historyShop.chatId, username: '测试鞋店0005' } } })
    expect(pages[0]!.body.data![0]!.msg.time).toBe('01-05 10:16')
  })

  it('gives what came after an id, oldest first, for the catch-up after a lost connection', async () => {
    const all = await history(buyer.token, { myId: buyer.chatId, othersId: historyShop.chatId, pageNum: 1, pageSize: 100 })
    const ids = all.body.data!.map((m) => Number(m.msg.id))
    // `ids[19]` is message #20. With `afterId` the page is cut from the old end, giving #21 to
    // #24; cut from the newest end it would hold #22 to #25 and leave a gap after #20.
    const after = await history(buyer.token, { myId: buyer.chatId, othersId: historyShop.chatId, pageNum: 1, pageSize: 4, afterId: ids[19]! })
    expect(texts(after.body.data)).toEqual(['#21', '#22', '#23', '#24'].map(wrapped))
    const none = await history(buyer.token, { myId: buyer.chatId, othersId: historyShop.chatId, pageNum: 1, pageSize: 4, afterId: ids.at(-1)! })
    expect(none.body.data).toEqual([])
    // another buyer's catch-up with that shop is its own talk
    const other = await history(otherBuyer.token, { myId: otherBuyer.chatId, othersId: historyShop.chatId, pageNum: 1, pageSize: 4, afterId: 0 })
    expect(other.body.data).toEqual([])
  })

  it('shows the same talk to the shop account under its shop id', async () => {
    const r = await history(historyShop.token, { myId: historyShop.chatId, othersId: buyer.chatId, pageNum: 1, pageSize: 5 })
    expect(texts(r.body.data)).toEqual(['#21', '#22', '#23', '#24', '#25'].map(wrapped))
    expect(r.body.total).toBe(25)
  })

  it.each([
    ["another user's id as mine", () => history(otherBuyer.token, { myId: buyer.chatId, othersId: historyShop.chatId, pageNum: 1, pageSize: 10 }), 404],
    ['a shop account under its user id', () => history(historyShop.token, { myId: historyShop.id, othersId: buyer.chatId, pageNum: 1, pageSize: 10 }), 404],
    ['no token', () => history('', { myId: buyer.chatId, othersId: historyShop.chatId, pageNum: 1, pageSize: 10 }), 401],
  ])('refuses %s', async (_name, ask, code) => {
    const r = await ask()
    // The refusal is read from the `code` in the body, not from the HTTP status.
    expect(r.body.code).toBe(code)
    expect(r.body.data).toBeUndefined()
  })

  it("gives another buyer its own (empty) talk with the shop, never the buyer's", async () => {
    const r = await history(otherBuyer.token, { myId: otherBuyer.chatId, othersId: historyShop.chatId, pageNum: 1, pageSize: 10 })
    // Asking under one's own id about a shop never written to is a valid request: it gives 200
    // with an empty list, unlike the 404 for using someone else's id.
    expect(r.body).toMatchObject({ code: 200, data: [], total: 0 })
  })
})
