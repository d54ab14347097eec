/*
 * Follows amounts of money as whole fen: parsing and formatting text, migrating old text columns,
 * and showing them in replies. The migration tests build a database in its earlier state by
 * applying the first two migrations by hand, then let migrate do the rest. The last group compares
 * the API's text with the integers stored in a demo-seeded app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Product, UserRecord } from '@tovaro/contract'
import { formatFen, parseFen } from '../src/money'
import { migrate, type Db } from '../src/db'
import { migrations } from '../src/db/migrations'
import { DEMO_BUYER_PHONE, DEMO_PASSWORD } from '../src/db/seed/accounts'
import { call, loginAs, makeApp, openTestDb } from './helpers'

describe('fen on the wire', () => {
  // Working on digits matters: in floating point 0.29 * 100 is 28.999999999999996. A single
  // decimal counts as tenths, so "128.5" is 12850, and the last row is the largest integer a JS
  // number holds safely.
  it.each([
    ['128.00', 12800], ['128.5', 12850], ['0.05', 5], ['0', 0], [' 7.10 ', 710], ['-3.20', -320], ['90071992547409.91', 9007199254740991],
  ])('parses %j to %d fen by its digits', (text, fen) => {
    expect(parseFen(text)).toBe(fen)
  })

  // Refusal is null, not 0, so bad text can't pass for a zero amount. The last value has a valid
  // form, but its fen exceed the safe integer range.
  it.each(['', 'abc', '1.234', '1,00', '1e3', '.5', '12.', '0x10', '99999999999999999.00'])('refuses %j', (text) => {
    expect(parseFen(text)).toBeNull()
  })

  it('formats with two places, and round-trips every cent of a range', () => {
    expect([0, 5, 50, 12850, 536050, -320].map(formatFen)).toEqual(['0.00', '0.05', '0.50', '128.50', '5360.50', '-3.20'])
    for (let fen = 0; fen < 2000; fen++) expect(parseFen(formatFen(fen))).toBe(fen)
    // Part of a fen is an error and is not rounded.
    expect(() => formatFen(1.5)).toThrow()
  })
})

describe('money migration', () => {
  /** A database as it was before amounts became fen, with the given stored texts. */
  async function oldDb(balances: string[], prices: string[]): Promise<{ db: Db; drop: () => Promise<void> }> {
    const made = await openTestDb()
    const { db } = made
    // Created by hand so that the two migrations run below can be recorded as applied and migrate
    // goes on from the third.
    await db.plain.run('CREATE TABLE _migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
    // Depends on the order of the list: the third entry must be the one that changes the amounts.
    for (const m of migrations.slice(0, 2)) {
      await db.k.transaction().execute((t) => m.up(t))
      await db.plain.run('INSERT INTO _migrations VALUES (?, 0)', m.name)
    }
    // Ids follow the insert order in the new database, so balances[i] sits in row i + 1. The shop
    // and product inserts below refer to the first rows by a literal 1, so at least one balance is
    // needed.
    for (const [i, b] of balances.entries()) await db.plain.run('INSERT INTO users (phone, balance, role, created_at) VALUES (?, ?, 2, 0)', `1390000000${i}`, b)
    await db.plain.run("INSERT INTO shops (user_id, name, shop_type, created_at) VALUES (1, '店', 1, 0)")
    await db.plain.run("INSERT INTO categories (name) VALUES ('鞋')")
    for (const p of prices) {
      await db.plain.run("INSERT INTO products (shop_id, title, price, category_id, parent_category_id, belong_to, created_at) VALUES (1, '鞋', ?, 1, 1, 1, 0)", p)
    }
    return made
  }

  it('turns stored texts into exact whole fen, as integers', async () => {
    const { db, drop } = await oldDb(['1280.00', '0.10', '5360.5', '0'], ['89.90', '0.29', '1999', '128.01'])
    await migrate(db)
    expect(await db.plain.column('SELECT balance FROM users ORDER BY id')).toEqual([128000, 10, 536050, 0])
    // a whole-number column now, not text that reads as numbers
    expect(await db.plain.column("SELECT balance FROM users WHERE balance + 1 = 11")).toEqual([10])
    expect(await db.plain.column('SELECT price FROM products ORDER BY id')).toEqual([8990, 29, 199900, 12801])
    // numbers now: 0.29 sorts below 89.90, which as text it did not below "1999"
    expect(await db.plain.column('SELECT price FROM products ORDER BY price')).toEqual([29, 8990, 12801, 199900])
    await drop()
  })

  it('stops on a value that is no amount and leaves the database as it was', async () => {
    const { db, drop } = await oldDb(['12.00', 'twelve'], [])
    // Row 2 holds "twelve"; the error has to name the table, column and row.
    await expect(migrate(db)).rejects.toThrow(/users\.balance of row 2/)
    // "12.00" could have been converted, yet it is still text: one bad row undoes the whole step,
    // and its name is not recorded as applied.
    expect(await db.plain.column('SELECT balance FROM users ORDER BY id')).toEqual(['12.00', 'twelve'])
    expect(await db.plain.column('SELECT name FROM _migrations')).not.toContain('003_money_fen')
    await drop()
  })
})

describe('amounts in replies', () => {
  let app: FastifyInstance
  // makeApp spreads the given settings last, so this overrides its seedDemo: false.
  beforeAll(async () => { app = await makeApp({ seedDemo: true }) })
  afterAll(async () => { await app.close() })

  it('shows the stored fen as "0.00" text: the balance and every product price', async () => {
    const { token } = await loginAs(app, DEMO_BUYER_PHONE, DEMO_PASSWORD)
    expect((await call<UserRecord>(app, 'GET', '/api/user/info', { token })).body.data!.balance).toBe('5000.00')
    const list = (await call<Product[]>(app, 'GET', '/api/product', { fields: { pageSize: 100 } })).body.data!
    // Maps product id to stored fen, to compare each listed price with its own row.
    const stored = new Map((await app.db.plain.all('SELECT id, price FROM products')).map((r) => {
      const row = r as { id: number; price: number }
      return [row.id, row.price]
    }))
    // Without this, the loop below would pass on an empty list.
    expect(list.length).toBeGreaterThan(50)
    for (const p of list) expect(p.price).toBe(formatFen(stored.get(p.id)!))
  })
})
