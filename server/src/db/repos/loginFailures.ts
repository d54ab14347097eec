/*
 * Keeps the times of failed logins per phone; adding one also trims old rows, so no separate
 * cleanup is needed.
 */
import type { Executor } from '../index'

export const loginFailures = {
  /** The newest `limit` failure times of a phone, newest first. */
  async latest(ex: Executor, phone: string, limit: number): Promise<number[]> {
    const rows = await ex.selectFrom('login_failures').select('at').where('phone', '=', phone).orderBy('at', 'desc').limit(limit).execute()
    return rows.map((r) => r.at)
  },

  async add(ex: Executor, phone: string, at: number, forgetBefore: number): Promise<void> {
    // Not limited to `phone`: old rows of all phones go, while one exactly at `forgetBefore`
    // stays.
    await ex.deleteFrom('login_failures').where('at', '<', forgetBefore).execute()
    await ex.insertInto('login_failures').values({ phone, at }).execute()
  },

  async clear(ex: Executor, phone: string): Promise<void> {
    await ex.deleteFrom('login_failures').where('phone', '=', phone).execute()
  },
}
