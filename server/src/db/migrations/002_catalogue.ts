/*
 * Builds the product catalogue and what surrounds it: categories, specials, banners, sites, menus,
 * search keys and notices. Referenced tables are created before the tables that point at them, so
 * categories precede products, and products precede specials. The steps run one after another on
 * the transaction passed in, so a failure in one undoes those before it.
 */
import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// Prices started as text ("89.00"); 003_money_fen turns them into whole fen.
export const catalogue: Migration = {
  name: '002_catalogue',
  async up(t) {
    // `id` takes a table builder and hands it back with the key column added, so the column chain
    // simply continues from it.
    const { id, int } = ddl(t)
    // A category without a parent has NULL here; any other value must be the id of an existing
    // category.
    await id(t.schema.createTable('categories'))
      .addColumn('parent_id', int, (c) => c.references('categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute()
    // With the parent first and `sort` second, the children of one category can be read already in
    // order.
    await t.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort']).execute()

    // Keep `price` out of any index made here: 003_money_fen drops the column, and SQLite refuses
    // to drop one that is indexed. A `belong_to` of 0 or 5 is rejected. Both category columns must
    // point at existing rows, but whether one is the parent of the other is left to the writer.
    await id(t.schema.createTable('products'))
      .addColumn('shop_id', int, (c) => c.notNull().references('shops.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('price', 'text', (c) => c.notNull())
      .addColumn('main_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sub_images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('source_address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('guarantee', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('specs', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('initial_num', int, (c) => c.notNull().defaultTo(1))
      .addColumn('category_id', int, (c) => c.notNull().references('categories.id'))
      .addColumn('parent_category_id', int, (c) => c.notNull().references('categories.id'))
      .addColumn('belong_to', int, (c) => c.notNull().check(sql`belong_to BETWEEN 1 AND 4`))
      .addColumn('color', int, (c) => c.notNull().defaultTo(1))
      .addColumn('status', int, (c) => c.notNull().defaultTo(1))
      .addColumn('city_id', int)
      .addColumn('sales', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    // Columns compared for equality come before `created_at`, so rows matching all three come out
    // by time.
    await t.schema.createIndex('products_list').on('products').columns(['status', 'city_id', 'belong_to', 'created_at']).execute()
    await t.schema.createIndex('products_shop').on('products').columns(['shop_id', 'status']).execute()
    // Neither database indexes a referencing column by itself, so finding a category's products
    // needs this.
    await t.schema.createIndex('products_category').on('products').column('category_id').execute()

    // time-limited specials: which products, in which order
    await id(t.schema.createTable('specials'))
      .addColumn('product_id', int, (c) => c.notNull().unique().references('products.id').onDelete('cascade'))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .addColumn('ends_at', int)
      .execute()

    await id(t.schema.createTable('banners'))
      .addColumn('image_url', 'text', (c) => c.notNull())
      .addColumn('is_open', int, (c) => c.notNull().defaultTo(0))
      .addColumn('open_type', int, (c) => c.notNull().defaultTo(0))
      .addColumn('open_param', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute()

    await id(t.schema.createTable('sites'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('city_id', int, (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute()

    // The position is the key, so two menus cannot share one. There is no `id`, so Plain.insert,
    // which appends RETURNING id, fails on this table; use `run`.
    await t.schema.createTable('home_menus')
      .addColumn('position', int, (c) => c.primaryKey())
      .addColumn('caption', 'text', (c) => c.notNull())
      .execute()

    // Each key has one row, so a repeated key has to update that row instead of adding another.
    await id(t.schema.createTable('search_keys'))
      .addColumn('search_key', 'text', (c) => c.notNull().unique())
      .addColumn('hot', int, (c) => c.notNull().defaultTo(0))
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute()

    // user_id NULL: a notice to everyone
    await id(t.schema.createTable('notices'))
      .addColumn('user_id', int, (c) => c.references('users.id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    // `user_id = ?` never matches NULL, so a user's list also has to ask for `user_id IS NULL` to
    // include the notices to everyone.
    await t.schema.createIndex('notices_user').on('notices').columns(['user_id', 'created_at']).execute()

    // One row per notice and reader, so a notice to everyone gathers a row for each user who read
    // it. Marking it read twice conflicts on the key.
    await t.schema.createTable('notice_reads')
      .addColumn('notice_id', int, (c) => c.notNull().references('notices.id').onDelete('cascade'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('read_at', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id'])
      .execute()
  },
}
