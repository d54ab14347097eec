/*
 * Checks that the migration list is complete and sorted, that a new database runs it in that
 * order, and that a database whose steps ran in OLD_ORDER is left alone. The last check reduces
 * databases to plain data with shape and compares the results. Which steps run is observed by
 * wrapping each step's up, so the real step still executes while its name is noted. The migrations
 * array is shared by the tests, so the wrappers must come off after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { migrate, type Db } from '../src/db'
import { migrations } from '../src/db/migrations'
import { openTestDb } from './helpers'

/**
 * '010_forum' gives 10 and '004_hardening' gives 4. A name without three leading digits would give
 * NaN.
 */
const number = (name: string) => Number(name.slice(0, 3))

/** The order databases made before were migrated in: 004 after 010. */
const OLD_ORDER = ['001_core', '002_catalogue', '003_money_fen', '006_orders', '007_appraise', '008_aftersales', '009_withdrawals', '010_forum', '004_hardening',
  '011_applications', '012_products', '013_shared_state', '014_upload_owners', '015_reliability', '016_console', '017_refund_requests', '018_picture_signatures', '019_loose_ends']

/** Tables, columns, indexes and every recorded step, as the database itself describes them. */
async function shape(db: Db): Promise<unknown> {
  // Sorted here because the two databases record the same steps in different orders. applied_at is
  // not read, since the times differ.
  const steps = (await db.plain.column<string>('SELECT name FROM _migrations')).sort()
  if (db.dialect === 'sqlite') {
    return { steps, objects: await db.plain.all("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name != '_migrations' ORDER BY type, name") }
  }
  const columns = await db.plain.all(`SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
    WHERE table_schema = current_schema() ORDER BY table_name, column_name`)
  // an index's definition names its schema, and each test database has a schema of its own
  const indexes = await db.plain.all("SELECT tablename, indexname, replace(indexdef, ' ' || current_schema() || '.', ' ') AS indexdef FROM pg_indexes WHERE schemaname = current_schema() ORDER BY indexname")
  return { steps, columns, indexes }
}

describe('migration order', () => {
  afterEach(() => { vi.restoreAllMocks() })

  it('lists every step once, by its file number', () => {
    const numbers = migrations.map((m) => number(m.name))
    // A copy is sorted, because sort works in place and would otherwise compare the array with
    // itself.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b))
    expect(new Set(numbers).size).toBe(numbers.length)
    expect([...migrations.map((m) => m.name)].sort()).toEqual([...OLD_ORDER].sort())
  })

  it('runs a new database in number order', async () => {
    const ran: string[] = []
    for (const m of migrations) {
      // Taken before the spy replaces it; calling m.up inside the mock would call the mock again
      // without end.
      const up = m.up
      vi.spyOn(m, 'up').mockImplementation((t) => { ran.push(m.name); return up(t) })
    }
    const { db, drop } = await openTestDb()
    try {
      expect(await migrate(db)).toBe(true)
      expect(ran).toEqual(migrations.map((m) => m.name))
      // No step has the number 5, so the gap is expected.
      expect(ran.map(number)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19])
    } finally { await drop() }
  })

  it('opens a database migrated in the old order unchanged, running nothing again', async () => {
    const old = await openTestDb()
    const fresh = await openTestDb()
    try {
      // the old runner: each step in its own transaction, recorded by name
      await old.db.plain.run('CREATE TABLE _migrations (name TEXT PRIMARY KEY, applied_at BIGINT NOT NULL)')
      for (const name of OLD_ORDER) {
        const m = migrations.find((x) => x.name === name)!
        await old.db.k.transaction().execute(async (t) => { await m.up(t) })
        await old.db.plain.run('INSERT INTO _migrations VALUES (?, 0)', name)
      }
      // Taken before migrate is called, so that anything migrate adds or alters shows up as a
      // difference.
      const before = await shape(old.db)

      const ran: string[] = []
      for (const m of migrations) {
        const up = m.up
        vi.spyOn(m, 'up').mockImplementation((t) => { ran.push(m.name); return up(t) })
      }
      expect(await migrate(old.db)).toBe(false)
      expect(ran).toEqual([])
      expect(await shape(old.db)).toEqual(before)

      // and the number order builds the same database the old order did
      vi.restoreAllMocks()
      await migrate(fresh.db)
      // shape reads every name in _migrations, and the old database holds only the names in
      // OLD_ORDER, so a row with this name would make the steps differ.
      await fresh.db.plain.run('DELETE FROM _migrations WHERE name = ?', '_demo_seed_pending')
      expect(await shape(fresh.db)).toEqual(before)
    } finally {
      await old.drop()
      await fresh.drop()
    }
  })
})
