import type { FastifyInstance } from 'fastify'
import type { Db, Executor } from '../db'
import { payments, type PaymentRow } from '../db/repos/payments'
import type { RefundStatus } from '../db/schema/orders'
import { refuse } from '../http/refusal'
import type { Fen } from '../money'
import { paymentFor, type PaymentProvider } from '../providers/payment'

// Money given back through a payment provider. The decision that gives it back calls
// `queueRefund` inside its own transaction, which claims the payment's refund once and writes a
// `refund_requests` row; the row is sent after the commit (`sendDueRefunds`) and sent again with
// growing pauses until the provider takes it. The providers treat a repeated refund number as the
// same refund, so a send repeated after a lost reply pays out once.

const LEASE_MS = 60_000
/** A refund the provider took is asked after when its notification has not come by then. */
const OUTCOME_WAIT_MS = 10 * 60_000
const FIRST_RETRY_MS = 30_000
const MAX_RETRY_MS = 60 * 60_000
const BATCH = 20

export const ALREADY_REFUNDED = '该订单已退款'

/** The pause before the next try after `attempts` failed ones: 30 s doubling, at most an hour. */
export function retryDelay(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), MAX_RETRY_MS)
}

/**
 * Gives `amount` of a taken payment back the way it came, in the caller's transaction: refused
 * (undoing the caller's transaction) when the payment was refunded before. Answers the refund number;
 * `sendDueRefunds` after the commit sends it.
 */
export async function queueRefund(t: Executor, pay: PaymentRow, amount: Fen, now = Date.now()): Promise<string> {
  if (!pay.trade_no) refuse(409, '找不到该订单的支付记录，无法退款')
  // our refund number is claimed first, so one payment is never refunded twice
  const refundNo = `${pay.pay_no}R`
  if (!(await payments.markRefunded(t, pay.id, refundNo, now))) refuse(409, ALREADY_REFUNDED)
  await t.insertInto('refund_requests').values({
    refund_no: refundNo, provider: pay.provider, pay_no: pay.pay_no, trade_no: pay.trade_no, amount, total: pay.amount,
    next_at: now, created_at: now, done_at: null,
  }).execute()
  return refundNo
}

/** Sends the refunds that are due (on any process: each row is leased before it is sent); answers how many the provider took. */
export async function sendDueRefunds(db: Db, provider: PaymentProvider | null, now = Date.now(), onError?: (refundNo: string, err: unknown) => void): Promise<number> {
  if (!provider) return 0
  const due = await db.k.selectFrom('refund_requests').selectAll()
    .where('status', '=', 'pending').where('next_at', '<=', now).orderBy('next_at').limit(BATCH).execute()
  let taken = 0
  for (const r of due) {
    if (!provider.offers(r.provider)) continue
    const leased = await db.k.updateTable('refund_requests').set({ next_at: now + LEASE_MS })
      .where('id', '=', r.id).where('status', '=', 'pending').where('next_at', '=', r.next_at).executeTakeFirst()
    if (Number(leased.numUpdatedRows) !== 1) continue
    try {
      const result = await provider.refund(r.provider, { refundNo: r.refund_no, payNo: r.pay_no, tradeNo: r.trade_no, amount: r.amount, total: r.total })
      const set = result === 'done' ? { status: 'done' as const, done_at: now } : { status: 'processing' as const, next_at: now + OUTCOME_WAIT_MS }
      await db.k.updateTable('refund_requests').set({ ...set, attempts: r.attempts + 1, last_error: '' }).where('id', '=', r.id).where('status', '=', 'pending').execute()
      taken++
    } catch (err) {
      const attempts = r.attempts + 1
      await db.k.updateTable('refund_requests')
        .set({ attempts, next_at: now + retryDelay(attempts), last_error: String((err as Error)?.message ?? err).slice(0, 200) })
        .where('id', '=', r.id).where('status', '=', 'pending').execute()
      onError?.(r.refund_no, err)
    }
  }
  await askLateOutcomes(db, provider, now)
  return taken
}

/** Refunds taken whose outcome has not been told in time: the provider is asked, and asked again later while it has none. */
async function askLateOutcomes(db: Db, provider: PaymentProvider, now: number): Promise<void> {
  if (!provider.refundStatus) return
  const late = await db.k.selectFrom('refund_requests').select(['id', 'refund_no', 'provider', 'next_at'])
    .where('status', '=', 'processing').where('next_at', '<=', now).orderBy('next_at').limit(BATCH).execute()
  for (const r of late) {
    if (!provider.offers(r.provider)) continue
    const leased = await db.k.updateTable('refund_requests').set({ next_at: now + OUTCOME_WAIT_MS })
      .where('id', '=', r.id).where('status', '=', 'processing').where('next_at', '=', r.next_at).executeTakeFirst()
    if (Number(leased.numUpdatedRows) !== 1) continue
    const outcome = await provider.refundStatus(r.provider, r.refund_no).catch(() => 'processing' as const)
    if (outcome !== 'processing') await refundOutcome(db, r.refund_no, outcome === 'done', now)
  }
}

/** The provider's notification of a refund's outcome; a repeat changes nothing. */
export async function refundOutcome(db: Db, refundNo: string, done: boolean, now = Date.now()): Promise<boolean> {
  const status: RefundStatus = done ? 'done' : 'abnormal'
  const res = await db.k.updateTable('refund_requests').set({ status, done_at: done ? now : null })
    .where('refund_no', '=', refundNo).where('status', 'in', ['pending', 'processing']).executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/** The refunds not yet paid out, oldest first (for operators). */
export function openRefunds(ex: Executor) {
  return ex.selectFrom('refund_requests').selectAll().where('status', '!=', 'done').orderBy('created_at').execute()
}

const RETRY_EVERY_MS = 15_000

/** Sends refunds in the background: once the server is up, then every few seconds until it closes. */
export function startRefundRetries(app: FastifyInstance): void {
  const provider = paymentFor(app.settings)
  let timer: NodeJS.Timeout | null = null
  let running = false
  const tick = () => {
    if (running) return
    running = true
    sendDueRefunds(app.db, provider, Date.now(), (refundNo, err) => app.log.warn({ refundNo, err: String((err as Error)?.message ?? err) }, 'refund not taken yet, will retry'))
      .catch((err: unknown) => app.log.error({ err }, 'refund retries'))
      .finally(() => { running = false })
  }
  app.addHook('onReady', async () => {
    timer = setInterval(tick, RETRY_EVERY_MS)
    timer.unref()
    tick()
  })
  app.addHook('onClose', async () => { if (timer) clearInterval(timer) })
}
