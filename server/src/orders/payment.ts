import { OrderStatus, PaymentType } from '@tovaro/contract'
import type { Db, Executor } from '../db'
import { isUniqueViolation } from '../db/dialect'
import { ledger } from '../db/repos/ledger'
import { orders } from '../db/repos/orders'
import { payments, type PaymentRow } from '../db/repos/payments'
import type { PayProviderName } from '../db/schema/orders'
import { notFound, refuse } from '../http/refusal'
import type { Notice, PaidNotice, PaymentProvider, Prepay, PrepayOrder } from '../providers/payment'
import { isFeePayNo, settleFee } from '../checkin/shopApplications'
import { refundOutcome } from './refunds'
import { NO_ORDER, OVERDUE, STATE_CHANGED } from './lifecycle'

export const PAYMENT_TYPE: Record<PayProviderName, number> = { wxpay: PaymentType.WeChat, alipay: PaymentType.Alipay }

export function toPrepay(p: PaymentRow): Prepay {
  return { provider: p.provider, payNo: p.pay_no, prepayId: p.prepay_id, amount: p.amount, createdAt: p.created_at }
}

/** Our trade number at a provider: the order's number and the provider's payment code. */
function payNoOf(orderNo: string, provider: PayProviderName): string {
  return `${orderNo}0${PAYMENT_TYPE[provider]}`
}

/**
 * The payment a provider is asked to take for the buyer's own unpaid order. Asked again for the
 * same order and provider, the same one: a payment sheet closed and opened again pays once.
 */
export async function preparePayment(
  db: Db, provider: PaymentProvider, kind: PayProviderName, buyerId: number, orderNo: string, now = Date.now(),
): Promise<{ prepay: Prepay; subject: string }> {
  const read = () => db.tx(async (t) => {
    const o = await orders.ofParty(t, orderNo, { buyerId })
    if (!o) notFound(NO_ORDER)
    if (o.status !== OrderStatus.Unpaid) refuse(409, STATE_CHANGED)
    if (o.pay_deadline <= now) refuse(409, OVERDUE)
    const [item] = await orders.items(t, [o.id])
    return { amount: o.payment, row: await payments.forOrder(t, orderNo, kind), subject: item?.product_name ?? orderNo }
  })
  const first = await read()
  if (first.row) return { prepay: toPrepay(first.row), subject: first.subject }
  // the provider is asked outside the transaction; two asks at once keep the first stored
  const payNo = payNoOf(orderNo, kind)
  const prepayId = await askPrepay(provider, kind, { payNo, amount: first.amount, subject: first.subject, now })
  await addPaymentOnce(db, { order_no: orderNo, provider: kind, pay_no: payNo, prepay_id: prepayId, amount: first.amount, trade_no: null, created_at: now, paid_at: null })
  const again = await read()
  return { prepay: toPrepay(again.row!), subject: again.subject }
}

/** The provider's prepay id; a provider that fails or refuses is a clear refusal, never a stored half payment. */
export async function askPrepay(provider: PaymentProvider, kind: PayProviderName, o: PrepayOrder): Promise<string> {
  try {
    return await provider.prepay(kind, o)
  } catch {
    refuse(502, '支付下单失败，请稍后再试')
  }
}

/** Stores a payment unless one of that order and provider is stored already. */
export async function addPaymentOnce(db: Db, row: Parameters<typeof payments.add>[1]): Promise<void> {
  await db.k.insertInto('payments').values(row).onConflict((oc) => oc.columns(['order_no', 'provider']).doNothing()).execute()
}

/** Pays the buyer's unpaid order from the balance, which never goes below zero. */
export async function payByBalance(db: Db, buyerId: number, orderNo: string, now = Date.now()): Promise<void> {
  await db.tx(async (t) => {
    const o = await orders.ofParty(t, orderNo, { buyerId })
    if (!o) notFound(NO_ORDER)
    if (o.status === OrderStatus.Unpaid && o.pay_deadline <= now) refuse(409, OVERDUE)
    if (!(await orders.move(t, o.id, OrderStatus.Unpaid, { status: OrderStatus.Paid, payment_type: PaymentType.Balance, paid_at: now }))) refuse(409, STATE_CHANGED)
    // refusing here also undoes the move above
    if (!(await ledger.debit(t, buyerId, o.payment, 'pay', o.order_no, now))) refuse(400, '余额不足')
  })
}

export type Settlement = 'paid' | 'duplicate' | 'refunded'

export const TRADE_TAKEN = '交易号已用于其他支付单'

/**
 * Records the trade a notification reports for our payment; false when this payment had its
 * trade already. A trade number the provider reported for another payment is refused: it is the
 * provider's (or a forger's) mistake, and a retry would meet the same answer.
 */
export async function recordTrade(t: Executor, pay: PaymentRow, tradeNo: string, now: number): Promise<boolean> {
  if (await payments.tradeHeldByOther(t, pay.provider, tradeNo, pay.id)) refuse(409, TRADE_TAKEN)
  return payments.settle(t, pay.id, tradeNo, now)
}

/** Two notifications racing with one trade number for two payments: the unique index refuses the second. */
export async function settlingOnce<T>(settle: () => Promise<T>): Promise<T> {
  try {
    return await settle()
  } catch (err) {
    if (isUniqueViolation(err)) refuse(409, TRADE_TAKEN)
    throw err
  }
}

/**
 * A provider reports a payment taken. The first report of a payment moves its order to paid;
 * any later one changes nothing. Money that arrives for an order no longer awaiting it (closed,
 * deleted, or paid another way meanwhile) goes to the buyer's balance rather than being lost.
 */
export async function settleProviderPayment(db: Db, kind: PayProviderName, paid: PaidNotice, now = Date.now()): Promise<Settlement> {
  return settlingOnce(() => db.tx(async (t) => {
    const pay = await payments.byPayNo(t, kind, paid.payNo)
    if (!pay) notFound('支付单不存在')
    const o = await orders.byNo(t, pay.order_no)
    if (!o) notFound(NO_ORDER)
    if (paid.amount !== pay.amount || pay.amount !== o.payment) refuse(400, '支付金额不符')
    if (!(await recordTrade(t, pay, paid.tradeNo, now))) return 'duplicate'
    if (await orders.move(t, o.id, OrderStatus.Unpaid, { status: OrderStatus.Paid, payment_type: PAYMENT_TYPE[kind], paid_at: now })) return 'paid'
    await ledger.credit(t, o.buyer_id, pay.amount, 'refund', o.order_no, now)
    return 'refunded'
  }))
}

/** What a notification (or a query's answer) changes: a payment settled once, a refund's outcome recorded once. */
export async function settleNotice(db: Db, kind: PayProviderName, notice: Notice, now = Date.now()): Promise<void> {
  if (notice.kind === 'paid') {
    const { paid } = notice
    if (!paid.payNo || !paid.tradeNo) refuse(400, '通知缺少交易号')
    // a shop's entry fee travels the same way as an order's payment, under a number of its own
    await (isFeePayNo(paid.payNo) ? settleFee(db, kind, paid, now) : settleProviderPayment(db, kind, paid, now))
  } else if (notice.kind === 'refund') await refundOutcome(db, notice.refundNo, notice.done, now)
}

const QUERY_PAUSE_MS = 10_000
const asked = new Map<string, number>()

/**
 * The buyer is back from paying and the notification has not come: the provider is asked once how
 * each of the order's payments stands (again only after a pause), and a taken one settles as its
 * notification would.
 */
export async function askLatePayment(db: Db, provider: PaymentProvider | null, orderNo: string, now = Date.now()): Promise<void> {
  if (!provider?.query) return
  const rows = await db.k.selectFrom('payments').select(['id', 'order_no', 'provider', 'pay_no', 'prepay_id', 'amount', 'trade_no', 'created_at', 'paid_at'])
    .where('order_no', '=', orderNo).where('trade_no', 'is', null).execute()
  for (const row of rows) {
    if (!provider.offers(row.provider)) continue
    const key = `${row.provider}:${row.pay_no}`
    if ((asked.get(key) ?? 0) > now) continue
    asked.set(key, now + QUERY_PAUSE_MS)
    if (asked.size > 10_000) for (const [k, until] of asked) if (until <= now) asked.delete(k)
    try {
      const notice = await provider.query(row.provider, toPrepay(row))
      if (notice.kind === 'paid' && notice.paid.payNo === row.pay_no) await settleNotice(db, row.provider, notice, now)
    } catch {
      // the notification may still come; the next look asks again after the pause
    }
  }
}
