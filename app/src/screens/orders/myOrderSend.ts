import { computed, reactive } from 'vue'
import { CourierApi, OrderApi, type CourierCompany, type Order } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { createOrderTabs, refundLabel, SELLER_TABS, sellerLabel } from './orderLists'

/** Tab positions of the shop's list. */
const ALL = 0, TO_SHIP = 1, SHIPPED = 2

/** The tabs that load afresh after a shipment (but the one it was made from). */
export const SHIP_RESETS = [ALL, TO_SHIP, SHIPPED] as const

/** Between "已发货" and the window closing. */
export const SHIP_WAIT_MS = 1000

/** What the server takes as a tracking number. */
const TRACKING_NO = /^[0-9A-Za-z-]{1,40}$/

/** about as long as a toast stays */
export const REFUSAL_SHOWN_MS = 2000

export function createMyOrderSend(s: ScreenServices) {
  const { ui } = s.platform
  const tabs = createOrderTabs(s, SELLER_TABS, (status, pageNum, pageSize) => s.api.call(OrderApi.shopList, { status, pageNum, pageSize }))
  const state = reactive({
    company: [] as CourierCompany[],
    companyIndex: -1,
    companyName: '',
    logisticsNumber: '',
    orderNo: '',
    /** what the order in the window bought, per colour and size */
    shipAttr: '',
    isOpen: false,
    /** the courier picker's popup */
    pickerOpen: false,
    /** from the tap on "完成" until the shipment failed or its window closed */
    shipping: false,
  })
  /** the courier and number the server just refused, with its reason: the same again is not sent */
  let refused: { key: string; msg: string } | null = null
  /** the refusal's toast is still showing: a second tap of a double tap says nothing more */
  let refusalShowing = false

  async function getCompanies() {
    const r = await s.api.call(CourierApi.companies, {})
    if (r.ok && !s.scope.disposed) state.company = Array.isArray(r.data) ? r.data : []
  }

  return {
    state,
    ...tabs,
    getOrders: () => tabs.list.tab().load(),
    reload: () => tabs.list.tab().refresh(),
    label: (o: Order) => refundLabel(o) ?? sellerLabel(o.status),
    columns: computed(() => state.company.map((c, i) => ({ text: c.name, value: String(i) }))),

    onLoad(query: LoadQuery<'pages/mine/myOrderSend'>) {
      tabs.start(query.status, () => void getCompanies())
    },

    openDetail(o: Order) {
      s.nav.push('pages/mine/orderDetail', { orderNo: o.orderNo })
    },

    /**
     * "发货": the window for this order. Opened for another order it starts empty, so a number
     * typed for one parcel is never sent for the next; reopened for the same order it keeps what
     * was typed.
     */
    openShip(o: Order) {
      if (state.shipping) return
      if (o.orderNo !== state.orderNo) {
        state.companyIndex = -1
        state.companyName = ''
        state.logisticsNumber = ''
      }
      state.orderNo = o.orderNo
      state.shipAttr = o.orderItemList[0]?.productAttr ?? ''
      state.isOpen = true
    },
    closeShip() {
      if (state.shipping) return
      state.isOpen = false
      state.pickerOpen = false
    },
    openPicker() {
      state.pickerOpen = true
    },
    closePicker() {
      state.pickerOpen = false
    },
    chooseCompany(index: number) {
      const c = state.company[index]
      state.pickerOpen = false
      if (!c) return
      state.companyIndex = index
      state.companyName = c.name
    },

    /** "完成": one tap until the step ends. */
    async ship() {
      if (state.shipping) return
      const company = state.company[state.companyIndex]
      if (state.companyIndex < 0 || !company) return ui.toast('请选择快递公司', { icon: 'none' })
      const number = state.logisticsNumber.trim()
      if (!number) return ui.toast('请输入快递单号', { icon: 'none' })
      if (!TRACKING_NO.test(number)) return ui.toast('快递单号只能由字母、数字和“-”组成', { icon: 'none' })
      const orderNo = state.orderNo
      const key = `${orderNo}|${company.value}|${number}`
      if (refused?.key === key) {
        if (!refusalShowing) ui.toast(refused.msg, { icon: 'none' })
        return
      }
      const origin = tabs.list.state.current
      state.shipping = true
      const r = await s.api.call(OrderApi.ship, { logisticsCompany: company.value, logisticsNumber: number, orderNo })
      if (s.scope.disposed) return
      if (!r.ok) {
        state.shipping = false
        if (r.kind === 'refused' && r.msg) {
          refused = { key, msg: r.msg }
          refusalShowing = true
          s.scope.later(REFUSAL_SHOWN_MS, () => (refusalShowing = false))
        }
        return
      }
      ui.toast('已发货', { icon: 'none' })
      s.scope.later(SHIP_WAIT_MS, () => {
        tabs.moveOn(orderNo, origin, SHIP_RESETS)
        state.isOpen = false
        state.shipping = false
      })
    },
  }
}

export type MyOrderSendScreen = ReturnType<typeof createMyOrderSend>
