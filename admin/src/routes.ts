import { ref } from 'vue'
import { ConsoleApi, type Endpoint, type OperatorRole } from '@tovaro/contract'

export interface Page {
  key: string
  title: string
  /** who may open it: the roles of the rows it lists */
  row: Endpoint
}

/** The side menu, in its order. */
export const PAGES: readonly Page[] = [
  { key: 'dashboard', title: '数据概览', row: ConsoleApi.dashboard },
  { key: 'shops', title: '商户入驻', row: ConsoleApi.shopApplications },
  { key: 'agents', title: '代理申请', row: ConsoleApi.agentApplications },
  { key: 'withdrawals', title: '提现审核', row: ConsoleApi.withdrawals },
  { key: 'specials', title: '特价管理', row: ConsoleApi.specials },
  { key: 'posts', title: '鞋贸圈管理', row: ConsoleApi.posts },
  { key: 'users', title: '用户管理', row: ConsoleApi.users },
  { key: 'orders', title: '订单查询', row: ConsoleApi.orders },
  { key: 'audit', title: '操作日志', row: ConsoleApi.audit },
  { key: 'operators', title: '操作员', row: ConsoleApi.operators },
]

export const rolesOf = (p: Page): readonly OperatorRole[] => p.row.roles ?? []

function fromHash(): string {
  return location.hash.replace(/^#\/?/, '').split('?')[0] || 'dashboard'
}

/** The page shown: the address's hash, so a reload and the back button keep it. */
export const current = ref(fromHash())
window.addEventListener('hashchange', () => { current.value = fromHash() })

export function go(key: string): void {
  if (current.value === key) return
  location.hash = `#/${key}`
}
