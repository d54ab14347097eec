import type { Kysely } from 'kysely'
import { parseFen } from '../../money'
import { ddl } from '../dialect'
import type { Migration } from './index'

/** Rewrites a TEXT money column as whole fen, value by value; a value that is not money stops the migration. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it stood then
async function toFen(t: Kysely<any>, table: string, column: string): Promise<void> {
  const tmp = `${column}_fen`
  await t.schema.alterTable(table).addColumn(tmp, ddl(t).int, (c) => c.notNull().defaultTo(0)).execute()
  const rows = await t.selectFrom(table).select(['id', `${column} as v`]).orderBy('id').execute() as { id: number; v: unknown }[]
  for (const r of rows) {
    const fen = typeof r.v === 'number' && Number.isInteger(r.v) ? r.v * 100 : parseFen(String(r.v ?? ''))
    if (fen === null) throw new Error(`${table}.${column} of row ${r.id} is not an amount: ${JSON.stringify(r.v)}`)
    await t.updateTable(table).set({ [tmp]: fen }).where('id', '=', r.id).execute()
  }
  await t.schema.alterTable(table).dropColumn(column).execute()
  await t.schema.alterTable(table).renameColumn(tmp, column).execute()
}

// Amounts were decimal text; as whole fen they add up exactly and sort as numbers.
export const moneyFen: Migration = {
  name: '003_money_fen',
  async up(t) {
    await toFen(t, 'users', 'balance')
    await toFen(t, 'products', 'price')
  },
}
