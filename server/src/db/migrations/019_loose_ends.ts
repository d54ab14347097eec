import { ddl } from '../dialect'
import type { Migration } from './index'

// A refused shop application gives its entry fee back: where the refund went and when, and the
// round of the fee, so a new application after a refusal pays under a trade number of its own.
// Pairs an unpaid order holds are recorded by the identity of the colour row they came from,
// so an expiring order returns them to that row even after the shop renamed it.
export const looseEnds: Migration = {
  name: '019_loose_ends',
  async up(t) {
    const { id, int } = ddl(t)
    await t.schema.alterTable('shop_applications').addColumn('fee_round', int, (c) => c.notNull().defaultTo(0)).execute()
    await t.schema.alterTable('shop_applications').addColumn('refund_amount', int).execute()
    // 'wxpay', 'alipay' or 'balance'
    await t.schema.alterTable('shop_applications').addColumn('refund_to', 'text').execute()
    await t.schema.alterTable('shop_applications').addColumn('refunded_at', int).execute()

    await id(t.schema.createTable('stock_holds'))
      .addColumn('order_id', int, (c) => c.notNull().references('orders.id'))
      .addColumn('product_id', int, (c) => c.notNull())
      .addColumn('spec_id', int, (c) => c.notNull())
      .addColumn('num', int, (c) => c.notNull())
      .execute()
    await t.schema.createIndex('stock_holds_order').on('stock_holds').column('order_id').execute()
    await t.schema.createIndex('stock_holds_product').on('stock_holds').columns(['product_id', 'spec_id']).execute()
  },
}
