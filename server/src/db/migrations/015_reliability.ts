import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// A chat message may carry its sender app's own id, so a resend after a lost connection is the
// same message, not a second one. The request counters of the rate limit are rewritten at every
// API request and worth nothing after a crash: on PostgreSQL they skip the write-ahead log.
export const reliability: Migration = {
  name: '015_reliability',
  async up(t) {
    const { pg } = ddl(t)
    await t.schema.alterTable('chat_messages').addColumn('client_id', 'text').execute()
    await t.schema.createIndex('chat_messages_client_id').unique().on('chat_messages').columns(['from_type', 'from_id', 'client_id']).execute()
    if (pg) await sql`ALTER TABLE rate_limits SET UNLOGGED`.execute(t)
  },
}
