/*
 * Reads and writes rows of the payments table through whichever executor the caller passes in. A
 * row is added, found again by order, pay number or prepay id, then settled and possibly refunded.
 * Both of those steps are conditional updates whose boolean tells the caller whether this call
 * made the change.
 */
import type { Insertable } from 'kysely'
import type { Executor } from '../index'
import type { PaymentsTable, PayProviderName } from '../schema/orders'

/**
 * Refund columns are not selected, so a row read here doesn't show whether it was refunded.
 */
const COLUMNS = ['id', 'order_no', 'provider', 'pay_no', 'prepay_id', 'amount', 'trade_no', 'created_at', 'paid_at'] as const

export const payments = {
  forOrder(ex: Executor, orderNo: string, provider: PayProviderName) {
    return ex.selectFrom('payments').select(COLUMNS).where('order_no', '=', orderNo).where('provider', '=', provider).executeTakeFirst()
  },

  async add(ex: Executor, p: Insertable<PaymentsTable>): Promise<void> {
    await ex.insertInto('payments').values(p).execute()
  },

  byPayNo(ex: Executor, provider: PayProviderName, payNo: string) {
    return ex.selectFrom('payments').select(COLUMNS).where('provider', '=', provider).where('pay_no', '=', payNo).executeTakeFirst()
  },

  byPrepayId(ex: Executor, provider: PayProviderName, prepayId: string) {
    return ex.selectFrom('payments').select(COLUMNS).where('provider', '=', provider).where('prepay_id', '=', prepayId).executeTakeFirst()
  },

  /** The provider reported this trade for another of our payments already. */
  async tradeHeldByOther(ex: Executor, provider: PayProviderName, tradeNo: string, id: number): Promise<boolean> {
    // Excluding `id` keeps a repeated report for the same payment from counting as a conflict;
    // `settle` doesn't make this check itself.
    const row = await ex.selectFrom('payments').select('id').where('provider', '=', provider).where('trade_no', '=', tradeNo).where('id', '<>', id).executeTakeFirst()
    return row !== undefined
  },

  /** Records the provider's trade once; false when one was recorded before. */
  async settle(ex: Executor, id: number, tradeNo: string, at: number): Promise<boolean> {
    // The null test sits inside the update, so of two racing calls one changes the row and the
    // other gets false, as does an unknown id.
    const res = await ex.updateTable('payments').set({ trade_no: tradeNo, paid_at: at }).where('id', '=', id).where('trade_no', 'is', null).executeTakeFirst()
    // Kysely counts updated rows as a bigint, and `1n === 1` is false without the conversion.
    return Number(res.numUpdatedRows) === 1
  },

  /** Records the refund of a taken payment once; false when it was refunded before or never taken. */
  async markRefunded(ex: Executor, id: number, refundNo: string, at: number): Promise<boolean> {
    const res = await ex.updateTable('payments').set({ refund_no: refundNo, refunded_at: at })
      .where('id', '=', id).where('trade_no', 'is not', null).where('refunded_at', 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },
}

export type PaymentRow = NonNullable<Awaited<ReturnType<typeof payments.forOrder>>>
