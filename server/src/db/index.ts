import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import type { DB } from './schema'
import { migrations } from './migrations'

export interface Db {
  /** typed query builder: every value is bound, never spliced */
  k: Kysely<DB>
  /** the raw handle, for transactions and schema work */
  raw: Database.Database
  close(): Promise<void>
}

export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const k = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }) })
  return { k, raw, close: () => k.destroy() }
}

/** Applies the migrations not yet applied, in order. Returns true when the database was new. */
export function migrate(db: Db): boolean {
  db.raw.exec('CREATE TABLE IF NOT EXISTS _migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(db.raw.prepare('SELECT name FROM _migrations').pluck().all() as string[])
  const fresh = done.size === 0
  for (const m of migrations) {
    if (done.has(m.name)) continue
    db.raw.transaction(() => {
      db.raw.exec(m.sql)
      db.raw.prepare('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)').run(m.name, Date.now())
    })()
  }
  return fresh
}
