/*
 * Creates the table of product reviews and an index that gives one product's reviews by time.
 */
import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// Reviews of products by buyers; the order number ties a review to the purchase it rates.
export const appraise: Migration = {
  name: '007_appraise',
  async up(t) {
    const { id, int } = ddl(t)
    // Deleting a product deletes its reviews, while a user who has reviews cannot be deleted.
    // `order_no` is plain text without a foreign key, and 008_aftersales leaves the empty value
    // out of its unique index.
    await id(t.schema.createTable('appraises'))
      .addColumn('product_id', int, (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('order_no', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('grade', int, (c) => c.notNull().check(sql`grade BETWEEN 1 AND 5`))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await t.schema.createIndex('appraises_product').on('appraises').columns(['product_id', 'created_at']).execute()
  },
}
