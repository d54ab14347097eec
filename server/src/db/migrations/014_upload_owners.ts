import { ddl } from '../dialect'
import type { Migration } from './index'

// Who uploaded each stored file, so a record only takes pictures and recordings its author
// uploaded. Files stored before this step have no owner and are taken by no new record; records
// that already show them keep them.
export const uploadOwners: Migration = {
  name: '014_upload_owners',
  async up(t) {
    const { int } = ddl(t)
    await t.schema.createTable('upload_owners')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('user_id', int, (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
  },
}
