import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { chatIdentity, type UserRecord } from '@tovaro/contract'
import { call, loginAs, makeApp } from './helpers'
import { DEMO_PASSWORD } from '../src/db/seed/accounts'
import { conversationList } from '../src/chat/store'

let app: FastifyInstance
beforeAll(async () => { app = await makeApp({ seedDemo: true }) })
afterAll(async () => { await app.close() })

describe('demo accounts', () => {
  it.each([
    ['13800000001', 1, null, '鞋友小王'],
    ['13800000002', 2, 1, undefined],
    ['13800000003', 2, 2, undefined],
    ['13800000004', 2, 3, undefined],
  ])('%s logs in with the demo password', async (phone, role, shopType, nickname) => {
    const login = await loginAs(app, phone, DEMO_PASSWORD)
    const me = (await call<UserRecord>(app, 'GET', '/api/user/info', { token: login.token })).body.data!
    expect(me).toMatchObject({ role, shopType })
    if (nickname) expect(me.nickname).toBe(nickname)
    if (role === 2) expect(me.shopId).toBe(login.shopId)
  })

  it('gives the demo buyer conversations with shops, five messages unread', async () => {
    const login = await loginAs(app, '13800000001', DEMO_PASSWORD)
    const { uid } = chatIdentity(login)
    const list = await conversationList(app, { type: 'user', id: Number(uid) })
    expect(list.length).toBeGreaterThanOrEqual(3)
    expect(list.reduce((n, c) => n + c.count, 0)).toBe(5)
    for (const c of list) expect(c.nickname).not.toBe('')
  })
})
