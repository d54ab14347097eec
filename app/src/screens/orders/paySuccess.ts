/*
 * Keeps the state of the screen shown after a payment: loading stores the amount and order number
 * from the query, then fetches the order, whose own figures replace the handed ones.
 */
import { computed, reactive } from 'vue'
import { OrderApi, paymentName, type Order } from '@tovaro/contract'
import type { LoadQuery } from '../../navigation/routes'
import { HOME_PATH } from '../../navigation/registry'
import type { ScreenServices } from '../../services/container'

export function createPaySuccess(s: ScreenServices) {
  const state = reactive({
    /** the amount checkout handed over, shown until the order is in */
    money: '',
    orderNo: '',
    order: null as Order | null,
    loading: false,
    loadFailed: false,
  })

  /** What was paid: the order's own amount once it has arrived. */
  const amount = computed(() => state.order?.payment ?? state.money)
  // Empty until the order arrives, as the query carries no payment method.
  const method = computed(() => (state.order ? paymentName(state.order.paymentType) : ''))

  async function getOrder() {
    // Without an order number nothing is asked for and neither flag changes, so the handed amount
    // simply stays.
    if (!state.orderNo) return
    state.loading = true
    state.loadFailed = false
    const r = await s.api.call(OrderApi.detail, { orderNo: state.orderNo })
    state.loading = false
    if (r.ok) state.order = r.data
    else state.loadFailed = true
  }

  return {
    state,
    amount,
    method,
    getOrder,
    toDetail: () => s.nav.push('pages/mine/orderDetail', { orderNo: state.orderNo }),
    toHome: () => s.nav.reLaunch(HOME_PATH),
    onLoad(query: LoadQuery<'pages/index/paySuccess'>) {
      state.money = query.payment ?? ''
      state.orderNo = query.orderNo ?? ''
      void getOrder()
    },
  }
}
