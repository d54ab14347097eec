import type { Executor } from '../index'
import { lockedInTx } from '../dialect'

export interface NewSession {
  user_id: number
  token_hash: string
  refresh_hash: string
  token_expires_at: number
  refresh_expires_at: number
  created_at: number
  family: string
}

const LIVE = ['id', 'user_id', 'refresh_hash', 'rotated_at', 'token_expires_at', 'refresh_expires_at', 'family', 'successor_id'] as const

async function ids(rows: Promise<{ id: number }[]>): Promise<number[]> {
  return (await rows).map((r) => r.id)
}

export const sessions = {
  async add(ex: Executor, s: NewSession): Promise<number> {
    const row = await ex.insertInto('sessions').values({ ...s, rotated_at: null, successor_id: null }).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  /**
   * Drops sessions past every use: the refresh token's own lifetime is over. A used refresh
   * token's row stays until then, so a late second use is still known for what it is.
   */
  async purgeDead(ex: Executor, now: number): Promise<void> {
    await ex.deleteFrom('sessions').where('refresh_expires_at', '<', now).execute()
  },

  /** A session that was not revoked, by the digest of its access token. */
  byTokenHash(ex: Executor, hash: string) {
    return ex.selectFrom('sessions').select(LIVE).where('token_hash', '=', hash).where('revoked', '=', 0).executeTakeFirst()
  },

  /** A session that was not revoked, by the digest of its refresh token. */
  byRefreshHash(ex: Executor, hash: string) {
    // a refresh decides on the row it reads: racing redemptions of one token take turns
    return lockedInTx(ex, ex.selectFrom('sessions').select(LIVE).where('refresh_hash', '=', hash).where('revoked', '=', 0)).executeTakeFirst()
  },

  /** The access token digest of a session that was not revoked. */
  async liveTokenHash(ex: Executor, id: number): Promise<string | null> {
    const row = await ex.selectFrom('sessions').select('token_hash').where('id', '=', id).where('revoked', '=', 0).executeTakeFirst()
    return row?.token_hash ?? null
  },

  /** The first use of a refresh token: which session it gave; later uses find `rotated_at` set and change nothing. */
  async markRotated(ex: Executor, id: number, now: number, tokenExpiresAt: number, successorId: number): Promise<void> {
    await ex.updateTable('sessions').set({ rotated_at: now, token_expires_at: tokenExpiresAt, successor_id: successorId })
      .where('id', '=', id).where('rotated_at', 'is', null).execute()
  },

  /** Of these sessions, the ones not revoked, with when their access token runs out. */
  async liveOf(ex: Executor, ids: number[]): Promise<{ id: number; token_expires_at: number }[]> {
    if (ids.length === 0) return []
    return ex.selectFrom('sessions').select(['id', 'token_expires_at']).where('id', 'in', ids).where('revoked', '=', 0).execute()
  },

  /** Revokes every live session of the user; their ids. */
  revokeAllOf(ex: Executor, userId: number): Promise<number[]> {
    return ids(ex.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).where('revoked', '=', 0).returning('id').execute())
  },

  /** Revokes every live session descended from one login; their ids. */
  revokeFamily(ex: Executor, family: string): Promise<number[]> {
    return ids(ex.updateTable('sessions').set({ revoked: 1 }).where('family', '=', family).where('revoked', '=', 0).returning('id').execute())
  },
}
