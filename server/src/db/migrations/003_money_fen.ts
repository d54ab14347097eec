import type Database from 'better-sqlite3'
import { parseFen } from '../../money'
import type { Migration } from './index'

/** Rewrites a TEXT money column as INTEGER fen, value by value; a value that is not money stops the migration. */
function toFen(raw: Database.Database, table: string, column: string): void {
  const tmp = `${column}_fen`
  raw.exec(`ALTER TABLE ${table} ADD COLUMN ${tmp} INTEGER NOT NULL DEFAULT 0`)
  const rows = raw.prepare(`SELECT rowid AS id, ${column} AS v FROM ${table}`).all() as { id: number; v: unknown }[]
  const set = raw.prepare(`UPDATE ${table} SET ${tmp} = ? WHERE rowid = ?`)
  for (const r of rows) {
    const fen = typeof r.v === 'number' && Number.isInteger(r.v) ? r.v * 100 : parseFen(String(r.v ?? ''))
    if (fen === null) throw new Error(`${table}.${column} of row ${r.id} is not an amount: ${JSON.stringify(r.v)}`)
    set.run(fen, r.id)
  }
  raw.exec(`ALTER TABLE ${table} DROP COLUMN ${column}; ALTER TABLE ${table} RENAME COLUMN ${tmp} TO ${column};`)
}

// Amounts were decimal text; as whole fen they add up exactly and sort as numbers.
export const moneyFen: Migration = {
  name: '003_money_fen',
  run(raw) {
    toFen(raw, 'users', 'balance')
    toFen(raw, 'products', 'price')
  },
}
