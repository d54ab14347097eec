// How the console names states.
import { AgentApplyStatus, OrderStatus, PaymentType, ShopApplyStatus, WithdrawalStatus, WithdrawalType } from '@tovaro/contract'

// shop and agent applications share the reviewing and approved numbers; each refuses with its own
export const APPLY_STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' | 'info' }> = {
  [ShopApplyStatus.Reviewing]: { text: '待审核', type: 'warning' }, [ShopApplyStatus.Approved]: { text: '已通过', type: 'success' },
  [ShopApplyStatus.Refused]: { text: '已拒绝', type: 'danger' }, [AgentApplyStatus.Refused]: { text: '已拒绝', type: 'danger' },
}
/** the state buttons above a list of applications */
export const REVIEW_FILTERS = [['waiting', '待审核'], ['approved', '已通过'], ['refused', '已拒绝'], ['all', '全部']] as const
/**
 * Approval and payout are one step in these labels: a withdrawal under review reads as awaiting
 * payment, an approved one as paid.
 */
export const WITHDRAWAL_STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  [WithdrawalStatus.Reviewing]: { text: '待打款', type: 'warning' }, [WithdrawalStatus.Approved]: { text: '已打款', type: 'success' },
  [WithdrawalStatus.Refused]: { text: '已拒绝', type: 'danger' },
}
/**
 * A number without an entry gives undefined at run time, so a new withdrawal type needs its own
 * text here.
 */
export const WITHDRAWAL_TYPE: Record<number, string> = { [WithdrawalType.WeChat]: '微信', [WithdrawalType.Alipay]: '支付宝' }
/**
 * Several texts name the step that comes next, not the one just done: Paid reads as awaiting
 * shipment, Received as awaiting a review, and Evaluated as a completed deal.
 */
export const ORDER_STATUS: Record<number, string> = {
  [OrderStatus.Invalid]: '无效订单', [OrderStatus.Unpaid]: '待付款', [OrderStatus.Paid]: '待发货',
  [OrderStatus.Shipped]: '已发货', [OrderStatus.Received]: '待评价', [OrderStatus.Evaluated]: '交易成功',
}
export const PAY_TYPE: Record<number, string> = { [PaymentType.WeChat]: '微信支付', [PaymentType.Alipay]: '支付宝', [PaymentType.Balance]: '余额' }
/**
 * These keys are written as plain numbers, not taken from a contract enum as in the tables above,
 * so the compiler does not tie them to the contract.
 */
export const ROLE_NAMES: Record<number, string> = { 1: '买家', 2: '商户' }
export const AUDIT_ACTIONS: Record<string, string> = {
  approve: '通过', refuse: '拒绝', end: '结束', hide: '下架', restore: '恢复', disable: '禁用', enable: '启用', add: '新建', password: '修改密码',
}
export const AUDIT_TARGETS: Record<string, string> = {
  shopApplication: '商户入驻', agentApplication: '代理申请', withdrawal: '提现', special: '特价', post: '鞋贸圈帖子', comment: '鞋贸圈评论', user: '用户', operator: '操作员',
}
