/*
 * Runs real WebSocket clients against a listening server and checks who gets a conversation list,
 * when, and with which close code. The shared app, with one buyer and one shop, is built once;
 * each test opens its own sockets on it, sends a login frame, triggers changes through the dev
 * route or the store, and waits for the n-th list. The session tests start an app of their own,
 * because they need other settings and spoil the account they use. Messages stay in the shared
 * app, so the test that expects empty first lists has to run before any other test that sends one.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import type { ConversationSummary, TokenPair } from '@tovaro/contract'
import { addUser, call, loginAs, makeApp } from './helpers'
import { connect } from './sockets'
import { markRead } from '../src/chat/store'
import { notifyConversations } from '../src/chat/hub'
import { chat } from '../src/db/repos/chat'
import type { ServerSettings } from '../src/settings'
import { WRAPPER_STYLE } from '../src/chat/chatText'

let app: FastifyInstance
let base: string
let buyer: { id: number; token: string }
let shop: { id: number; shopId: number; token: string }

/**
 * Port 0 lets the system pick a free port, so apps running side by side do not collide. The
 * address is null when nothing is bound and a string for a pipe; neither has a port to build a URL
 * from, hence the throw.
 */
async function listening(a: FastifyInstance): Promise<string> {
  await a.listen({ port: 0, host: '127.0.0.1' })
  const addr = a.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return `ws://127.0.0.1:${addr.port}`
}

beforeAll(async () => {
  app = await makeApp()
  const b = await addUser(app, '13900000001', { nickname: '买家小赵' })
  const s = await addUser(app, '13900000002', { shopType: 2, nickname: '店主' })
  buyer = { id: b.id, token: (await loginAs(app, '13900000001')).token }
  shop = { id: s.id, shopId: s.shopId!, token: (await loginAs(app, '13900000002')).token }
  base = await listening(app)
})
afterAll(async () => { await app.close() })

/** A channel client that records what arrives. */
function open(uid: number | string, utype: string, token: string, at = base) {
  const ws = new WebSocket(`${at}/chat/friendList/${uid}/${utype}?token=${encodeURIComponent(token)}`)
  const lists: ConversationSummary[][] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    lists.push(JSON.parse(data.toString()) as ConversationSummary[])
    // Emptying the array before waking anyone means a waiter that has to wait again registers for
    // the next message instead of being called twice for this one.
    waiters.splice(0).forEach((w) => w())
  })
  // The close listener is attached at once, so a socket the server closes before the test awaits
  // it still yields its code.
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })))
  // The promise settles once: an error before the open rejects it, an error after the open changes
  // nothing here.
  const opened = new Promise<void>((resolve, reject) => { ws.on('open', () => resolve()); ws.on('error', reject) })
  /** resolves with the n-th list received (1-based) */
  const nth = async (n: number): Promise<ConversationSummary[]> => {
    // Every message wakes all waiters, so the length is checked again each time: a wait for list 3
    // is woken by list 1 and goes back to waiting. Lists that came earlier are returned without
    // waiting. There is no timeout in here; a list that never comes ends in the test's own
    // timeout.
    while (lists.length < n) await new Promise<void>((r) => waiters.push(r))
    return lists[n - 1]!
  }
  // A string goes out as it is, which lets a test send text that is not JSON; other values are
  // serialized.
  return { ws, lists, closed, opened, nth, send: (v: unknown) => ws.send(typeof v === 'string' ? v : JSON.stringify(v)) }
}

const devSend = (fields: Record<string, string | number>) => call(app, 'POST', '/api/dev/chat/send', { fields })

describe('channel identity check', () => {
  // The arguments are functions because this table is built while tests are being collected,
  // before beforeAll has filled in buyer and shop.
  it.each([
    ['no token', () => [buyer.id, 'user', '']],
    ['an unknown token', () => [buyer.id, 'user', 'a'.repeat(64)]],
    ["another user's id", () => [buyer.id + 100, 'user', buyer.token]],
    ['a shop account speaking as its user', () => [shop.id, 'user', shop.token]],
    ['a buyer speaking as a shop', () => [buyer.id, 'shop', buyer.token]],
    ['a made-up type', () => [buyer.id, 'admin', buyer.token]],
  ] as [string, () => [number, string, string]][])('closes with 4401 and sends nothing for %s', async (_name, args) => {
    const c = open(...args())
    // The login frame is sent even on a socket about to be refused, so the empty list below is not
    // merely due to a client that never asked.
    c.ws.on('open', () => c.send({ uid: args()[0], type: 1 }))
    expect((await c.closed).code).toBe(4401)
    expect(c.lists).toEqual([])
  })
})

describe('channel pushes', () => {
  it('answers the login frame with the list and pushes it again on a new message and a read', async () => {
    const me = open(buyer.id, 'user', buyer.token)
    const them = open(shop.shopId, 'shop', shop.token)
    // Sending on a socket that is still connecting throws, so both must be open first.
    await Promise.all([me.opened, them.opened])
    // Neither this text nor the type 0 frame may produce a list. If one did, the lists would shift
    // and the final count of four would fail.
    me.send('not json at all')
    me.send({ type: 0 })
    me.send({ uid: buyer.id, type: 1 })
    them.send({ uid: shop.shopId, type: 1 })
    expect(await me.nth(1)).toEqual([])
    expect(await them.nth(1)).toEqual([])

    const sent = await devSend({ fromType: 'shop', fromId: shop.shopId, toType: 'user', toId: buyer.id, text: '新款到了 <b>快来</b>' })
    expect(sent.body.code).toBe(200)
    // List 1 was the empty answer to the login frame, so the first push is list 2.
    const [row] = await me.nth(2)
    expect(row).toMatchObject({
      othersId: shop.shopId, myId: buyer.id, myType: 'user', nickname: '测试鞋店0002',
      msgType: 'text', content: `<div style="${WRAPPER_STYLE}">新款到了 &lt;b&gt;快来&lt;/b&gt;</div>`, count: 1,
    })
    expect(row!.lastTime).toMatch(/^\d{2}:\d{2}$/)
    // The sender gets a push as well, but its own message does not count as unread: 0 here against
    // 1 on the buyer's side.
    expect((await them.nth(2))[0]).toMatchObject({ othersId: buyer.id, myType: 'shop', nickname: '买家小赵', count: 0 })

    await devSend({ fromType: 'shop', fromId: shop.shopId, toType: 'user', toId: buyer.id, text: '第二条' })
    expect((await me.nth(3))[0]!.count).toBe(2)

    // The read goes straight to the store, so the test asks the hub for the push itself. The
    // buyer's four lists are then: empty, count 1, count 2, count 0.
    expect(await markRead(app, { type: 'user', id: buyer.id }, { type: 'shop', id: shop.shopId })).toBe(true)
    await notifyConversations(app, { type: 'user', id: buyer.id })
    expect((await me.nth(4))[0]!.count).toBe(0)
    // junk and heartbeats got no answer
    expect(me.lists).toHaveLength(4)
    me.ws.close()
    them.ws.close()
  })

  it('pushes nothing to a socket that has not sent its login frame', async () => {
    const quiet = open(buyer.id, 'user', buyer.token)
    await quiet.opened
    const loud = open(buyer.id, 'user', buyer.token)
    await loud.opened
    loud.send({ uid: buyer.id, type: 1 })
    await loud.nth(1)
    await devSend({ fromType: 'shop', fromId: shop.shopId, toType: 'user', toId: buyer.id, text: '在吗' })
    // Waiting for the other socket's push marks the moment at which a list for this buyer has gone
    // out, so checking the quiet socket is meaningful.
    await loud.nth(2)
    expect(quiet.lists).toEqual([])
    quiet.ws.close()
    loud.ws.close()
  })

  it('refuses a dev message to or from nobody', async () => {
    // A well-formed sender that does not exist gives 404, while two users as a pair or an unknown
    // type give 400.
    expect((await devSend({ fromType: 'shop', fromId: 9999, toType: 'user', toId: buyer.id, text: 'x' })).body.code).toBe(404)
    expect((await devSend({ fromType: 'user', fromId: buyer.id, toType: 'user', toId: buyer.id, text: 'x' })).body.code).toBe(400)
    expect((await devSend({ fromType: 'bot', fromId: 1, toType: 'user', toId: buyer.id, text: 'x' })).body.code).toBe(400)
  })
})

describe('channel frames', () => {
  it('builds the list once per change and sends it once per socket, however many login frames come', async () => {
    // The spy still calls the real function; it only counts how often a list is built.
    const builds = vi.spyOn(chat, 'conversations')
    const a = open(buyer.id, 'user', buyer.token)
    const b = open(buyer.id, 'user', buyer.token)
    await Promise.all([a.opened, b.opened])
    for (let i = 0; i < 10; i++) a.send({ uid: buyer.id, type: 1 })
    await a.nth(1)
    // The id is sent as a string here and is accepted like the number. This socket gets its list
    // without a second build.
    b.send({ uid: String(buyer.id), type: 1 })
    await b.nth(1)
    expect(builds).toHaveBeenCalledTimes(1)
    await devSend({ fromType: 'shop', fromId: shop.shopId, toType: 'user', toId: buyer.id, text: '上新了' })
    await Promise.all([a.nth(2), b.nth(2)])
    a.send({ uid: buyer.id, type: 1 })
    // a round trip that answers, so the login frame above has been handled
    const probe = open(shop.shopId, 'shop', shop.token)
    await probe.opened
    probe.send({ uid: shop.shopId, type: 1 })
    await probe.nth(1)
    expect(a.lists).toHaveLength(2)
    // The shop's list is built by the same function, so calls are filtered by type: one build for
    // the first list and one after the message make 2 for the buyer.
    expect(builds.mock.calls.filter(([, who]) => who.type === 'user')).toHaveLength(2)
    builds.mockRestore()
    for (const c of [a, b, probe]) c.ws.close()
  })

  it.each([
    ['an object where the id belongs', { uid: { toString: 1 }, type: 1 }],
    ['an id of another kind', { uid: [1], type: 1 }],
    ['an unknown type', { uid: 1, type: 7 }],
    ['a bare number', 1],
  ])('ignores %s and stays usable', async (_name, frame) => {
    const c = open(buyer.id, 'user', buyer.token)
    await c.opened
    c.send(frame)
    c.send({ uid: buyer.id, type: 1 })
    // Earlier tests have left conversations behind, so just the shape is checked. Exactly one list
    // means that the bad frame got no answer and the good one after it did.
    expect(await c.nth(1)).toEqual(expect.any(Array))
    expect(c.lists).toHaveLength(1)
    c.ws.close()
  })

  it('drops frames over 20 a second and closes a socket that keeps flooding with 4429', async () => {
    const c = open(buyer.id, 'user', buyer.token)
    await c.opened
    const frame = JSON.stringify({ uid: buyer.id, type: 1 })
    // The frames go out in one burst, far over the limit. The first list may or may not get out
    // before the close, hence at most one.
    for (let i = 0; i < 1000; i++) c.ws.send(frame)
    expect((await c.closed).code).toBe(4429)
    expect(c.lists.length).toBeLessThanOrEqual(1)
  })
})

describe('a socket lives no longer than its session', () => {
  // Ends the given session in one particular way; the socket under test is never touched directly.
  type Spoil = (a: FastifyInstance, s: TokenPair) => Promise<void>
  const changePassword: Spoil = async (a, s) => {
    await call(a, 'POST', '/api/user/password', { token: s.token, fields: { password: 'secret123', newPassword: 'newpass1', repeatPassword: 'newpass1' } })
  }
  // Needs no token: the code sent by SMS is read back through the dev route. The phone must be the
  // one the test registers.
  const resetPassword: Spoil = async (a) => {
    await call(a, 'GET', '/api/common/sms/13900000009')
    const code = (await call<{ code: string }>(a, 'GET', '/api/dev/sms', { fields: { phone: '13900000009' } })).body.data!.code
    await call(a, 'POST', '/api/login/forget/password', { fields: { phone: '13900000009', code, password: 'newpass1', password2: 'newpass1' } })
  }
  const refresh = (a: FastifyInstance, refreshToken: string) => call(a, 'GET', '/api/user/refreshToken', { refreshToken })
  const reuseRefreshToken: Spoil = async (a, s) => {
    await refresh(a, s.refreshToken)
    // Moving the rotation time back puts the first refresh outside the grace without waiting, so
    // the second use of the old token is refused with 401.
    await a.db.plain.run('UPDATE sessions SET rotated_at = rotated_at - 60000 WHERE rotated_at IS NOT NULL')
    expect((await refresh(a, s.refreshToken)).body.code).toBe(401)
  }
  const refreshOnce: Spoil = async (a, s) => { await refresh(a, s.refreshToken) }

  // The last column is how many milliseconds the session may still live after the spoiling step: 0
  // when that step ends it, 1000 when a one-second setting has to run out.
  it.each([
    ['a password change', {}, changePassword, 0],
    ['a password reset', {}, resetPassword, 0],
    ['its refresh token used again after the grace', {}, reuseRefreshToken, 0],
    ['its access token running out', { accessTokenTtlSec: 1 }, async () => {}, 1000],
    ['its access token cut short by a refresh', { refreshGraceSec: 1 }, refreshOnce, 1000],
  ] as [string, Partial<ServerSettings>, Spoil, number][])('closes with 4401 within a second of %s', async (_name, settings, spoil, endsIn) => {
    const a = await makeApp(settings)
    try {
      const at = await listening(a)
      const { id } = await addUser(a, '13900000009')
      const session = await loginAs(a, '13900000009')
      const c = open(id, 'user', session.token, at)
      await c.opened
      c.send({ uid: id, type: 1 })
      await c.nth(1)
      await spoil(a, session)
      // The clock starts after the spoiling step. With a one-second access token the limit is 1000
      // + 1000 = 2000 ms from here; for a password change it is 1000 ms.
      const deadline = Date.now() + endsIn + 1000
      // The race turns a socket that stays open into a readable mismatch instead of a hanging
      // test.
      const code = await Promise.race([c.closed.then((e) => e.code), new Promise((r) => setTimeout(() => r('still open'), deadline - Date.now()))])
      expect(code).toBe(4401)
    } finally {
      await a.close()
    }
  })

  // The same rule on the one-to-one chat route, which is a different kind of socket from the
  // friend list.
  it('closes a conversation socket too when its session ends', async () => {
    const a = await makeApp()
    try {
      const at = await listening(a)
      const { id } = await addUser(a, '13900000009')
      const seller = await addUser(a, '13900000008', { shopType: 1 })
      const session = await loginAs(a, '13900000009')
      const c = connect(`${at}/chat/oneToOne/${id}/${seller.shopId}/user?token=${session.token}`)
      await c.opened
      await changePassword(a, session)
      expect((await c.closed).code).toBe(4401)
    } finally {
      await a.close()
    }
  })
})
