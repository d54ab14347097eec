// How the console names states.
export const APPLY_STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' | 'info' }> = {
  0: { text: '待审核', type: 'warning' }, 1: { text: '已通过', type: 'success' }, 2: { text: '已拒绝', type: 'danger' }, [-1]: { text: '已拒绝', type: 'danger' },
}
/** the state buttons above a list of applications */
export const REVIEW_FILTERS = [['waiting', '待审核'], ['approved', '已通过'], ['refused', '已拒绝'], ['all', '全部']] as const
export const WITHDRAWAL_STATUS: Record<number, { text: string; type: 'warning' | 'success' | 'danger' }> = {
  0: { text: '待打款', type: 'warning' }, 1: { text: '已打款', type: 'success' }, 2: { text: '已拒绝', type: 'danger' },
}
export const WITHDRAWAL_TYPE: Record<number, string> = { 1: '银行卡', 2: '微信', 3: '支付宝' }
export const ORDER_STATUS: Record<number, string> = { [-1]: '无效订单', 1: '待付款', 2: '待发货', 3: '已发货', 4: '待评价', 5: '交易成功' }
export const PAY_TYPE: Record<number, string> = { 1: '微信支付', 2: '支付宝', 3: '余额' }
export const ROLE_NAMES: Record<number, string> = { 1: '买家', 2: '商户' }
export const AUDIT_ACTIONS: Record<string, string> = {
  approve: '通过', refuse: '拒绝', end: '结束', hide: '下架', restore: '恢复', disable: '禁用', enable: '启用', add: '新建', password: '修改密码',
}
export const AUDIT_TARGETS: Record<string, string> = {
  shopApplication: '商户入驻', agentApplication: '代理申请', withdrawal: '提现', special: '特价', post: '鞋贸圈帖子', comment: '鞋贸圈评论', user: '用户', operator: '操作员',
}
