import { computed, reactive } from 'vue'
import { CourierApi, OrderApi, OrderStatus, paymentName, type Order, pictureAt } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { assetUrl } from '../../services/assetUrl'
import { isOwnShop, storedIdentity } from '../../services/identity'
import { orderSpecs } from '../../services/orderItems'
import { canApplyAfterSale, detailHeading, firstItem, refundLabel } from './orderLists'

export interface TraceEntry {
  time: string
  status: string
}

export function createOrderDetail(s: ScreenServices) {
  const state = reactive({
    orderNo: '',
    order: null as Order | null,
    placeStatus: [] as TraceEntry[],
    loading: false,
    /** the order was refused or unanswered: a tap asks again */
    failed: false,
  })
  const order = computed(() => state.order)
  const item = computed(() => firstItem(state.order))
  /**
   * The shop opens this screen for the orders it sold: it may not ask for a refund. Told by the
   * order's shop against the stored identity, so an address opened by hand tells the same.
   */
  const isBuyer = computed(() => !!state.order && !isOwnShop(storedIdentity(s.auth), state.order.shopId))

  async function getTrace(o: Order) {
    if (!o.logisticsNo || !o.logisticsName) return
    const r = await s.api.call(CourierApi.trace, { no: o.logisticsNo, type: o.logisticsName })
    if (r.ok && !s.scope.disposed) state.placeStatus = Array.isArray(r.data?.result?.list) ? r.data.result.list : []
  }

  async function getdata() {
    if (!state.orderNo || state.loading) return
    state.loading = true
    state.failed = false
    const r = await s.api.call(OrderApi.detail, { orderNo: state.orderNo })
    if (s.scope.disposed) return
    state.loading = false
    if (!r.ok || !r.data) {
      state.failed = true
      return
    }
    state.order = r.data
    if (r.data.status >= OrderStatus.Shipped) void getTrace(r.data)
  }

  return {
    state,
    order,
    item,
    isBuyer,
    heading: computed(() => (state.order ? detailHeading(state.order.status) : '')),
    attrs: computed(() => orderSpecs(item.value?.productAttr)),
    payName: computed(() => paymentName(state.order?.paymentType)),
    picture: computed(() => assetUrl(s.settings.baseUrl, pictureAt(item.value?.productImage, 'card'))),
    /** the refund entry: a completed order, and only to its buyer */
    canRefund: computed(() => isBuyer.value && !!state.order && canApplyAfterSale(state.order)),
    /** 退款中 / 已退款 while an application is on its way or done */
    refundState: computed(() => (state.order ? refundLabel(state.order) : null)),
    /** the trace and the payment rows are not shown for an unpaid order */
    showTrace: computed(() => !!state.order && state.order.status !== OrderStatus.Unpaid && state.placeStatus.length > 0),
    showRows: computed(() => !!state.order && state.order.status !== OrderStatus.Unpaid),
    getdata,

    onLoad(query: LoadQuery<'pages/mine/orderDetail'>) {
      state.orderNo = query.orderNo ?? ''
      if (!state.orderNo) state.failed = true
      void getdata()
    },

    /** The product's own page; a line without its product id opens nothing. */
    openProduct() {
      const id = item.value?.productId
      if (id) s.nav.push('pages/index/productDetail', { did: id })
    },

    refund() {
      const o = state.order
      if (!o || !isBuyer.value) return
      s.nav.push('pages/mine/myAfterApply', { orderNo: o.orderNo, productImage: item.value?.productImage ?? '', productName: item.value?.productName ?? '' })
    },
  }
}

export type OrderDetailScreen = ReturnType<typeof createOrderDetail>
