import { sql } from 'kysely'
import type { Executor } from '../index'

export const rateLimits = {
  /**
   * Counts one request of `key` in its current window, starting a new window when the last one
   * is over: one statement, so processes counting at once count one after the other. The count
   * and when the window ends.
   */
  async hit(ex: Executor, key: string, now: number, windowMs: number): Promise<{ hits: number; resetAt: number }> {
    const over = sql`${sql.ref('rate_limits.reset_at')} <= ${now}`
    const { rows } = await sql<{ hits: number; reset_at: number }>`
      INSERT INTO rate_limits (key, hits, reset_at) VALUES (${key}, 1, ${now + windowMs})
      ON CONFLICT (key) DO UPDATE SET
        hits = CASE WHEN ${over} THEN 1 ELSE ${sql.ref('rate_limits.hits')} + 1 END,
        reset_at = CASE WHEN ${over} THEN ${now + windowMs} ELSE ${sql.ref('rate_limits.reset_at')} END
      RETURNING hits, reset_at`.execute(ex)
    const row = rows[0]!
    return { hits: Number(row.hits), resetAt: Number(row.reset_at) }
  },

  /** Gives one request back (a refund of the limiter). */
  async unhit(ex: Executor, key: string, now: number): Promise<void> {
    await ex.updateTable('rate_limits').set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('key', '=', key).where('hits', '>', 0).where('reset_at', '>', now).execute()
  },

  async read(ex: Executor, key: string, now: number): Promise<{ hits: number; resetAt: number } | null> {
    const row = await ex.selectFrom('rate_limits').select(['hits', 'reset_at']).where('key', '=', key).where('reset_at', '>', now).executeTakeFirst()
    return row ? { hits: row.hits, resetAt: row.reset_at } : null
  },

  /** Forgets windows that ended before `before`. */
  async purge(ex: Executor, before: number): Promise<void> {
    await ex.deleteFrom('rate_limits').where('reset_at', '<', before).execute()
  },
}
