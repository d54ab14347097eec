import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// The shoe circle. Handling types are a fixed list the publishing form offers. A comment row with
// no `comment_id` is on the post; otherwise it is a reply in that comment's thread, answering the
// comment itself or (`reply_id`) another reply of the thread. A linked product that goes away
// leaves the post without its link.
export const forum: Migration = {
  name: '010_forum',
  async up(t) {
    const { id, int } = ddl(t)
    await t.schema.createTable('process_types')
      .addColumn('id', int, (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
      .execute()
    await t.insertInto('process_types').values([
      { id: 1, name: '尾货清仓', sort: 1 }, { id: 2, name: '断码处理', sort: 2 }, { id: 3, name: '库存积压', sort: 3 },
      { id: 4, name: '样品处理', sort: 4 }, { id: 5, name: '外贸退单', sort: 5 },
    ]).execute()

    await id(t.schema.createTable('forum_posts'))
      .addColumn('shop_id', int, (c) => c.notNull().references('shops.id'))
      .addColumn('category_id', int, (c) => c.notNull().references('categories.id'))
      .addColumn('process_type_id', int, (c) => c.notNull().references('process_types.id'))
      .addColumn('product_id', int, (c) => c.references('products.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('audio', 'text', (c) => c.notNull())
      .addColumn('audio_time', 'text', (c) => c.notNull())
      .addColumn('pv', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await t.schema.createIndex('forum_posts_time').on('forum_posts').column('created_at').execute()
    await t.schema.createIndex('forum_posts_shop').on('forum_posts').columns(['shop_id', 'created_at']).execute()

    await id(t.schema.createTable('forum_comments'))
      .addColumn('forum_id', int, (c) => c.notNull().references('forum_posts.id'))
      .addColumn('comment_id', int, (c) => c.references('forum_comments.id'))
      .addColumn('reply_id', int, (c) => c.references('forum_comments.id'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addCheckConstraint('forum_comments_reply_in_thread', sql`reply_id IS NULL OR comment_id IS NOT NULL`)
      .execute()
    await t.schema.createIndex('forum_comments_post').on('forum_comments').columns(['forum_id', 'comment_id', 'id']).execute()
  },
}
