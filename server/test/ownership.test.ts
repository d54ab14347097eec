import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeApp } from './helpers'
import { ADDRESS, addAddress, member, snapshot, type Member } from './fixtures'

// Someone else's data, asked for by another buyer, another shop and no one: refused, nothing changed.
let app: FastifyInstance
let owner: Member
let others: [string, string][]
let addressId: number

beforeAll(async () => {
  app = await makeApp()
  owner = await member(app)
  addressId = await addAddress(app, owner, { defaultAddress: 0 })
  others = [['another buyer', (await member(app)).token], ['another shop', (await member(app, { shopType: 1 })).token], ['no token', '']]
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
}

const ADDRESSES = ['shipping_addresses']

const CASES: Case[] = [
  { name: 'address list', method: 'GET', url: () => '/api/shipping', tables: ADDRESSES, ownData: (d) => expect(d).toEqual([]) },
  { name: 'default address', method: 'GET', url: () => '/api/shipping/default', tables: ADDRESSES, ownData: (d) => expect(d).toBeNull() },
  { name: 'one address', method: 'GET', url: () => `/api/shipping/${addressId}`, tables: ADDRESSES },
  { name: 'address change', method: 'PUT', url: () => '/api/shipping', fields: () => ({ ...ADDRESS, id: addressId, receiverName: '冒名' }), tables: ADDRESSES },
  { name: 'address removal', method: 'DELETE', url: () => '/api/shipping', fields: () => ({ ids: String(addressId) }), tables: ADDRESSES },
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
      if (c.method === 'GET') expect((await call(app, c.method, c.url(), { token: owner.token, fields: c.fields?.() })).body.code).toBe(200)
    })
  }
})
