import type { Executor } from '../index'

export interface NewSession {
  user_id: number
  token_hash: string
  refresh_hash: string
  token_expires_at: number
  refresh_expires_at: number
  created_at: number
}

const LIVE = ['id', 'user_id', 'refresh_hash', 'rotated_at', 'token_expires_at', 'refresh_expires_at'] as const

export const sessions = {
  async add(ex: Executor, s: NewSession): Promise<void> {
    await ex.insertInto('sessions').values({ ...s, rotated_at: null }).execute()
  },

  /** Drops sessions past every use: refresh expired, or replaced and past the grace with the access token run out. */
  async purgeDead(ex: Executor, now: number, graceMs: number): Promise<void> {
    await ex.deleteFrom('sessions').where((eb) => eb.or([
      eb('refresh_expires_at', '<', now),
      eb.and([eb('rotated_at', '<', now - graceMs), eb('token_expires_at', '<', now)]),
    ])).execute()
  },

  /** A session that was not revoked, by the digest of its access token. */
  byTokenHash(ex: Executor, hash: string) {
    return ex.selectFrom('sessions').select(LIVE).where('token_hash', '=', hash).where('revoked', '=', 0).executeTakeFirst()
  },

  /** A session that was not revoked, by the digest of its refresh token. */
  byRefreshHash(ex: Executor, hash: string) {
    return ex.selectFrom('sessions').select(LIVE).where('refresh_hash', '=', hash).where('revoked', '=', 0).executeTakeFirst()
  },

  /** The first use of a refresh token; later uses find `rotated_at` set and change nothing. */
  async markRotated(ex: Executor, id: number, now: number, tokenExpiresAt: number): Promise<void> {
    await ex.updateTable('sessions').set({ rotated_at: now, token_expires_at: tokenExpiresAt })
      .where('id', '=', id).where('rotated_at', 'is', null).execute()
  },

  async revokeAllOf(ex: Executor, userId: number): Promise<void> {
    await ex.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).execute()
  },
}
