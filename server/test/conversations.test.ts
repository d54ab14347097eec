/*
 * Checks how a chat party's conversation list is built from stored messages, and which name a
 * party is shown under. One app and its accounts are set up once and shared, and the messages
 * stored there are the ones the list test counts. A new test must therefore not add messages to or
 * from the buyer, the friend or the first shop; the naming test writes to the second shop, whose
 * list is not compared whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addUser, makeApp } from './helpers'
import { conversationList, markRead, storeMessage } from '../src/chat/store'
import type { ChatIdentity } from '../src/chat/identity'
import { chat } from '../src/db/repos/chat'
import { shownName } from '../src/db/shownName'

let app: FastifyInstance
let buyer: ChatIdentity
let friend: ChatIdentity
let shopA: ChatIdentity
let shopB: ChatIdentity
const gone: ChatIdentity = { type: 'shop', id: 9999 }
/**
 * A fixed base for the message times, so the expected order does not depend on when the tests run.
 */
const T = Date.UTC(2026, 2, 2, 2, 0)

beforeAll(async () => {
  app = await makeApp()
  buyer = { type: 'user', id: (await addUser(app, '13900000001', { nickname: '买家' })).id }
  friend = { type: 'user', id: (await addUser(app, '13900000002', { nickname: '朋友' })).id }
  shopA = { type: 'shop', id: (await addUser(app, '13900000003', { shopType: 1 })).shopId! }
  shopB = { type: 'shop', id: (await addUser(app, '13900000004', { shopType: 2 })).shopId! }
  await storeMessage(app, shopA, buyer, 'text', { text: '<p>A1</p>' }, T)
  await storeMessage(app, buyer, friend, 'text', { text: '<p>F1</p>' }, T + 1000)
  await storeMessage(app, shopB, buyer, 'img', { url: '/uploads/x.png', w: 1, h: 1 }, T + 2000)
  await storeMessage(app, shopA, buyer, 'text', { text: '<p>A2</p>' }, T + 3000)
  // Stored last but timed first: a list sorted by insertion would put it at the top instead of the
  // bottom. No account is created for this sender, hence the empty name expected for it.
  await storeMessage(app, gone, buyer, 'text', { text: '<p>?</p>' }, T - 1000)
  await markRead(app, buyer, shopB)
})
afterAll(async () => { await app.close() })

describe('names of accounts without a nickname', () => {
  it('read as the masked phone to others, in the list and on the messages', async () => {
    const unnamed = { type: 'user' as const, id: (await addUser(app, '13900000005', { nickname: '暂未设置' })).id }
    await storeMessage(app, unnamed, shopB, 'text', { text: '<p>在吗</p>' }, T + 5000)
    const list = await conversationList(app, shopB)
    expect(list.find((c) => c.othersId === unnamed.id)?.nickname).toBe('139****0005')
    expect((await chat.partyInfo(app.db.k, unnamed))?.name).toBe('139****0005')
    const page = await chat.history(app.db.k, shopB, unnamed, { pageNum: 1, pageSize: 10 })
    expect(page.rows.map((r) => r.senderName)).toEqual(['139****0005'])
  })

  it.each([
    ['暂未设置', '13812340001', '138****0001'],
    ['', '13812340002', '138****0002'],
    ['鞋友', '13812340003', '鞋友'],
    ['暂未设置', null, '暂未设置'],
  ])('nickname "%s" with phone %s reads "%s"', async (nickname, phone, shown) => {
    // Writing straight to the table allows a row without a phone, where there is nothing to mask
    // and the placeholder nickname itself is shown.
    const id = Number(await app.db.plain.insert('INSERT INTO users (phone, nickname, role, created_at) VALUES (?, ?, 1, ?)', phone, nickname, T))
    const row = await app.db.k.selectFrom('users as u').select(shownName('u').as('name')).where('u.id', '=', id).executeTakeFirstOrThrow()
    expect(row.name).toBe(shown)
  })
})

describe('conversation list', () => {
  it('gives each side its own view: the other party, the last message, its own unread count, latest first', async () => {
    const mine = await conversationList(app, buyer)
    // Two messages from the first shop stay unread, giving 2; the second shop's picture was marked
    // read, giving 0; the friend has sent nothing, giving 0.
    expect(mine.map((c) => [c.othersId, c.nickname, c.msgType, c.content, c.count])).toEqual([
      [shopA.id, '测试鞋店0003', 'text', '<p>A2</p>', 2],
      [shopB.id, '测试鞋店0004', 'img', '', 0],
      [friend.id, '朋友', 'text', '<p>F1</p>', 0],
      [gone.id, '', 'text', '<p>?</p>', 1],
    ])
    expect(mine.every((c) => c.myId === buyer.id && c.myType === 'user')).toBe(true)
    expect((await conversationList(app, friend)).map((c) => [c.othersId, c.nickname, c.count])).toEqual([[buyer.id, '买家', 1]])
    expect((await conversationList(app, shopA)).map((c) => [c.othersId, c.myType, c.count])).toEqual([[buyer.id, 'shop', 0]])
  })
})
