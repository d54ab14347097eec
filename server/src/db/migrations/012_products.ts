import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// Shops manage their own products: ordinary ones (type 1) and special-price applications
// (type 2). A removed product keeps its row, so the orders that bought it keep their items;
// `deleted_at` takes it out of every list and detail.
export const products: Migration = {
  name: '012_products',
  async up(t) {
    const { int } = ddl(t)
    await t.schema.alterTable('products').addColumn('type', int, (c) => c.notNull().defaultTo(1).check(sql`type IN (1, 2)`)).execute()
    await t.schema.alterTable('products').addColumn('deleted_at', int).execute()
    await sql`UPDATE products SET type = 2 WHERE id IN (SELECT product_id FROM specials)`.execute(t)
    await t.schema.createIndex('products_own').on('products').columns(['shop_id', 'type', 'deleted_at', 'created_at']).execute()
  },
}
