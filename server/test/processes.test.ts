/*
 * Runs two app instances over one fresh PostgreSQL database and checks that chat, login
 * throttling, SMS limits, stock and session endings hold across both. Both apps are built from the
 * same settings object, so a token issued by one opens sockets and requests on the other. The
 * tests mostly act through one instance and assert on the other, with WebSockets for chat and
 * injected requests for the rest. Delivery between the instances gives the tests nothing to await,
 * so they poll with a time limit. Without PostgreSQL the hooks return early and the suite is
 * skipped.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ChatMessage, ConversationSummary } from '@tovaro/contract'
import { buildApp } from '../src/app'
import type { ChatIdentity } from '../src/chat/identity'
import { chatRooms } from '../src/chat/rooms'
import { MAX_TEXT } from '../src/chat/sendFrame'
import { addProduct, member, type Member } from './fixtures'
import { addUser, call, freshDatabase, form, ON_POSTGRES, TEST_PASSWORD } from './helpers'
import { connect, listen } from './sockets'

// Two server processes on one PostgreSQL, as behind a load balancer: in-process here, each with
// its own pool, its own LISTEN connection and its own port, sharing nothing but the database.

let a: FastifyInstance
let b: FastifyInstance
let baseA: string
let baseB: string
/**
 * Handed out by freshDatabase and called once both apps are closed. It stays unset without
 * PostgreSQL, so afterAll has to return on the same condition as beforeAll.
 */
let drop: () => Promise<void>
let uploadDir: string

beforeAll(async () => {
  if (!ON_POSTGRES) return
  const fresh = await freshDatabase()
  drop = fresh.drop
  uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-two-'))
  // One tokenSecret for both apps is what lets a member who logged in through a open a socket on
  // b.
  const settings = { ...fresh.settings, uploadDir, appDir: '', logLevel: 'silent', seedDemo: false, tokenSecret: 'shared-by-both' }
  ;[a, b] = await Promise.all([buildApp({ settings }), buildApp({ settings })])
  ;[baseA, baseB] = await Promise.all([listen(a), listen(b)])
})
afterAll(async () => {
  if (!ON_POSTGRES) return
  // The apps close first because their connections still use the database, and the upload
  // directory goes last, when no app is left to write to it.
  await Promise.all([a.close(), b.close()])
  await drop()
  fs.rmSync(uploadDir, { recursive: true, force: true })
})

/**
 * Opens the list socket of one identity and asks for its list as soon as the connection is open,
 * since a WebSocket cannot send while it is still connecting. The object is returned before that
 * has happened, so callers await nth(1) before they rely on the list being followed.
 */
function channel(base: string, me: ChatIdentity, token: string) {
  const c = connect<ConversationSummary[]>(`${base}/chat/friendList/${me.id}/${me.type}?token=${token}`)
  void c.opened.then(() => c.send({ uid: me.id, type: 1 }))
  return c
}

/**
 * Opens the conversation socket as seen by me. User ids and shop ids are separate series that can
 * hold the same number, so a type travels with each id: the caller's own in the path, the other's
 * as toType.
 */
function talk(base: string, me: ChatIdentity, other: ChatIdentity, token: string) {
  return connect<ChatMessage>(`${base}/chat/oneToOne/${me.id}/${other.id}/${me.type}?token=${token}&toType=${other.type}`)
}

/**
 * The receiver comes first and the sender second: toId is the receiver's id while type is the
 * sender's. say(shop, me, text) therefore gives the shop's id with type 'user'.
 */
const say = (to: ChatIdentity, from: ChatIdentity, text: string) => ({ toId: to.id, type: from.type, msg: { type: 'text', content: { text } } })
const texts = (frames: ChatMessage[]) => frames.filter((f) => f.type !== 'system').map((f) => (f.msg.content as { text: string }).text)

/** A conversation socket is in its room (its token checked) on that process. */
const joined = (app: FastifyInstance, who: ChatIdentity, peer: ChatIdentity) =>
  until(() => chatRooms(app).isOpenBy(who, peer), `${who.type} ${who.id} in the room`)

/**
 * Checks up to 500 times with 10 ms between, so it gives up after about five seconds plus the time
 * the checks take, and the error names what was awaited. A condition that already holds returns
 * without a pause; an error thrown by the check itself ends the wait at once.
 */
async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (await test()) return
    await new Promise((r) => setTimeout(r, 10))
  }
  throw new Error(`never: ${what}`)
}

describe.skipIf(!ON_POSTGRES)('two server processes on one PostgreSQL', () => {
  it('a conversation held on both: messages cross both ways once and in order, and both lists follow', async () => {
    const buyer = await member(a)
    const shopOwner = await member(a, { shopType: 1 })
    const me: ChatIdentity = { type: 'user', id: buyer.id }
    const shop: ChatIdentity = { type: 'shop', id: shopOwner.shopId! }
    const buyerList = channel(baseA, me, buyer.token)
    const shopList = channel(baseB, shop, shopOwner.token)
    await Promise.all([buyerList.nth(1), shopList.nth(1)])
    const buyerTalk = talk(baseA, me, shop, buyer.token)
    const shopTalk = talk(baseB, shop, me, shopOwner.token)
    // An open socket is not enough: both must be in their rooms before the first send, so that no
    // early message misses one of them.
    await Promise.all([joined(a, me, shop), joined(b, shop, me)])

    const sent = ['在吗', '有货', '拿二十双', '好的', '发顺丰', '收到']
    // Even positions are the buyer's on a, odd ones the shop's on b, and none waits for the one
    // before. The order of storing is thus open, so the checks below take it from the table
    // instead of from this list.
    sent.forEach((text, i) => (i % 2 ? shopTalk.send(say(me, shop, text)) : buyerTalk.send(say(shop, me, text))))
    await until(() => texts(buyerTalk.frames).length >= 6 && texts(shopTalk.frames).length >= 6, 'six messages on both sockets')
    // the same order on both sides, the order the messages were stored in; each one once
    const stored = await a.db.plain.column<number>('SELECT id FROM chat_messages ORDER BY id')
    // The frames are compared unfiltered, so a repeated or additional frame fails here too. The
    // query reads the whole table, which works because this test is the first in the suite to
    // store messages.
    expect(buyerTalk.frames.map((f) => f.msg.id)).toEqual(stored)
    expect(shopTalk.frames.map((f) => f.msg.id)).toEqual(stored)
    // Markup around a text is stripped and both lists are sorted, as the order was already
    // compared by id; this checks only that no text was lost or changed.
    expect(texts(buyerTalk.frames).map((t) => t.replace(/<[^>]+>/g, '')).sort()).toEqual([...sent].sort())

    // both lists show the last message; with the talk open on both sides nothing stays unread
    const last = (await a.db.plain.value<string>('SELECT content FROM chat_messages ORDER BY id DESC LIMIT 1'))!
    const lastText = (JSON.parse(last) as { text: string }).text
    // The last text comes from the database because either side's message may have been stored
    // last.
    const settled = (list: ConversationSummary[], other: ChatIdentity) =>
      list.some((r) => r.othersId === other.id && r.content === lastText && r.count === 0)
    await until(() => settled(buyerList.frames.at(-1) ?? [], shop), "the buyer's list on A")
    await until(() => settled(shopList.frames.at(-1) ?? [], me), "the shop's list on B")

    // a message longer than a notification carries still arrives, fetched by its id
    const long = '鞋'.repeat(MAX_TEXT)
    // Each 鞋 takes three bytes in UTF-8, so this text weighs three times MAX_TEXT, and PostgreSQL
    // limits a notification's payload in bytes.
    buyerTalk.send(say(shop, me, long))
    await until(() => texts(shopTalk.frames).some((t) => t.includes(long)), 'the long message on B')
    await Promise.all([buyerTalk.close(), shopTalk.close(), buyerList.close(), shopList.close()])
  })

  it("a message sent on A reaches a receiver who is only on B, whose list counts it unread", async () => {
    const buyer = await member(b)
    const shopOwner = await member(b, { shopType: 2 })
    const me: ChatIdentity = { type: 'user', id: buyer.id }
    const shop: ChatIdentity = { type: 'shop', id: shopOwner.shopId! }
    const shopList = channel(baseB, shop, shopOwner.token)
    // With the first list already there, the unread count has to arrive as an update caused by the
    // message.
    await shopList.nth(1)
    const buyerTalk = talk(baseA, me, shop, buyer.token)
    buyerTalk.send(say(shop, me, '这款还有42码吗'))
    await until(() => (shopList.frames.at(-1) ?? []).some((r) => r.othersId === me.id && r.count === 1), 'one unread on B')
    await Promise.all([buyerTalk.close(), shopList.close()])
  })

  it('hears the other process again after its listening connection was cut', async () => {
    // Finds the listening backends by the last statement each ran, which pg_stat_activity keeps
    // for idle connections. The schema name leaves out listeners of other schemas on the same
    // server, and this query does not find itself because its own text begins with SELECT.
    const listeners = () => a.db.plain.column<number>("SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND query LIKE ?", `%${a.settings.databaseSchema}%`)
    const cut = await listeners()
    expect(cut).toHaveLength(2)
    await a.db.plain.all('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE pid IN (?, ?)', cut[0], cut[1])
    // Two listeners alone would prove nothing, as the old ones may still be shown for a moment;
    // none of the pids may be one that was cut.
    await until(async () => {
      const now = await listeners()
      return now.length === 2 && now.every((pid) => !cut.includes(pid))
    }, 'both processes listening again')
    const buyer = await member(a)
    const shopOwner = await member(a, { shopType: 3 })
    const me: ChatIdentity = { type: 'user', id: buyer.id }
    const shop: ChatIdentity = { type: 'shop', id: shopOwner.shopId! }
    const shopTalk = talk(baseB, shop, me, shopOwner.token)
    const buyerTalk = talk(baseA, me, shop, buyer.token)
    await Promise.all([shopTalk.opened, buyerTalk.opened])
    await joined(b, shop, me)
    buyerTalk.send(say(shop, me, '还在吗'))
    await until(() => texts(shopTalk.frames).length > 0, 'a message on B after the cut')
    await Promise.all([buyerTalk.close(), shopTalk.close()])
  })

  it('counts wrong passwords on either process: five spread over both slow the phone down on both', async () => {
    await addUser(a, '13900000077')
    const login = (app: FastifyInstance, password: string) =>
      app.inject({ method: 'POST', url: '/api/login/phone', ...form({ phone: '13900000077', password, clientId: 'test' }) })
    // Attempts 0, 2 and 4 go to a and 1 and 3 to b, so neither process sees five by itself and
    // only a shared count can reach the limit.
    for (let i = 0; i < 5; i++) expect((await login(i % 2 ? b : a, 'wrong-pass')).json().msg).toBe('手机号或密码错误')
    // The right password is used on purpose: it is refused as well while the phone is slowed down.
    for (const app of [a, b]) expect((await login(app, TEST_PASSWORD)).json().code).toBe(429)
  })

  it('counts requests of one client on both processes against one limit, and shows a code sent through A on B', async () => {
    // the SMS route takes 10 a minute from one address
    const codes = await Promise.all(Array.from({ length: 11 }, (_, i) =>
      call(i % 2 ? b : a, 'GET', `/api/common/sms/1390000${String(1000 + i)}`).then((r) => r.status)))
    // Six requests went to a and five to b, so separate counts would have let all eleven pass.
    // Each asks for another phone, which keeps the limit per phone out of it.
    expect(codes.sort()).toEqual([...Array(10).fill(200), 429])
    const shown = await call<{ code: string }>(b, 'GET', '/api/dev/sms', { fields: { phone: '13900001000' } })
    expect(shown.body.data!.code).toMatch(/^\d{6}$/)
  })

  it('sends one code a minute to a phone, also when asked on both processes at once', async () => {
    // from another address than the other tests, whose requests count against the route's limit
    const replies = await Promise.all([a, b, a, b].map((app) =>
      app.inject({ method: 'GET', url: '/api/common/sms/13900002000', remoteAddress: '203.0.113.7' }).then((r) => r.json<{ msg: string }>())))
    // Which request wins is open, so the replies are sorted; 发 sorts before 短, which puts the
    // three refusals first.
    expect(replies.map((r) => r.msg).sort()).toEqual(['发送太频繁，请稍后再试', '发送太频繁，请稍后再试', '发送太频繁，请稍后再试', '短信已发送，请注意查收'])
    expect(await a.db.plain.value('SELECT count(*) FROM sms_codes WHERE phone = ?', '13900002000')).toBe(1)
  })

  it('sells the last five pairs once: 20 buyers at the same time, half of them on each process', async () => {
    const shopOwner = await member(a, { shopType: 1 })
    const specs = [{ color: '黑色', size: '42', num: 5 }]
    const productId = await addProduct(a, shopOwner.shopId!, { specs })
    const buyers: Member[] = []
    // An ample balance leaves stock as the only reason for a refusal.
    for (let i = 0; i < 20; i++) buyers.push(await member(a, { balance: 1_000_000 }))
    const addresses: number[] = []
    for (const who of buyers) {
      await call(a, 'POST', '/api/shipping/add', { token: who.token, fields: {
        receiverName: '王志强', receiverPhone: '13800000001', receiverProvince: '福建省', receiverCity: '泉州市',
        receiverDistrict: '丰泽区', receiverAddress: '泉秀路128号', defaultAddress: 0,
      } })
      // Each buyer adds one address, so the highest id of that user is the one just made.
      addresses.push((await a.db.plain.value<number>('SELECT max(id) FROM shipping_addresses WHERE user_id = ?', who.id))!)
    }
    // Ten buyers ask each process at once for one pair each, so 20 requests compete for five pairs
    // across two connection pools.
    const replies = await Promise.all(buyers.map((who, i) => call<{ orderNo: string }>(i % 2 ? b : a, 'POST', '/api/order/buy_now', {
      token: who.token,
      fields: { num: 1, paymentType: 3, productId, shippingId: addresses[i]!, buyerMessage: '', specs: JSON.stringify([{ ...specs[0], num: 1 }]) },
    })))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(5)
    // refused by the check before the order or by the conditional take inside it
    const refused = replies.filter((r) => r.body.code !== 200)
    expect(refused.every((r) => [400, 409].includes(r.body.code) && r.body.msg === '黑色 42码超过库存数量')).toBe(true)
    expect(await a.db.plain.value('SELECT count(*) FROM orders WHERE shop_id = ?', shopOwner.shopId)).toBe(5)
    const left = JSON.parse((await b.db.plain.value<string>('SELECT specs FROM products WHERE id = ?', productId))!) as { num: number }[]
    // Read through b after sales on both: five pairs less five orders leaves exactly zero.
    expect(left[0]!.num).toBe(0)
  })

  it('ends the sockets of a session on both processes when its password changes on one', async () => {
    await addUser(a, '13900000078')
    const { id, token } = (await call<{ id: number; token: string }>(a, 'POST', '/api/login/phone', { fields: { phone: '13900000078', password: TEST_PASSWORD, clientId: 't' } })).body.data!
    const me: ChatIdentity = { type: 'user', id }
    const onA = channel(baseA, me, token)
    const onB = channel(baseB, me, token)
    // Both sockets have to be registered with the session before the password changes, or there
    // would be nothing to end.
    await Promise.all([onA.nth(1), onB.nth(1)])
    const changed = await call(b, 'POST', '/api/user/password', { token, fields: { password: TEST_PASSWORD, newPassword: 'another456', repeatPassword: 'another456' } })
    expect(changed.body.code).toBe(200)
    // The closed promises settle only when a socket ends, so one left open shows up as a timeout.
    // Codes from 4000 to 4999 are free for applications to define.
    expect([(await onA.closed).code, (await onB.closed).code]).toEqual([4401, 4401])
  })
})

