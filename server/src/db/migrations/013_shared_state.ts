import { ddl } from '../dialect'
import type { Migration } from './index'

// What several server processes on one database must agree on: the request rate per client,
// and the simulated providers' pending codes and grants (a code sent through one process is
// checked on another).
export const sharedState: Migration = {
  name: '013_shared_state',
  async up(t) {
    const { int } = ddl(t)
    await t.schema.createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', int, (c) => c.notNull())
      .addColumn('reset_at', int, (c) => c.notNull())
      .execute()
    await t.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute()
    // the simulated SMS gateway's latest delivery per phone: what the demo's phone would show
    await t.schema.createTable('sms_outbox')
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code', 'text', (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .execute()
    // the simulated WeChat provider's access tokens, by digest, single use
    await t.schema.createTable('oauth_grants')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .execute()
  },
}
