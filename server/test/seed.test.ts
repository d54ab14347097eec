/*
 * Seeds one app with the demo data and reads it back through the API, the chat store and the
 * upload directory, to check that the demo has enough of everything to show. The tests only log in
 * and read, and they share the app, so exact counts such as the five unread messages hold as long
 * as no test opens a talk or adds content.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { chatIdentity, type ChatMessage, type ForumComment, type ForumPost, type LoginReply, type Notice, type UserRecord } from '@tovaro/contract'
import { call, loginAs, makeApp } from './helpers'
import { DEMO_PASSWORD } from '../src/db/seed/accounts'
import { conversationList } from '../src/chat/store'
import { detectUpload } from '../src/uploadTypes'
import { isStoredUpload } from '../src/storedUploads'

let app: FastifyInstance
beforeAll(async () => { app = await makeApp({ seedDemo: true }) })
afterAll(async () => { await app.close() })

describe('demo accounts', () => {
  // Role 2 marks the shop accounts, one for each shop type from 1 to 3, while the buyer has role 1
  // and no shop type. An undefined nickname means that it is not checked.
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
    // The login reply and the user record must agree on the shop id, since later requests take it
    // from the login.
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

  it('gives the demo buyer a talk with the first demo shop long enough to page back, with a picture and a product', async () => {
    const buyer = await loginAs(app, '13800000001', DEMO_PASSWORD)
    const shop: LoginReply = await loginAs(app, '13800000002', DEMO_PASSWORD)
    // othersId is the shop's own id, not the user id of the account that runs it.
    const fields = { myId: buyer.id, othersId: shop.shopId!, pageNum: 1, pageSize: 100 }
    const { body } = await call<ChatMessage[]>(app, 'GET', '/api/chat/selectAddBuddyVoList', { token: buyer.token, fields })
    expect(body.total).toBeGreaterThanOrEqual(40)
    const kinds = new Set(body.data!.map((m) => m.msg.type))
    // The set must match exactly, so a message of any fourth kind on this page fails too.
    expect([...kinds].sort()).toEqual(['goods', 'img', 'text'])
    const goods = body.data!.find((m) => m.msg.type === 'goods')!
    expect(goods.msg.content).toMatchObject({ goodsName: expect.any(String), goodsPrice: expect.stringMatching(/^\d+\.\d{2}$/) })
  })

  it('gives the demo buyer notices to page through, one with a picture, a paragraph and a list', async () => {
    const buyer = await loginAs(app, '13800000001', DEMO_PASSWORD)
    const { body } = await call<Notice[]>(app, 'GET', '/api/message', { token: buyer.token, fields: { pageNum: 1, pageSize: 10 } })
    // A total above ten with ten to a page means there is a second page to load.
    expect(body.total).toBeGreaterThan(10)
    // The picture, the paragraph and the list must be in one and the same notice, not spread over
    // several.
    expect(body.data!.some((n) => /<img [^>]*src="\/uploads\/demo\/[^"]+"/.test(n.content) && n.content.includes('<p>') && n.content.includes('<li>'))).toBe(true)
    // Only the first page is counted, so the three notices without the flag must be among the
    // first ten.
    expect(body.data!.filter((n) => !n.flag)).toHaveLength(3)
  })
})

describe('demo shoe circle', () => {
  it('gives at least three cities four posts or more, the demo clearance shop among them', async () => {
    // An empty cityId must not narrow the result, or the count per city below could not reach
    // three cities.
    const { body } = await call<ForumPost[]>(app, 'GET', '/api/forum', { fields: { cityId: '', pageNum: 1, pageSize: 100 } })
    const perCity = new Map<string, number>()
    for (const p of body.data!) perCity.set(p.cityName, (perCity.get(p.cityName) ?? 0) + 1)
    expect([...perCity.values()].filter((n) => n >= 4).length).toBeGreaterThanOrEqual(3)
    const shop = await loginAs(app, '13800000003', DEMO_PASSWORD)
    const mine = await call<ForumPost[]>(app, 'GET', '/api/forum/myForumList', { token: shop.token, fields: { pageNum: 1, pageSize: 999 } })
    expect(mine.body.data!.length).toBeGreaterThanOrEqual(4)
    expect(mine.body.data!.some((p) => p.productId !== null)).toBe(true)
  })

  it('gives every post one to three demo pictures and a stored recording as long as it says', async () => {
    const { body } = await call<ForumPost[]>(app, 'GET', '/api/forum', { fields: { pageNum: 1, pageSize: 100 } })
    for (const p of body.data!) {
      const pictures = p.image.split(',')
      expect(pictures.length).toBeGreaterThanOrEqual(1)
      expect(pictures.length).toBeLessThanOrEqual(3)
      // The URL prefix is cut off to get the path inside the upload directory: /uploads/demo/x.svg
      // becomes demo/x.svg.
      for (const url of pictures) expect(fs.existsSync(path.join(app.settings.uploadDir, url.replace(/^\/uploads\//, '')))).toBe(true)
      expect(await isStoredUpload(app.storage, p.audio, 'voice')).toBe(true)
      const wav = fs.readFileSync(path.join(app.settings.uploadDir, path.basename(p.audio)))
      expect(detectUpload(wav)).toEqual({ ext: 'wav', kind: 'voice' })
      // In a plain WAV header byte 40 holds the size of the sound data and byte 28 the bytes per
      // second, so the quotient is the length. With 80000 and 16000 it is 5 and the post must say
      // 00:05. The length has to be a whole number of seconds, as a fraction would end up in the
      // text.
      const seconds = wav.readUInt32LE(40) / wav.readUInt32LE(28)
      expect(p.audioTime).toBe(`00:${String(seconds).padStart(2, '0')}`)
    }
  })

  it('gives the newest post a thread in which the author answers and is answered back', async () => {
    const { body } = await call<ForumPost[]>(app, 'GET', '/api/forum', { fields: { pageNum: 1, pageSize: 1 } })
    const post = body.data![0]!
    // The huge page size fetches the whole thread in one call, so the exchange is found wherever
    // it stands.
    const comments = (await call<ForumComment[]>(app, 'GET', '/api/forum/commentList', { fields: { forumId: post.id, pageNum: 1, pageSize: 9999999 } })).body.data!
    expect(comments.length).toBeGreaterThan(0)
    // Both replies must sit under the same comment: one written by the post's author and one
    // addressed to them. People are matched by nickname here, not by id.
    expect(comments.some((c) => c.list.some((r) => r.fromUserName === post.nickname) && c.list.some((r) => r.toUserName === post.nickname))).toBe(true)
  })
})
