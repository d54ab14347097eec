import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// Login attempts are counted per phone in one row, so counting is a single statement; sessions
// know the login they descend from and the one pair their refresh token gave; uploads are
// logged per user to cap what one account may store in an hour.
export const hardening: Migration = {
  name: '004_hardening',
  async up(t) {
    const { id, int } = ddl(t)
    await t.schema.dropTable('login_failures').execute()
    await t.schema.createTable('login_throttle')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('failures', int, (c) => c.notNull())
      .addColumn('first_at', int, (c) => c.notNull())
      // the next attempt is taken from this time on
      .addColumn('next_at', int, (c) => c.notNull())
      .execute()

    await t.schema.alterTable('sessions').addColumn('family', 'text', (c) => c.notNull().defaultTo('')).execute()
    await t.schema.alterTable('sessions').addColumn('successor_id', int).execute()
    await sql`UPDATE sessions SET family = 'legacy-' || CAST(id AS TEXT)`.execute(t)
    await t.schema.createIndex('sessions_family').on('sessions').column('family').execute()

    await id(t.schema.createTable('upload_log'))
      .addColumn('user_id', int, (c) => c.notNull().references('users.id'))
      .addColumn('bytes', int, (c) => c.notNull())
      .addColumn('at', int, (c) => c.notNull())
      .execute()
    await t.schema.createIndex('upload_log_user').on('upload_log').columns(['user_id', 'at']).execute()
  },
}
