import type { Executor } from '../index'

export const smsCodes = {
  lastSentAt(ex: Executor, phone: string) {
    return ex.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).orderBy('sent_at', 'desc').limit(1).executeTakeFirst()
  },

  /** Drops codes expired before `before`, then stores a new one. */
  async add(ex: Executor, code: { phone: string; code_hash: string; sent_at: number; expires_at: number }, before: number): Promise<void> {
    await ex.deleteFrom('sms_codes').where('expires_at', '<', before).execute()
    await ex.insertInto('sms_codes').values(code).execute()
  },

  /** Removes the code stored at `sentAt`, one the gateway did not take. */
  async dropSent(ex: Executor, phone: string, sentAt: number): Promise<void> {
    await ex.deleteFrom('sms_codes').where('phone', '=', phone).where('sent_at', '=', sentAt).execute()
  },

  latest(ex: Executor, phone: string) {
    // Expired and used rows are returned too, so the caller has to check `expires_at`, `attempts`
    // and `used`. The id settles ties between codes with the same `sent_at`.
    return ex.selectFrom('sms_codes').select(['id', 'code_hash', 'expires_at', 'attempts', 'used'])
      .where('phone', '=', phone).orderBy('sent_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
  },

  async countWrongGuess(ex: Executor, id: number): Promise<void> {
    // The database does the adding, so parallel guesses both count: two on a row at 2 leave it at
    // 4.
    await ex.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()
  },

  /** True for the one caller that used the code up. */
  async use(ex: Executor, id: number): Promise<boolean> {
    const res = await ex.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },
}
