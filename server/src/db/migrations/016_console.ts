/*
 * Builds three tables for operators, their sessions and the audit, then widens tables that already
 * exist. `operators` comes first because the other two reference it. The audit's triggers differ
 * by dialect, so that part branches on `pg` and uses raw SQL, while the rest goes through the
 * schema builder. The closing column additions need the tables of earlier steps, such as
 * `withdrawals` from 009 and the forum tables from 010.
 */
import { sql } from 'kysely'
import { ddl } from '../dialect'
import type { Migration } from './index'

// The operators' console: operators and their sessions (apart from users'), the append-only
// audit of what they decided, and what the decisions leave on the records they decide.
export const console016: Migration = {
  name: '016_console',
  async up(t) {
    const { id, int, pg } = ddl(t)
    // An insert that leaves the flags out gives an enabled operator marked to change the password
    // (`must_change_password` 1, `disabled` 0).
    await id(t.schema.createTable('operators'))
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      // comma-separated role keys
      .addColumn('roles', 'text', (c) => c.notNull())
      .addColumn('must_change_password', int, (c) => c.notNull().defaultTo(1))
      .addColumn('disabled', int, (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()

    // the cookie and the CSRF token are kept only as digests
    await id(t.schema.createTable('operator_sessions'))
      .addColumn('operator_id', int, (c) => c.notNull().references('operators.id'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('csrf_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('ended_at', int)
      .execute()
    await t.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

    // The name is stored beside the id, so a row keeps the name it was written with. `before`,
    // `after` and `reason` are NOT NULL: a decision with nothing to put there must still write a
    // value, such as an empty string.
    await id(t.schema.createTable('operator_audit'))
      .addColumn('operator_id', int, (c) => c.notNull().references('operators.id'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target_kind', 'text', (c) => c.notNull())
      .addColumn('target_id', 'text', (c) => c.notNull())
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', int, (c) => c.notNull())
      .execute()
    await t.schema.createIndex('operator_audit_time').on('operator_audit').column('created_at').execute()
    // append-only: the database itself refuses to change or remove a row
    if (pg) {
      // A PostgreSQL trigger can only call a function, so the function has to exist before the
      // trigger below names it.
      await sql`CREATE FUNCTION operator_audit_append_only() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'operator_audit is append-only'; END $$ LANGUAGE plpgsql`.execute(t)
      await sql`CREATE TRIGGER operator_audit_append_only BEFORE UPDATE OR DELETE ON operator_audit FOR EACH ROW EXECUTE FUNCTION operator_audit_append_only()`.execute(t)
    } else {
      // A SQLite trigger takes a single event, hence one for UPDATE and one for DELETE. ABORT
      // undoes the failing statement but leaves the surrounding transaction open, whereas the
      // PostgreSQL exception fails its transaction.
      await sql`CREATE TRIGGER operator_audit_no_update BEFORE UPDATE ON operator_audit BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END`.execute(t)
      await sql`CREATE TRIGGER operator_audit_no_delete BEFORE DELETE ON operator_audit BEGIN SELECT RAISE(ABORT, 'operator_audit is append-only'); END`.execute(t)
    }

    // The default lets a NOT NULL column join a table that already has rows; those get an empty
    // reason.
    await t.schema.alterTable('shop_applications').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    await t.schema.alterTable('agent_applications').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    await t.schema.alterTable('withdrawals').addColumn('payout_ref', 'text', (c) => c.notNull().defaultTo('')).execute()
    await t.schema.alterTable('withdrawals').addColumn('refuse_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    // Nullable with no default, so existing posts start with no hiding time.
    await t.schema.alterTable('forum_posts').addColumn('hidden_at', int).execute()
    await t.schema.alterTable('forum_posts').addColumn('hidden_reason', 'text', (c) => c.notNull().defaultTo('')).execute()
    await t.schema.alterTable('forum_comments').addColumn('hidden_at', int).execute()
    await t.schema.alterTable('users').addColumn('disabled_at', int).execute()
  },
}
