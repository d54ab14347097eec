import { paymentTypeOf, REFUND_STATUS_LABELS, REFUND_TO_NAMES, RefundStatus, type ReturnApply } from '@tovaro/contract'

export const EMPTY_TEXT = '暂无数据'

/** The list label and the detail heading of an application status; an unknown status reads refused. */
export function statusText(status: number, where: 'list' | 'detail'): string {
  if (status === RefundStatus.Waiting && where === 'list') return '退款'
  return REFUND_STATUS_LABELS[status as RefundStatus] ?? REFUND_STATUS_LABELS[RefundStatus.Refused]
}

/** Where the refund goes, by the order's payment method. */
export function payTypeText(payType: number): string {
  return REFUND_TO_NAMES[paymentTypeOf(payType)]
}

/** The shop's three decisions: the dialog text naming the applicant, the new status, the toast. */
export const DECISIONS = {
  agree: { status: RefundStatus.Agreed, text: (a: Pick<ReturnApply, 'returnName'>) => `是否同意${a.returnName}的退款申请？待商品发回可退款`, done: '已同意退款申请' },
  refuse: { status: RefundStatus.Refused, text: (a: Pick<ReturnApply, 'returnName'>) => `是否拒绝${a.returnName}的退款申请？`, done: '已拒绝' },
  confirm: { status: RefundStatus.Refunded, text: (a: Pick<ReturnApply, 'returnName'>) => `是否确认收到退换货物，并向${a.returnName}发起退款？`, done: '已发起退款' },
} as const
export type Decision = keyof typeof DECISIONS
