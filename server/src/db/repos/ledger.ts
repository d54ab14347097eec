import type { Executor } from '../index'

/** Why a balance changed. */
export type LedgerKind = 'pay' | 'income' | 'refund' | 'topup'

/** Balances change only here, each change with its ledger row, in the caller's transaction. */
export const ledger = {
  /** Takes `fen` from the balance when it holds that much; false (nothing taken) when not. */
  async debit(ex: Executor, userId: number, fen: number, kind: LedgerKind, orderNo: string, at: number): Promise<boolean> {
    const res = await ex.updateTable('users').set((eb) => ({ balance: eb('balance', '-', fen) }))
      .where('id', '=', userId).where('balance', '>=', fen).executeTakeFirst()
    if (Number(res.numUpdatedRows) !== 1) return false
    await ex.insertInto('ledger').values({ user_id: userId, amount: -fen, kind, order_no: orderNo, created_at: at }).execute()
    return true
  },

  async credit(ex: Executor, userId: number, fen: number, kind: LedgerKind, orderNo: string, at: number): Promise<void> {
    await ex.updateTable('users').set((eb) => ({ balance: eb('balance', '+', fen) })).where('id', '=', userId).execute()
    await ex.insertInto('ledger').values({ user_id: userId, amount: fen, kind, order_no: orderNo, created_at: at }).execute()
  },

  rows(ex: Executor, userId: number) {
    return ex.selectFrom('ledger').select(['amount', 'kind', 'order_no', 'created_at']).where('user_id', '=', userId).orderBy('id').execute()
  },
}
