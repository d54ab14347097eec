import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type Transaction } from 'kysely'
import type { DB } from './schema'
import { migrations } from './migrations'

/** What every repository method takes: the database itself or an open transaction. */
export type Executor = Kysely<DB> | Transaction<DB>

export interface Db {
  /** typed query builder: every value is bound, never spliced */
  k: Kysely<DB>
  /** the raw handle, for seeds and schema work */
  raw: Database.Database
  /**
   * Runs `fn` in one transaction and returns its value; a throw rolls everything back.
   * Calling it again inside `fn` is a mistake (it would wait for itself) and throws.
   */
  tx<T>(fn: (t: Transaction<DB>) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const k = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) })
  // Other requests' transactions queue on the one connection; only our own async chain counts as nesting.
  const inside = new AsyncLocalStorage<true>()
  return {
    k,
    raw,
    tx(fn) {
      if (inside.getStore()) return Promise.reject(new Error('db.tx called inside a transaction: pass the transaction on instead'))
      return inside.run(true, () => k.transaction().execute(fn))
    },
    close: () => k.destroy(),
  }
}

/** Applies the migrations not yet applied, in order. Returns true when the database was new. */
export function migrate(db: Db): boolean {
  db.raw.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.raw.prepare('SELECT name FROM _migrations').pluck().all() as string[])
  const fresh = done.size === 0
  for (const m of migrations) {
    if (done.has(m.name)) continue
    db.raw.transaction(() => {
      if (m.sql) db.raw.exec(m.sql)
      m.run?.(db.raw)
      db.raw.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(m.name, Date.now())
    })()
  }
  return fresh
}
