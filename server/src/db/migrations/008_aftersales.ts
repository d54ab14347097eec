/*
 * Adds the table of refund applications, then extends two older tables: payments gets refund
 * columns, and appraises gets a rule against duplicates. It therefore has to run after 006_orders
 * and 007_appraise.
 */
import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// Refund applications on received orders, and what a refund through a payment provider left
// behind. An order has at most one application that is open or refunded; a refused one may be
// followed by another.
export const aftersales: Migration = {
  name: '008_aftersales',
  async up(t) {
    const { id, int } = ddl(t)
    await id(t.schema.createTable('return_applies'))
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id'))
      .addColumn('order_no', 'text', (c) => c.notNull())
      .addColumn('buyer_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('shop_id', int, (c) => c.notNull().references('shops.id'))
      .addColumn('status', int, (c) => c.notNull().defaultTo(0).check(sql`status BETWEEN 0 AND 3`))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('proof_pics', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('amount', int, (c) => c.notNull().check(sql`amount >= 0`))
      .addColumn('pay_type', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('decided_at', int)
      .addColumn('refunded_at', int)
      .execute()
    // Only rows with status 0, 1 or 2 are in this index. With a status 3 row for order 12, a new
    // row with status 0 is accepted; a second one beside it is refused.
    await t.schema.createIndex('return_applies_one_open').on('return_applies').column('order_id').unique()
      .where(sql.ref('status'), 'in', sql`(0, 1, 2)`).execute()
    await t.schema.createIndex('return_applies_buyer').on('return_applies').columns(['buyer_id', 'created_at']).execute()
    await t.schema.createIndex('return_applies_shop').on('return_applies').columns(['shop_id', 'created_at']).execute()
    // Both new columns stay nullable, so existing payments need no value.
    await t.schema.alterTable('payments').addColumn('refund_no', 'text').execute()
    await t.schema.alterTable('payments').addColumn('refunded_at', int).execute()
    // Reviews with an empty order number may repeat for a product. Existing duplicates with a real
    // one would make this fail and roll the migration back.
    await t.schema.createIndex('appraises_one_per_order_product').on('appraises').columns(['order_no', 'product_id']).unique()
      .where(sql.ref('order_no'), '<>', '').execute()
  },
}
