import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import type { ConversationSummary } from '@tovaro/contract'
import { addUser, call, loginAs, makeApp } from './helpers'
import { markRead } from '../src/chat/store'
import { notifyConversations } from '../src/chat/hub'
import { WRAPPER_STYLE } from '../src/chat/chatText'

let app: FastifyInstance
let base: string
let buyer: { id: number; token: string }
let shop: { id: number; shopId: number; token: string }

beforeAll(async () => {
  app = await makeApp()
  const b = await addUser(app, '13900000001', { nickname: '买家小赵' })
  const s = await addUser(app, '13900000002', { shopType: 2, nickname: '店主' })
  buyer = { id: b.id, token: (await loginAs(app, '13900000001')).token }
  shop = { id: s.id, shopId: s.shopId!, token: (await loginAs(app, '13900000002')).token }
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  base = `ws://127.0.0.1:${addr.port}`
})
afterAll(async () => { await app.close() })

/** A channel client that records what arrives. */
function open(uid: number | string, utype: string, token: string) {
  const ws = new WebSocket(`${base}/chat/friendList/${uid}/${utype}?token=${encodeURIComponent(token)}`)
  const lists: ConversationSummary[][] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    lists.push(JSON.parse(data.toString()) as ConversationSummary[])
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })))
  const opened = new Promise<void>((resolve, reject) => { ws.on('open', () => resolve()); ws.on('error', reject) })
  /** resolves with the n-th list received (1-based) */
  const nth = async (n: number): Promise<ConversationSummary[]> => {
    while (lists.length < n) await new Promise<void>((r) => waiters.push(r))
    return lists[n - 1]!
  }
  return { ws, lists, closed, opened, nth, send: (v: unknown) => ws.send(typeof v === 'string' ? v : JSON.stringify(v)) }
}

const devSend = (fields: Record<string, string | number>) => call(app, 'POST', '/api/dev/chat/send', { fields })

describe('channel identity check', () => {
  it.each([
    ['no token', () => [buyer.id, 'user', '']],
    ['an unknown token', () => [buyer.id, 'user', 'a'.repeat(64)]],
    ["another user's id", () => [buyer.id + 100, 'user', buyer.token]],
    ['a shop account speaking as its user', () => [shop.id, 'user', shop.token]],
    ['a buyer speaking as a shop', () => [buyer.id, 'shop', buyer.token]],
    ['a made-up type', () => [buyer.id, 'admin', buyer.token]],
  ] as [string, () => [number, string, string]][])('closes with 4401 and sends nothing for %s', async (_name, args) => {
    const c = open(...args())
    c.ws.on('open', () => c.send({ uid: args()[0], type: 1 }))
    expect((await c.closed).code).toBe(4401)
    expect(c.lists).toEqual([])
  })
})

describe('channel pushes', () => {
  it('answers the login frame with the list and pushes it again on a new message and a read', async () => {
    const me = open(buyer.id, 'user', buyer.token)
    const them = open(shop.shopId, 'shop', shop.token)
    await Promise.all([me.opened, them.opened])
    me.send('not json at all')
    me.send({ type: 0 })
    me.send({ uid: buyer.id, type: 1 })
    them.send({ uid: shop.shopId, type: 1 })
    expect(await me.nth(1)).toEqual([])
    expect(await them.nth(1)).toEqual([])

    const sent = await devSend({ fromType: 'shop', fromId: shop.shopId, toType: 'user', toId: buyer.id, text: '新款到了 <b>快来</b>' })
    expect(sent.body.code).toBe(200)
    const [row] = await me.nth(2)
    expect(row).toMatchObject({
      othersId: shop.shopId, myId: buyer.id, myType: 'user', nickname: '测试鞋店0002',
      msgType: 'text', content: `<div style="${WRAPPER_STYLE}">新款到了 &lt;b&gt;快来&lt;/b&gt;</div>`, count: 1,
    })
    expect(row!.lastTime).toMatch(/^\d{2}:\d{2}$/)
    expect((await them.nth(2))[0]).toMatchObject({ othersId: buyer.id, myType: 'shop', nickname: '买家小赵', count: 0 })

    await devSend({ fromType: 'shop', fromId: shop.shopId, toType: 'user', toId: buyer.id, text: '第二条' })
    expect((await me.nth(3))[0]!.count).toBe(2)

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
    await loud.nth(2)
    expect(quiet.lists).toEqual([])
    quiet.ws.close()
    loud.ws.close()
  })

  it('refuses a dev message to or from nobody', async () => {
    expect((await devSend({ fromType: 'shop', fromId: 9999, toType: 'user', toId: buyer.id, text: 'x' })).body.code).toBe(404)
    expect((await devSend({ fromType: 'user', fromId: buyer.id, toType: 'user', toId: buyer.id, text: 'x' })).body.code).toBe(400)
    expect((await devSend({ fromType: 'bot', fromId: 1, toType: 'user', toId: buyer.id, text: 'x' })).body.code).toBe(400)
  })
})
