import { WITHDRAWAL_MIN_YUAN, WithdrawalStatus, type ConsumeRecord, type WithdrawalRecord } from '@tovaro/contract'
import type { FastifyInstance } from 'fastify'
import type { Db, Executor } from '../db'
import { operators } from '../db/repos/operators'
import { ledger } from '../db/repos/ledger'
import { withdrawals, type WithdrawalRow } from '../db/repos/withdrawals'
import type { AuthedUser } from '../db/repos/users'
import { notFound, refuse, Refusal } from '../http/refusal'
import { formatFen, parseFen } from '../money'
import { chinaTime } from '../time'

// Filing holds the amount at once: the balance is debited with its ledger row in the same
// transaction that stores the request, so racing requests can never take more than there is.
// A refusal gives exactly that amount back; each review moves the request from "under review"
// once, so a repeated or racing review counts once.

export const NOT_A_SHOP = '只有商户账号可以提现'
export const NO_WITHDRAWAL = '提现记录不存在'
export const ALREADY_REVIEWED = '该提现申请已审核'

const MIN_FEN = WITHDRAWAL_MIN_YUAN * 100

export interface WithdrawalRequest {
  money: string
  accountNo: string
  realName: string
  type: number
}

export function toWithdrawalRecord(w: WithdrawalRow): WithdrawalRecord {
  return { id: w.id, type: w.type, money: formatFen(w.amount), status: w.status, createTime: chinaTime(w.created_at) }
}

const KIND_NAMES: Record<string, string> = {
  topup: '余额充值',
  withdrawal: '余额提现',
  withdrawalBack: '提现退回',
}

export function toConsumeRecord(r: { id: number; amount: number; kind: string; created_at: number; product_name: string | null; order_no?: string }): ConsumeRecord {
  // an entry fee given back has no order, only the fee's trade key
  const feeBack = r.kind === 'refund' && r.order_no?.startsWith('RZ')
  const fallback = feeBack ? '入驻费用退回' : KIND_NAMES[r.kind] ?? (r.kind === 'income' ? '订单收入' : r.kind === 'refund' ? '订单退款' : '订单支付')
  return {
    id: r.id,
    // a refund names its order's product too, so it says what it is: it is no sale
    productName: r.kind === 'refund' && !feeBack ? (r.product_name ? `退款 · ${r.product_name}` : '订单退款') : r.product_name ?? fallback,
    payPrice: formatFen(Math.abs(r.amount)),
    direction: r.amount < 0 ? -1 : 1,
    createTime: chinaTime(r.created_at),
  }
}

/** A shop account asks for `money` yuan of its balance to be paid out. */
export async function fileWithdrawal(db: Db, user: AuthedUser, req: WithdrawalRequest, now = Date.now()): Promise<WithdrawalRow> {
  if (user.role !== 2 || user.shopId === null) refuse(403, NOT_A_SHOP)
  const text = req.money.trim()
  if (!text) refuse(400, '请输入提现金额')
  if (!/^\d+(\.\d+)?$/.test(text)) refuse(400, '请输入正确的提现金额')
  const fen = /^\d+(\.\d{1,2})?$/.test(text) ? parseFen(text) : null
  if (fen === null) refuse(400, '提现金额最多保留两位小数')
  if (fen < MIN_FEN) refuse(400, `单次最少提现${WITHDRAWAL_MIN_YUAN}元`)
  const realName = req.realName.trim()
  const accountNo = req.accountNo.trim()
  if (!realName) refuse(400, '请输入您的真实姓名')
  if (!accountNo) refuse(400, '请输入您的收款账号')
  return db.tx(async (t) => {
    if (!(await ledger.debit(t, user.id, fen, 'withdrawal', '', now))) refuse(400, '提现金额超过账户余额')
    return withdrawals.insert(t, { user_id: user.id, type: req.type, amount: fen, real_name: realName, account_no: accountNo, status: WithdrawalStatus.Reviewing, created_at: now, reviewed_at: null })
  })
}

export interface WithdrawalReview {
  /** the number of the transfer made, on an approval */
  payoutRef?: string
  /** on a refusal, what the shop is told */
  reason?: string
  /** more work of the same transaction (the console's audit row) */
  within?: (t: Executor, before: WithdrawalRow, after: WithdrawalRow) => Promise<void>
}

/** The decision, once; a refusal puts the held amount back on the balance. The demo review and the console both decide here. */
export async function reviewWithdrawal(db: Db, id: number, approve: boolean, now = Date.now(), opts: WithdrawalReview = {}): Promise<WithdrawalRow> {
  return db.tx(async (t) => {
    const w = await withdrawals.byId(t, id)
    if (!w) notFound(NO_WITHDRAWAL)
    const note = { payout_ref: approve ? (opts.payoutRef ?? '') : '', refuse_reason: approve ? '' : (opts.reason ?? '') }
    if (!(await withdrawals.review(t, id, approve ? WithdrawalStatus.Approved : WithdrawalStatus.Refused, now, note))) refuse(409, ALREADY_REVIEWED)
    if (!approve) await ledger.credit(t, w.user_id, w.amount, 'withdrawalBack', '', now)
    const after = { ...w, ...note, status: approve ? WithdrawalStatus.Approved : WithdrawalStatus.Refused, reviewed_at: now }
    await opts.within?.(t, w, after)
    return after
  })
}

/** The demo's back office approves what has waited `delaySec`; answers how many it approved. */
export async function approveDue(db: Db, delaySec: number, now = Date.now()): Promise<number> {
  let n = 0
  for (const w of await withdrawals.pending(db.k, now - delaySec * 1000)) {
    try {
      await reviewWithdrawal(db, w.id, true, now)
      n++
    } catch (err) {
      // one the operator reviewed meanwhile is left as it is
      if (!(err instanceof Refusal)) throw err
    }
  }
  return n
}

/** One round of the demo's review: nothing once the console has an operator, who decides from then on. */
export async function demoReviewRound(db: Db, delaySec: number, now = Date.now()): Promise<number> {
  return (await operators.exist(db.k)) ? 0 : approveDue(db, delaySec, now)
}

/** In the demo, requests are approved after DEMO_REVIEW_SECONDS until the console has an operator; the timer ends with the app. */
export function startDemoReview(app: FastifyInstance): void {
  const delay = app.settings.demoReviewSeconds
  if (!app.settings.simulatedProviders || !(delay > 0)) return
  const timer = setInterval(() => {
    demoReviewRound(app.db, delay).catch((err: unknown) => app.log.error({ err }, 'withdrawal review failed'))
  }, Math.min(delay * 1000, 5000))
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
}
