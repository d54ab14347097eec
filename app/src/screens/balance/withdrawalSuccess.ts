import { WithdrawalStatus } from '@tovaro/contract'
import { reactive } from 'vue'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { withdrawalStatusText } from './myAccount'

/** A filed withdrawal waits for review: the page says it was filed, and in which state it is. */
export function createWithdrawalSuccess(s: ScreenServices) {
  const state = reactive({ money: '', statusText: '' })
  return {
    state,
    confirm: () => s.nav.back(),
    onLoad(query: LoadQuery<'pages/mine/withdrawalSuccess'>) {
      state.money = query.money ?? ''
      state.statusText = withdrawalStatusText(Number(query.status ?? WithdrawalStatus.Reviewing))
    },
  }
}
