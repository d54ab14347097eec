import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp } from './helpers'
import { ADDRESS, addAddress, member, snapshot, type Member } from './fixtures'
import { storeMessage } from '../src/chat/store'

// Someone else's data, asked for by another buyer, another shop and no one: refused, nothing changed.
let app: FastifyInstance
let owner: Member
let others: [string, string][]
let addressId: number
let talker: Member
let talkShop: Member
let noticeId: number

beforeAll(async () => {
  app = await makeApp()
  owner = await member(app)
  addressId = await addAddress(app, owner, { defaultAddress: 0 })
  others = [['another buyer', (await member(app)).token], ['another shop', (await member(app, { shopType: 1 })).token], ['no token', '']]
  // made after the others, so no shop of theirs has the talker's number as its id
  talker = await member(app)
  talkShop = await member(app, { shopType: 2 })
  await storeMessage(app, { type: 'user', id: talker.id }, { type: 'shop', id: talkShop.shopId! }, 'text', { text: '在吗' })
  noticeId = Number(app.db.raw.prepare("INSERT INTO notices (user_id, title, content, created_at) VALUES (?, '订单提醒', '<p>已发货</p>', ?)")
    .run(owner.id, Date.now()).lastInsertRowid)
})
afterAll(async () => { await app.close() })

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
interface Case {
  name: string
  method: Method
  url: () => string
  fields?: () => Record<string, string | number>
  /** what a refused call must leave as it was */
  tables: string[]
  /** a read whose answer for the others is their own (empty) data rather than a refusal */
  ownData?: (data: unknown) => void
  /** whose data it is, when not the owner's */
  ownerToken?: () => string
}

const ADDRESSES = ['shipping_addresses']
const CHAT = ['conversations', 'chat_messages']
const NOTICES = ['notices', 'notice_reads']

const CASES: Case[] = [
  { name: 'address list', method: 'GET', url: () => '/api/shipping', tables: ADDRESSES, ownData: (d) => expect(d).toEqual([]) },
  { name: 'default address', method: 'GET', url: () => '/api/shipping/default', tables: ADDRESSES, ownData: (d) => expect(d).toBeNull() },
  { name: 'one address', method: 'GET', url: () => `/api/shipping/${addressId}`, tables: ADDRESSES },
  { name: 'address change', method: 'PUT', url: () => '/api/shipping', fields: () => ({ ...ADDRESS, id: addressId, receiverName: '冒名' }), tables: ADDRESSES },
  { name: 'address removal', method: 'DELETE', url: () => '/api/shipping', fields: () => ({ ids: String(addressId) }), tables: ADDRESSES },
  {
    name: 'chat history', method: 'GET', url: () => '/api/chat/selectAddBuddyVoList', tables: CHAT,
    fields: () => ({ myId: talker.id, othersId: talkShop.shopId!, pageNum: 1, pageSize: 10 }), ownerToken: () => talker.token,
  },
  {
    name: 'notice list', method: 'GET', url: () => '/api/message', fields: () => ({ pageNum: 1, pageSize: 10 }), tables: NOTICES,
    ownData: (d) => expect((d as { id: number }[]).map((n) => n.id)).not.toContain(noticeId),
  },
  { name: 'one notice', method: 'GET', url: () => '/api/message/detail', fields: () => ({ id: noticeId }), tables: NOTICES },
]

describe('ownership', () => {
  for (const c of CASES) {
    it(`${c.name}: refused to another buyer, another shop and no token, changing nothing`, async () => {
      for (const [who, token] of others) {
        const before = snapshot(app, c.tables)
        const r = await call(app, c.method, c.url(), { token, fields: c.fields?.() })
        if (token && c.ownData) {
          expect(r.body.code, who).toBe(200)
          c.ownData(r.body.data)
        } else {
          expect(r.body.code, who).toBe(token ? 404 : 401)
        }
        expect(snapshot(app, c.tables), who).toEqual(before)
      }
      // and the refusal is not a broken route: the owner gets the same read
      if (c.method === 'GET') {
        expect((await call(app, c.method, c.url(), { token: c.ownerToken?.() ?? owner.token, fields: c.fields?.() })).body.code).toBe(200)
      }
    })
  }
})
