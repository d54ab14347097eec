/*
 * Files payout requests, lists them and moves them out of review. A row enters through the insert,
 * is read back singly, per user or as the queue awaiting a decision, and is closed by one guarded
 * update. Nothing is held between calls, as every query runs on the executor the caller passes in.
 */
import { WithdrawalStatus } from '@tovaro/contract'
import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../index'
import type { WithdrawalsTable } from '../schema/account'

export type WithdrawalRow = Selectable<WithdrawalsTable>

export const withdrawals = {
  async insert(ex: Executor, w: Insertable<WithdrawalsTable>): Promise<WithdrawalRow> {
    return ex.insertInto('withdrawals').values(w).returningAll().executeTakeFirstOrThrow()
  },

  byId(ex: Executor, id: number): Promise<WithdrawalRow | undefined> {
    return ex.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
  },

  /** The user's withdrawals, newest first; without a page all of them. */
  async ofUser(ex: Executor, userId: number, p?: { pageNum: number; pageSize: number }): Promise<{ rows: WithdrawalRow[]; total: number }> {
    // Counted without the page limit, so `total` covers all of the user's rows even when `rows` is
    // one page.
    const counted = await ex.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The id breaks ties between rows with the same `created_at`, which keeps the order fixed from
    // one page to the next.
    let q = ex.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('created_at', 'desc').orderBy('id', 'desc')
    // Pages count from 1: page 3 of 20 skips (3 - 1) * 20 = 40 rows.
    if (p) q = q.limit(p.pageSize).offset((p.pageNum - 1) * p.pageSize)
    return { rows: await q.execute(), total: Number(counted.n) }
  },

  /** Under review and filed no later than `before`, oldest first. */
  pending(ex: Executor, before = Number.MAX_SAFE_INTEGER): Promise<WithdrawalRow[]> {
    return ex.selectFrom('withdrawals').selectAll().where('status', '=', WithdrawalStatus.Reviewing).where('created_at', '<=', before).orderBy('id').execute()
  },

  /** Ends a review, only from "under review"; true when this call ended it. */
  async review(ex: Executor, id: number, status: (typeof WithdrawalStatus)['Approved' | 'Refused'], at: number, note: { payout_ref: string; refuse_reason: string } = { payout_ref: '', refuse_reason: '' }): Promise<boolean> {
    // The status test sits in the update itself, so of two decisions on one row the second matches
    // nothing and returns false. Without a `note`, both text columns are written as empty.
    const res = await ex.updateTable('withdrawals').set({ status, reviewed_at: at, ...note }).where('id', '=', id).where('status', '=', WithdrawalStatus.Reviewing).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },
}
