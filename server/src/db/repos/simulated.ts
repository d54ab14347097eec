import type { Insertable } from 'kysely'
import type { Executor } from '../index'
import type { OauthGrantsTable } from '../schema/security'

/** What the simulated SMS gateway delivered: the latest code per phone. */
export const smsOutbox = {
  async deliver(ex: Executor, phone: string, code: string, expiresAt: number, now: number): Promise<void> {
    await ex.deleteFrom('sms_outbox').where('expires_at', '<=', now).execute()
    await ex.insertInto('sms_outbox').values({ phone, code, expires_at: expiresAt })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ code, expires_at: expiresAt })).execute()
  },

  async latest(ex: Executor, phone: string, now: number): Promise<string | null> {
    const row = await ex.selectFrom('sms_outbox').select('code').where('phone', '=', phone).where('expires_at', '>', now).executeTakeFirst()
    return row?.code ?? null
  },
}

/** The simulated WeChat provider's single-use access tokens. */
export const oauthGrants = {
  async grant(ex: Executor, g: Insertable<OauthGrantsTable>, now: number): Promise<void> {
    await ex.deleteFrom('oauth_grants').where('expires_at', '<=', now).execute()
    await ex.insertInto('oauth_grants').values(g).execute()
  },

  /** The grant of this digest, used up: a second take finds nothing, also when two race. */
  async take(ex: Executor, tokenHash: string) {
    return ex.deleteFrom('oauth_grants').where('token_hash', '=', tokenHash)
      .returning(['openid', 'nickname', 'expires_at']).executeTakeFirst()
  },
}
