import { REFUND_REASONS, OrderStatus, PaymentType, RefundStatus, type ReturnApply } from '@tovaro/contract'
import type { Db, Executor } from '../db'
import { ledger } from '../db/repos/ledger'
import { orders } from '../db/repos/orders'
import { payments } from '../db/repos/payments'
import { returnApplies, type ReturnApplyRow } from '../db/repos/returnApplies'
import { notFound, refuse } from '../http/refusal'
import { formatFen } from '../money'
import type { PaymentProvider } from '../providers/payment'
import { chinaTime } from '../time'
import { NO_ORDER } from './lifecycle'
import { queueRefund, sendDueRefunds } from './refunds'
import { PICTURE_INVALID, type PictureCheck } from '../storedUploads'

// A refund application moves like an order: every decision is one transaction whose change is a
// conditional update from the status it expects, so a repeated or racing decision counts once.

export const NO_APPLY = '退款申请不存在'
export const APPLY_CHANGED = '退款申请状态已变更'
export const ALREADY_APPLIED = '该订单已申请售后'
export const SHOP_SHORT = '店铺余额不足，无法退款'
/** Only received orders: the shop has been paid for them, so it has the money to give back. */
const REFUNDABLE_ORDER: number[] = [OrderStatus.Received, OrderStatus.Evaluated]

/** What a shop's decision moves an application to, from the one status it may come from. */
const DECISIONS: Record<number, { from: number; msg: string }> = {
  [RefundStatus.Agreed]: { from: RefundStatus.Waiting, msg: '已同意退款申请' },
  [RefundStatus.Refused]: { from: RefundStatus.Waiting, msg: '已拒绝' },
  [RefundStatus.Refunded]: { from: RefundStatus.Agreed, msg: '已发起退款' },
}

export interface Caller {
  id: number
  shopId: number | null
}

export interface RefundRequest {
  orderNo: string
  reason: string
  description?: string
  proofPics: string
}

/**
 * The buyer asks for a received order's payment back; the amount is what the order was paid.
 * Requests from the app name pictures that `ownPictures` must accept (the demo's seed names its own).
 */
export async function applyRefund(db: Db, buyerId: number, req: RefundRequest, now = Date.now(), ownPictures?: PictureCheck): Promise<number> {
  if (!(REFUND_REASONS as readonly string[]).includes(req.reason)) refuse(400, '请选择退款原因')
  return db.tx(async (t) => {
    const o = await orders.ofParty(t, req.orderNo, { buyerId })
    if (!o) notFound(NO_ORDER)
    if (!REFUNDABLE_ORDER.includes(o.status)) refuse(409, '确认收货后才能申请售后')
    if (await returnApplies.openFor(t, o.id)) refuse(409, ALREADY_APPLIED)
    if (ownPictures && !(await ownPictures(t, req.proofPics.split(',').filter(Boolean)))) refuse(400, PICTURE_INVALID)
    return returnApplies.insert(t, {
      order_id: o.id, order_no: o.order_no, buyer_id: buyerId, shop_id: o.shop_id,
      reason: req.reason, description: (req.description ?? '').trim(), proof_pics: req.proofPics,
      amount: o.payment, pay_type: o.payment_type, created_at: now, decided_at: null, refunded_at: null,
    })
  })
}

/**
 * The shop's decision on an application made to it. Confirming the refund takes the amount from
 * the shop owner's balance and gives it back the way the order was paid, in the same step.
 * Answers the toast of the decision.
 */
export async function decideReturn(
  db: Db, provider: PaymentProvider | null, caller: Caller, id: number, status: number, now = Date.now(),
): Promise<string> {
  const decision = DECISIONS[status]
  if (!decision) refuse(400, '请选择处理结果')
  const msg = await db.tx(async (t) => {
    const a = await visibleApply(t, id, caller)
    if (a.shop_id !== caller.shopId) refuse(403, '只有店铺可以处理退款申请')
    const set = status === RefundStatus.Refunded ? { status, decided_at: now, refunded_at: now } : { status, decided_at: now }
    if (!(await returnApplies.move(t, a.id, decision.from, set))) refuse(409, APPLY_CHANGED)
    if (status === RefundStatus.Refunded) await refund(t, provider, a, now)
    return decision.msg
  })
  // the decision stands once committed; a provider that fails now gets the refund again later
  if (status === RefundStatus.Refunded) await sendDueRefunds(db, provider, now).catch(() => 0)
  return msg
}

async function refund(t: Executor, provider: PaymentProvider | null, a: ReturnApplyRow, now: number): Promise<void> {
  // refusing here also undoes the move of the application
  if (!(await ledger.debit(t, a.shop_user_id, a.amount, 'refund', a.order_no, now))) refuse(400, SHOP_SHORT)
  if (a.pay_type !== PaymentType.WeChat && a.pay_type !== PaymentType.Alipay) {
    await ledger.credit(t, a.buyer_id, a.amount, 'refund', a.order_no, now)
    return
  }
  const pay = await payments.forOrder(t, a.order_no, a.pay_type === PaymentType.WeChat ? 'wxpay' : 'alipay')
  if (!pay?.trade_no) refuse(409, '找不到该订单的支付记录，无法退款')
  if (!provider) refuse(503, '支付渠道暂不可用，请稍后再试')
  await queueRefund(t, pay, a.amount, now)
}

/** One application as the caller may see it: its buyer or its shop. */
export async function visibleApply(ex: Executor, id: number, caller: Caller): Promise<ReturnApplyRow> {
  const a = await returnApplies.byId(ex, id)
  // someone else's application reads exactly like one that does not exist
  if (!a || (a.buyer_id !== caller.id && a.shop_id !== caller.shopId)) notFound(NO_APPLY)
  return a
}

/** The wire form of applications, with the first product of each one's order. */
export async function toReturnApplies(ex: Executor, rows: ReturnApplyRow[]): Promise<ReturnApply[]> {
  const items = await orders.items(ex, [...new Set(rows.map((a) => a.order_id))])
  return rows.map((a) => {
    const item = items.find((i) => i.order_id === a.order_id)
    return {
      id: a.id,
      orderNo: a.order_no,
      status: a.status,
      returnName: a.nickname || a.receiver_name,
      productPic: item?.product_image ?? '',
      productName: item?.product_name ?? '',
      productPrice: formatFen(item?.price ?? 0),
      productCount: a.product_num,
      productAttr: item?.product_attr ?? '[]',
      returnAmount: formatFen(a.amount),
      payType: a.pay_type,
      reason: a.reason,
      description: a.description,
      proofPics: a.proof_pics,
      createTime: chinaTime(a.created_at),
    }
  })
}
