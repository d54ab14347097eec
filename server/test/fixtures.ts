import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { findCityByName } from '@tovaro/contract'
import { issueSession } from '../src/auth/session'
import { beforeNextCall, call } from './helpers'

let serial = 0

export interface Member {
  id: number
  shopId: number | null
  token: string
}

/** An account with a live session, without the slow password hash; `shopType` gives it a shop. */
export async function member(app: FastifyInstance, opts: { shopType?: number; balance?: number; cityId?: number } = {}): Promise<Member> {
  const raw = app.db.plain
  const phone = `137${String(++serial).padStart(8, '0')}`
  const id = Number(await raw.insert('INSERT INTO users (phone, nickname, role, balance, created_at) VALUES (?, ?, ?, ?, ?)', phone, `会员${serial}`, opts.shopType ? 2 : 1, opts.balance ?? 0, Date.now()))
  const shopId = opts.shopType
    ? Number(await raw.insert('INSERT INTO shops (user_id, name, shop_type, city_id, created_at) VALUES (?, ?, ?, ?, ?)', id, `鞋店${serial}`, opts.shopType, opts.cityId ?? findCityByName('泉州市')!.id, Date.now()))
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
  return Number(await app.db.plain.value('SELECT max(id) FROM shipping_addresses WHERE user_id = ?', who.id))
}

/** Every row of the tables, to show that a refused call changed nothing. */
export async function snapshot(app: FastifyInstance, tables: string[]): Promise<Record<string, unknown[]>> {
  const rows: [string, unknown[]][] = []
  // by the first columns: the id, or the key of a table without one
  for (const t of tables) rows.push([t, await app.db.plain.all(`SELECT * FROM ${t} ORDER BY 1, 2`)])
  return Object.fromEntries(rows)
}

export interface Variant {
  color: string
  size: string
  num: number | string
}

/** A product on sale of the shop; price in fen. */
export async function addProduct(app: FastifyInstance, shopId: number, opts: { specs: Variant[]; price?: number; initialNum?: number; status?: number }): Promise<number> {
  const raw = app.db.plain
  let cat = await raw.value('SELECT id FROM categories WHERE parent_id IS NOT NULL LIMIT 1') as number | undefined
  if (!cat) {
    const top = Number(await raw.insert("INSERT INTO categories (parent_id, name) VALUES (NULL, '男鞋')"))
    cat = Number(await raw.insert("INSERT INTO categories (parent_id, name) VALUES (?, '运动鞋')", top))
  }
  const parent = await raw.value('SELECT parent_id FROM categories WHERE id = ?', cat) as number
  return Number(await raw.insert(`INSERT INTO products (shop_id, title, price, main_image, specs, initial_num, category_id, parent_category_id, belong_to, status, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`, shopId, `测试跑鞋${++serial}`, opts.price ?? 8900, '/uploads/shoe.svg', JSON.stringify(opts.specs),
    opts.initialNum ?? 1, cat, parent, opts.status ?? 1, Date.now()))
}

/** The product's stock per variant, as stored. */
export async function stockOf(app: FastifyInstance, productId: number): Promise<number[]> {
  const specs = JSON.parse(await app.db.plain.value('SELECT specs FROM products WHERE id = ?', productId) as string) as Variant[]
  return specs.map((s) => Number(s.num))
}

/** The `specs` text the product screen sends: every variant of the product with the pieces chosen. */
export function choice(specs: Variant[], nums: number[]): string {
  return JSON.stringify(specs.map((s, i) => ({ color: s.color, size: s.size, num: nums[i] ?? 0 })))
}

export interface Market {
  shop: Member
  buyer: Member
  addressId: number
  productId: number
  specs: Variant[]
}

export const SPECS: Variant[] = [{ color: '黑色', size: '40', num: 30 }, { color: '白色', size: '41', num: '20' }, { color: '红色', size: '42', num: 0 }]

/** A shop with one product of SPECS at 89.00, and a buyer with a default address and a balance in fen. */
export async function market(app: FastifyInstance, opts: { balance?: number; specs?: Variant[]; initialNum?: number; price?: number } = {}): Promise<Market> {
  const shop = await member(app, { shopType: 1 })
  const specs = opts.specs ?? SPECS
  const productId = await addProduct(app, shop.shopId!, { specs, initialNum: opts.initialNum, price: opts.price })
  const buyer = await member(app, { balance: opts.balance ?? 0 })
  const addressId = await addAddress(app, buyer, { defaultAddress: 0 })
  return { shop, buyer, addressId, productId, specs }
}

/** Places an order through the API and answers the whole reply. */
export function buyNow(app: FastifyInstance, m: Pick<Market, 'productId' | 'addressId' | 'specs'>, who: Member, nums: number[], extra: Record<string, string | number> = {}) {
  const num = nums.reduce((a, b) => a + b, 0)
  return call<{ orderNo: string }>(app, 'POST', '/api/order/buy_now', {
    token: who.token,
    fields: { num, paymentType: 3, productId: m.productId, shippingId: m.addressId, buyerMessage: '', specs: choice(m.specs, nums), ...extra },
  })
}

/** Places an order that must succeed and answers its number. */
export async function placed(app: FastifyInstance, m: Market, nums: number[] = [2, 1], extra: Record<string, string | number> = {}): Promise<string> {
  const r = await buyNow(app, m, m.buyer, nums, extra)
  if (r.body.code !== 200) throw new Error(`order not placed: ${r.body.msg}`)
  return r.body.data!.orderNo
}

export async function orderRow(app: FastifyInstance, orderNo: string): Promise<{ status: number; deleted: number; payment: number; payment_type: number; logistics_no: string; buyer_id: number }> {
  return (await app.db.plain.get('SELECT * FROM orders WHERE order_no = ?', orderNo)) as never
}

export async function balanceOf(app: FastifyInstance, userId: number): Promise<number> {
  return (await app.db.plain.value('SELECT balance FROM users WHERE id = ?', userId)) as number
}

/** A file in the upload folder under a generated name, as the upload endpoint leaves it; its address. */
export function stored(app: FastifyInstance, ext: string, uploader: { id: number } | null): string {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  fs.writeFileSync(path.join(app.settings.uploadDir, name), Buffer.from('stored upload'))
  // as the upload endpoint records it; null: a file of the folder no one uploaded (the demo's own)
  if (uploader) beforeNextCall.push(app.db.plain.run('INSERT INTO upload_owners (name, user_id, created_at) VALUES (?, ?, ?)', name, uploader.id, Date.now()))
  return `/uploads/${name}`
}
