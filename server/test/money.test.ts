import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Product, UserRecord } from '@tovaro/contract'
import { formatFen, parseFen } from '../src/money'
import { migrate, openDb, type Db } from '../src/db'
import { migrations } from '../src/db/migrations'
import { DEMO_BUYER_PHONE, DEMO_PASSWORD } from '../src/db/seed/accounts'
import { call, loginAs, makeApp } from './helpers'

describe('fen on the wire', () => {
  it.each([
    ['128.00', 12800], ['128.5', 12850], ['0.05', 5], ['0', 0], [' 7.10 ', 710], ['-3.20', -320], ['90071992547409.91', 9007199254740991],
  ])('parses %j to %d fen by its digits', (text, fen) => {
    expect(parseFen(text)).toBe(fen)
  })

  it.each(['', 'abc', '1.234', '1,00', '1e3', '.5', '12.', '0x10', '99999999999999999.00'])('refuses %j', (text) => {
    expect(parseFen(text)).toBeNull()
  })

  it('formats with two places, and round-trips every cent of a range', () => {
    expect([0, 5, 50, 12850, 536050, -320].map(formatFen)).toEqual(['0.00', '0.05', '0.50', '128.50', '5360.50', '-3.20'])
    for (let fen = 0; fen < 2000; fen++) expect(parseFen(formatFen(fen))).toBe(fen)
    expect(() => formatFen(1.5)).toThrow()
  })
})

describe('money migration', () => {
  /** A database as it was before amounts became fen, with the given stored texts. */
  function oldDb(balances: string[], prices: string[]): Db {
    const db = openDb(':memory:')
    db.raw.exec('CREATE TABLE _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
    for (const m of migrations.slice(0, 2)) {
      db.raw.exec(m.sql!)
      db.raw.prepare('INSERT INTO _migrations VALUES (?, 0)').run(m.name)
    }
    const user = db.raw.prepare('INSERT INTO users (phone, balance, role, created_at) VALUES (?, ?, 2, 0)')
    balances.forEach((b, i) => user.run(`1390000000${i}`, b))
    db.raw.exec("INSERT INTO shops (user_id, name, shop_type, created_at) VALUES (1, '店', 1, 0)")
    db.raw.exec("INSERT INTO categories (name) VALUES ('鞋')")
    const product = db.raw.prepare("INSERT INTO products (shop_id, title, price, category_id, parent_category_id, belong_to, created_at) VALUES (1, '鞋', ?, 1, 1, 1, 0)")
    for (const p of prices) product.run(p)
    return db
  }

  it('turns stored texts into exact whole fen, as integers', async () => {
    const db = oldDb(['1280.00', '0.10', '5360.5', '0'], ['89.90', '0.29', '1999', '128.01'])
    migrate(db)
    expect(db.raw.prepare('SELECT balance, typeof(balance) t FROM users ORDER BY id').all())
      .toEqual([128000, 10, 536050, 0].map((balance) => ({ balance, t: 'integer' })))
    expect(db.raw.prepare('SELECT price FROM products ORDER BY id').pluck().all()).toEqual([8990, 29, 199900, 12801])
    // numbers now: 0.29 sorts below 89.90, which as text it did not below "1999"
    expect(db.raw.prepare('SELECT price FROM products ORDER BY price').pluck().all()).toEqual([29, 8990, 12801, 199900])
    await db.close()
  })

  it('stops on a value that is no amount and leaves the database as it was', async () => {
    const db = oldDb(['12.00', 'twelve'], [])
    expect(() => migrate(db)).toThrow(/users\.balance of row 2/)
    expect(db.raw.prepare('SELECT balance FROM users ORDER BY id').pluck().all()).toEqual(['12.00', 'twelve'])
    expect(db.raw.prepare('SELECT name FROM _migrations').pluck().all()).not.toContain('003_money_fen')
    await db.close()
  })
})

describe('amounts in replies', () => {
  let app: FastifyInstance
  beforeAll(async () => { app = await makeApp({ seedDemo: true }) })
  afterAll(async () => { await app.close() })

  it('shows the stored fen as "0.00" text: the balance and every product price', async () => {
    const { token } = await loginAs(app, DEMO_BUYER_PHONE, DEMO_PASSWORD)
    expect((await call<UserRecord>(app, 'GET', '/api/user/info', { token })).body.data!.balance).toBe('5000.00')
    const list = (await call<Product[]>(app, 'GET', '/api/product', { fields: { pageSize: 100 } })).body.data!
    const stored = new Map(app.db.raw.prepare('SELECT id, price FROM products').all().map((r) => {
      const row = r as { id: number; price: number }
      return [row.id, row.price]
    }))
    expect(list.length).toBeGreaterThan(50)
    for (const p of list) expect(p.price).toBe(formatFen(stored.get(p.id)!))
  })
})
