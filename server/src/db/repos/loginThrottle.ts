import { sql } from 'kysely'
import type { Executor } from '../index'
import { least } from '../dialect'

/** How attempts slow down: free ones within a window, then doubling waits up to a cap. */
export interface ThrottleRule {
  /** attempts in a run that wait for nothing */
  free: number
  /** a run of fewer than `free` ends this long after it began; a longer one this long after its last wait */
  windowMs: number
  /** the wait after the first attempt past the free ones; each further one doubles it */
  baseMs: number
  capMs: number
}

export const loginThrottle = {
  /**
   * Counts an attempt for the phone unless it has to wait: one statement, so attempts racing
   * each other are counted one after the other. True when the attempt was counted (and may be
   * checked); false when the phone must wait (nothing changes).
   */
  async count(ex: Executor, phone: string, now: number, rule: ThrottleRule): Promise<boolean> {
    const { free, windowMs, baseMs, capMs } = rule
    // the row as it stands, named by its table: PostgreSQL reads a bare name here as ambiguous
    const failures = sql.ref('login_throttle.failures')
    const firstAt = sql.ref('login_throttle.first_at')
    const nextAt = sql.ref('login_throttle.next_at')
    const fresh = sql`((${failures} < ${free} AND ${now} - ${firstAt} > ${windowMs}) OR (${failures} >= ${free} AND ${now} - ${nextAt} > ${windowMs}))`
    const { rows } = await sql<{ failures: number }>`
      INSERT INTO login_throttle (phone, failures, first_at, next_at) VALUES (${phone}, 1, ${now}, ${now})
      ON CONFLICT (phone) DO UPDATE SET
        failures = CASE WHEN ${fresh} THEN 1 ELSE ${failures} + 1 END,
        first_at = CASE WHEN ${fresh} THEN ${now} ELSE ${firstAt} END,
        next_at = ${now} + CASE WHEN ${fresh} OR ${failures} + 1 < ${free} THEN 0
          ELSE ${least(ex, sql`CAST(${baseMs} AS BIGINT) * (1 << CAST(${least(ex, sql`${failures} + 1 - ${free}`, 30)} AS INTEGER))`, capMs)} END
      WHERE ${fresh} OR ${now} >= ${nextAt}
      RETURNING failures`.execute(ex)
    return rows.length === 1
  },

  /** When the phone's next attempt is taken. */
  async nextAt(ex: Executor, phone: string): Promise<number | null> {
    const row = await ex.selectFrom('login_throttle').select('next_at').where('phone', '=', phone).executeTakeFirst()
    return row?.next_at ?? null
  },

  /** Forgets runs that have ended, of any phone. */
  async purge(ex: Executor, before: number): Promise<void> {
    await ex.deleteFrom('login_throttle').where('next_at', '<', before).execute()
  },

  async clear(ex: Executor, phone: string): Promise<void> {
    await ex.deleteFrom('login_throttle').where('phone', '=', phone).execute()
  },
}
