import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// Refunds on their way to a payment provider. A decision that gives money back writes its row in
// the same transaction; the row is sent after the commit and sent again until the provider takes
// it, so a provider that is down delays a refund but never loses it. Operators read the waiting ones.
export const refundRequests: Migration = {
  name: '017_refund_requests',
  async up(t) {
    const { id, int } = ddl(t)
    await id(t.schema.createTable('refund_requests'))
      .addColumn('refund_no', 'text', (c) => c.notNull().unique())
      .addColumn('provider', 'text', (c) => c.notNull().check(sql`provider IN ('wxpay', 'alipay')`))
      .addColumn('pay_no', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text', (c) => c.notNull())
      .addColumn('amount', int, (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('total', int, (c) => c.notNull())
      // pending: to send (again at next_at); processing: taken, its result still to come; done; abnormal: the provider could not pay it out
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending').check(sql`status IN ('pending', 'processing', 'done', 'abnormal')`))
      .addColumn('attempts', int, (c) => c.notNull().defaultTo(0))
      .addColumn('next_at', int, (c) => c.notNull())
      .addColumn('last_error', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('done_at', int)
      .execute()
    await t.schema.createIndex('refund_requests_due').on('refund_requests').columns(['status', 'next_at']).execute()
  },
}
