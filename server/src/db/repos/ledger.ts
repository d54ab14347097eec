import type { Executor } from '../index'
import type { Page } from './catalogue'

/** Why a balance changed. */
export type LedgerKind = 'pay' | 'income' | 'refund' | 'topup' | 'withdrawal' | 'withdrawalBack'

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

  /** A page of the user's changes, newest first, each with the first product of its order. */
  async page(ex: Executor, userId: number, p: Page) {
    const counted = await ex.selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    const rows = await ex.selectFrom('ledger as l')
      .select((eb) => [
        'l.id', 'l.amount', 'l.kind', 'l.created_at', 'l.order_no',
        eb.selectFrom('orders as o').innerJoin('order_items as i', 'i.order_id', 'o.id')
          .select('i.product_name').whereRef('o.order_no', '=', 'l.order_no').orderBy('i.id').limit(1).as('product_name'),
      ])
      .where('l.user_id', '=', userId)
      .orderBy('l.created_at', 'desc').orderBy('l.id', 'desc').limit(p.pageSize).offset((p.pageNum - 1) * p.pageSize).execute()
    return { rows, total: Number(counted.n) }
  },

  rows(ex: Executor, userId: number) {
    return ex.selectFrom('ledger').select(['amount', 'kind', 'order_no', 'created_at']).where('user_id', '=', userId).orderBy('id').execute()
  },
}
