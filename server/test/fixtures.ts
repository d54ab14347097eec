import type { FastifyInstance } from 'fastify'
import { findCityByName } from '@tovaro/contract'
import { issueSession } from '../src/auth/session'
import { call } from './helpers'

let serial = 0

export interface Member {
  id: number
  shopId: number | null
  token: string
}

/** An account with a live session, without the slow password hash; `shopType` gives it a shop. */
export async function member(app: FastifyInstance, opts: { shopType?: number; balance?: number; cityId?: number } = {}): Promise<Member> {
  const raw = app.db.raw
  const phone = `137${String(++serial).padStart(8, '0')}`
  const id = Number(raw.prepare('INSERT INTO users (phone, nickname, role, balance, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(phone, `会员${serial}`, opts.shopType ? 2 : 1, opts.balance ?? 0, Date.now()).lastInsertRowid)
  const shopId = opts.shopType
    ? Number(raw.prepare('INSERT INTO shops (user_id, name, shop_type, city_id, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(id, `鞋店${serial}`, opts.shopType, opts.cityId ?? findCityByName('泉州市')!.id, Date.now()).lastInsertRowid)
    : null
  const { token } = await issueSession(app, app.db.k, id)
  return { id, shopId, token }
}

export const ADDRESS = {
  receiverName: '王志强', receiverPhone: '13800000001', receiverProvince: '福建省', receiverCity: '泉州市',
  receiverDistrict: '丰泽区', receiverAddress: '泉秀路128号', defaultAddress: 1,
}

/** Adds an address through the API and answers its id. */
export async function addAddress(app: FastifyInstance, who: Member, fields: Partial<typeof ADDRESS> = {}): Promise<number> {
  const r = await call(app, 'POST', '/api/shipping/add', { token: who.token, fields: { ...ADDRESS, ...fields } })
  if (r.body.code !== 200) throw new Error(`address not added: ${r.body.msg}`)
  return Number(app.db.raw.prepare('SELECT max(id) FROM shipping_addresses WHERE user_id = ?').pluck().get(who.id))
}

/** Every row of the tables, to show that a refused call changed nothing. */
export function snapshot(app: FastifyInstance, tables: string[]): Record<string, unknown[]> {
  return Object.fromEntries(tables.map((t) => [t, app.db.raw.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()]))
}
