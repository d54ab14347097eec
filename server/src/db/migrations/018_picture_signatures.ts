import { ddl } from '../dialect'
import type { Migration } from './index'

// Search by photo: the visual signature of every product picture, by address. A product's rows go
// when it is removed or its pictures change; the search keeps them in memory and reloads when the
// table changed (another process may have written it).
export const pictureSignatures: Migration = {
  name: '018_picture_signatures',
  async up(t) {
    const { int, id } = ddl(t)
    await id(t.schema.createTable('picture_signatures'))
      .addColumn('product_id', int, (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('signature', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await t.schema.createIndex('picture_signatures_product').on('picture_signatures').columns(['product_id', 'url']).unique().execute()
  },
}
