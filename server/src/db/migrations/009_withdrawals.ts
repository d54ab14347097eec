import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// Withdrawals of a shop's balance. The amount leaves the balance (with its ledger row) when the
// request is filed and comes back with another if the review refuses it.
export const withdrawals: Migration = {
  name: '009_withdrawals',
  async up(t) {
    const { id, int } = ddl(t)
    await id(t.schema.createTable('withdrawals'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('type', int, (c) => c.notNull().check(sql`type IN (1, 2)`))
      .addColumn('amount', int, (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('real_name', 'text', (c) => c.notNull())
      .addColumn('account_no', 'text', (c) => c.notNull())
      .addColumn('status', int, (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2)`))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('reviewed_at', int)
      .execute()
    await t.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'id']).execute()
    await t.schema.createIndex('withdrawals_pending').on('withdrawals').columns(['status', 'created_at']).execute()
  },
}
