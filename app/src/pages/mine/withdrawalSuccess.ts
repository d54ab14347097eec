/*
 * Holds the amount from the route query as text, empty when the query has none, and goes back on
 * confirm.
 */
import { reactive } from 'vue'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'

export function createWithdrawalSuccess(s: ScreenServices) {
  const state = reactive({ money: '' })
  return {
    state,
    confirm: () => s.nav.back(),
    onLoad(query: LoadQuery<'pages/mine/withdrawalSuccess'>) {
      state.money = query.money ?? ''
    },
  }
}
