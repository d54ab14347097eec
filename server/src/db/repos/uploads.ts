import { sql } from 'kysely'
import type { Executor } from '../index'
import { least, lockedInTx } from '../dialect'

export const uploads = {
  /**
   * Holds a place for one more upload of the user in the hour before `now`, with as many bytes
   * as it may still take (at most `maxFileBytes`): one statement, so parallel uploads cannot all
   * slip under the share. The place and its bytes, or null when the share is used up. Run it in
   * a transaction: there the user's row keeps parallel reservations apart on PostgreSQL too.
   */
  async reserve(
    ex: Executor, userId: number, now: number, hourAgo: number, share: { files: number; bytes: number; maxFileBytes: number },
  ): Promise<{ id: number; bytes: number } | null> {
    await lockedInTx(ex, ex.selectFrom('users').select('id').where('id', '=', userId)).execute()
    await ex.deleteFrom('upload_log').where('at', '<', hourAgo).execute()
    const { rows } = await sql<{ id: number; bytes: number }>`
      INSERT INTO upload_log (user_id, bytes, at)
      SELECT ${userId}, ${least(ex, share.maxFileBytes, sql`${share.bytes} - used`)}, ${now}
      FROM (SELECT count(*) AS n, coalesce(sum(bytes), 0) AS used FROM upload_log WHERE user_id = ${userId} AND at >= ${hourAgo}) AS mine
      WHERE n < ${share.files} AND used < ${share.bytes}
      RETURNING id, bytes`.execute(ex)
    return rows[0] ?? null
  },

  /** Bytes the user has stored or holds for uploads under way since `hourAgo`. */
  async bytesSince(ex: Executor, userId: number, hourAgo: number): Promise<number> {
    const row = await ex.selectFrom('upload_log').select((eb) => eb.fn.sum<number>('bytes').as('total'))
      .where('user_id', '=', userId).where('at', '>=', hourAgo).executeTakeFirst()
    return Number(row?.total ?? 0)
  },

  /** The upload is stored: it keeps only the bytes it took. */
  async settle(ex: Executor, id: number, bytes: number): Promise<void> {
    await ex.updateTable('upload_log').set({ bytes }).where('id', '=', id).execute()
  },

  /** The upload failed: it takes nothing of the share. */
  async release(ex: Executor, id: number): Promise<void> {
    await ex.deleteFrom('upload_log').where('id', '=', id).execute()
  },

  /** The stored file is the user's. */
  async own(ex: Executor, name: string, userId: number, at: number): Promise<void> {
    await ex.insertInto('upload_owners').values({ name, user_id: userId, created_at: at }).execute()
  },

  /** The user uploaded the file of that name. */
  async isOwnedBy(ex: Executor, name: string, userId: number): Promise<boolean> {
    return (await ex.selectFrom('upload_owners').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()) !== undefined
  },
}
