/*
 * Checks that users see notices addressed to everyone plus their own, and that opening one marks
 * it read for that user alone. beforeAll stores eleven general notices and one personal notice for
 * each of two users. The tests share these rows and the read marks they leave, so the unread count
 * is compared with an earlier reading and not with a fixed number.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Notice } from '@tovaro/contract'
import { addUser, call, loginAs, makeApp } from './helpers'

let app: FastifyInstance
let me: { id: number; token: string }
let other: { id: number; token: string }
/**
 * toAll runs from oldest to newest, so the lists below expect it reversed.
 */
let ids: { toAll: number[]; mine: number; others: number }
const DAY = 24 * 3600_000
/**
 * 01:30 UTC on 10 February 2026. Twenty days later is 2 March, and the API shows it as 09:30,
 * eight hours ahead of UTC.
 */
const T = Date.UTC(2026, 1, 10, 1, 30)

beforeAll(async () => {
  app = await makeApp()
  await addUser(app, '13900000001')
  await addUser(app, '13900000002')
  const a = await loginAs(app, '13900000001')
  const b = await loginAs(app, '13900000002')
  me = { id: a.id, token: a.token }
  other = { id: b.id, token: b.token }
  const add = (...args: unknown[]) => app.db.plain.insert('INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)', ...args)
  const toAll: number[] = []
  // A null user_id addresses everyone. The notices lie a day apart, which leaves no ties in the
  // order; the newest is at T + 10 days, before both personal ones.
  for (let i = 0; i < 11; i++) toAll.push(await add(null, `公告${i + 1}`, `<p>第${i + 1}条</p>`, T + i * DAY))
  const mine = await add(me.id, '订单提醒', '<p><img src="/uploads/a.png"></p><ul><li>已发货</li></ul>', T + 20 * DAY)
  const others = await add(other.id, '别人的提醒', '<p>x</p>', T + 30 * DAY)
  ids = { toAll, mine, others }
})
afterAll(async () => { await app.close() })

const list = (token: string, pageNum: number, pageSize = 10) => call<Notice[]>(app, 'GET', '/api/message', { token, fields: { pageNum, pageSize } })
const detail = (token: string, id: number) => call<Notice>(app, 'GET', '/api/message/detail', { token, fields: { id } })
const unread = async (token: string) => (await call<{ num: number }>(app, 'GET', '/api/message/new', { token })).body.data!.num

describe('GET /api/message', () => {
  it("pages the caller's notices, the newest first, with read marks and the count", async () => {
    const [p1, p2] = [await list(me.token, 1), await list(me.token, 2)]
    // Eleven general notices and one personal; the other user's is not counted.
    expect(p1.body.total).toBe(12)
    // Ten per page: the personal notice and toAll[10] down to toAll[2], leaving two for page 2.
    // slice makes a copy, so reverse does not disturb the shared array.
    expect(p1.body.data!.map((n) => n.id)).toEqual([ids.mine, ...ids.toAll.slice(2).reverse()])
    expect(p2.body.data!.map((n) => n.id)).toEqual([ids.toAll[1], ids.toAll[0]])
    expect(p1.body.data![0]).toEqual({
      id: ids.mine, title: '订单提醒', content: '<p><img src="/uploads/a.png"></p><ul><li>已发货</li></ul>', createTime: '2026-03-02 09:30', flag: false,
    })
    expect((await list(other.token, 1, 20)).body.data!.map((n) => n.id)).toEqual([ids.others, ...ids.toAll.slice().reverse()])
  })
})

describe('GET /api/message/detail', () => {
  it('gives the notice and reads it, for this user only', async () => {
    const before = await unread(me.token)
    const first = await detail(me.token, ids.toAll[4]!)
    // The flag is already true in the reply to the very request that marks the notice.
    expect(first.body).toMatchObject({ code: 200, data: { id: ids.toAll[4], title: '公告5', content: '<p>第5条</p>', flag: true } })
    expect((await detail(me.token, ids.toAll[4]!)).body.data!.flag).toBe(true)
    // Two reads lower the count by one, not two.
    expect(await unread(me.token)).toBe(before - 1)
    const row = (await list(me.token, 1)).body.data!.find((n) => n.id === ids.toAll[4])
    expect(row!.flag).toBe(true)
    // read for this user only
    expect((await list(other.token, 1, 20)).body.data!.find((n) => n.id === ids.toAll[4])!.flag).toBe(false)
  })

  // The requests are wrapped in functions because this table is built before beforeAll has set the
  // tokens and ids. Another user's notice gets the same code as one that does not exist.
  it.each([
    ["another user's notice", () => detail(me.token, ids.others), 404],
    ['a notice that does not exist', () => detail(me.token, 999999), 404],
    ['no token', () => detail('', ids.mine), 401],
  ])('refuses %s and reads nothing', async (_name, ask, code) => {
    // Counts the marks of all users, so a mark made under any account would show.
    const reads = await app.db.plain.value('SELECT COUNT(*) FROM notice_reads')
    const r = await ask()
    expect(r.body.code).toBe(code)
    expect(r.body.data).toBeUndefined()
    expect(await app.db.plain.value('SELECT COUNT(*) FROM notice_reads')).toBe(reads)
  })

  it('refuses a list without a login', async () => {
    expect((await list('', 1)).body.code).toBe(401)
  })
})
