import { reactive } from 'vue'
import { OrderApi, UserApi, OrderStatus, PaymentType, RefundStatus, paymentTypeOf, type Order } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { orderPayCalls, paidElsewhere, payHandover, type PayEnd } from '../../services/payHandover'
import { NETWORK_FAILED } from '../../services/formSubmit'
import { loginToResume, sessionEnded } from '../../services/session'
import { BUYER_TABS, buyerLabel, canApplyAfterSale, createOrderTabs, firstItem, refundLabel } from './orderLists'

/** Tab positions of the buyer's list. */
const ALL = 0, UNPAID = 1, TO_SHIP = 2, TO_RECEIVE = 3, DONE = 4

/** Which tabs load afresh after each step (the tab it was taken on never does). */
export const RESETS = {
  paid: [ALL, UNPAID, TO_SHIP],
  deleted: [ALL, UNPAID],
  confirmed: [ALL, TO_RECEIVE, DONE],
  // an evaluated order joins 已完成; an application changes the card where it is
  orderReviewed: [DONE],
  afterSaleApplied: [],
} as const

/** Between "删除成功！" and the card leaving. */
export const DELETE_WAIT_MS = 1500

export function createMyOrder(s: ScreenServices) {
  const { ui } = s.platform
  const tabs = createOrderTabs(s, BUYER_TABS, (status, pageNum, pageSize) => s.api.call(OrderApi.list, { status, pageNum, pageSize }))
  const state = reactive({
    /** the pay panel */
    payOpen: false,
    /** the ticked radio: "" none (the balance), "1" WeChat Pay, "2" Alipay */
    payChoice: '' as '' | '1' | '2',
    buyType: PaymentType.Balance as PaymentType,
    /** the order the pay panel is for */
    orderNo: '',
    /** the balance dialog or the provider's payment is open */
    deciding: false,
  })
  // one step at a time: a second tap while a payment, a delete or a confirm runs does nothing
  const step = s.scope.guard()

  function payEnded(end: PayEnd, orderNo: string, origin: number) {
    if (end.kind === 'paid') {
      ui.toast('支付成功', { icon: 'none' })
      tabs.moveOn(orderNo, origin, RESETS.paid)
    } else if (end.kind === 'abandoned') {
      ui.toast(end.provider === 'wxpay' ? end.error || '支付失败！' : '支付失败！', { icon: 'none' })
    } else if (end.kind === 'network') {
      ui.toast(NETWORK_FAILED, { icon: 'none' })
    } else if (end.kind === 'refused' && sessionEnded(end)) {
      loginToResume(s)
    }
    // a refusal was toasted by the API client; a cancel shows nothing
  }

  /** An evaluation completes the order; an application puts a refund on its way. */
  const CHANGES = {
    orderReviewed: (o: Order): Order => ({ ...o, status: o.status === OrderStatus.Received ? OrderStatus.Evaluated : o.status }),
    afterSaleApplied: (o: Order): Order => ({ ...o, refundStatus: RefundStatus.Waiting }),
  }

  function changed(event: 'orderReviewed' | 'afterSaleApplied') {
    return (orderNo: string) => tabs.changeOrder(String(orderNo ?? ''), CHANGES[event], RESETS[event])
  }

  return {
    state,
    ...tabs,
    busy: step.busy,
    getOrders: () => tabs.list.tab().load(),
    reload: () => tabs.list.tab().refresh(),
    label: (o: Order) => refundLabel(o) ?? buyerLabel(o.status),
    canAfterSale: canApplyAfterSale,

    onLoad(query: LoadQuery<'pages/mine/myOrder'>) {
      s.scope.on(s.bus, 'orderReviewed', changed('orderReviewed'))
      s.scope.on(s.bus, 'afterSaleApplied', changed('afterSaleApplied'))
      tabs.start(query.status)
    },

    /** The back key closes the pay panel first, and leaves nothing while a payment is being decided. */
    onBack() {
      if (state.deciding) return true
      if (!state.payOpen) return false
      state.payOpen = false
      return true
    },

    openDetail(o: Order) {
      s.nav.push('pages/mine/orderDetail', { orderNo: o.orderNo })
    },

    openAfterSale(o: Order) {
      const item = firstItem(o)
      s.nav.push('pages/mine/myAfterApply', { orderNo: o.orderNo, productImage: item?.productImage ?? '', productName: item?.productName ?? '' })
    },

    openEvaluate(o: Order) {
      const item = firstItem(o)
      s.nav.push('pages/mine/evaluateAdd', { did: item?.productId ?? '', productImage: item?.productImage ?? '', orderNo: o.orderNo })
    },

    /** "付款": the panel; opened for another order it starts with nothing ticked. */
    openPay(o: Order) {
      if (o.orderNo !== state.orderNo) {
        state.payChoice = ''
        state.buyType = PaymentType.Balance
      }
      state.orderNo = o.orderNo
      state.payOpen = true
    },
    closePay() {
      state.payOpen = false
    },
    choosePay(value: unknown) {
      const v = String(value)
      if (v !== '1' && v !== '2') return
      state.payChoice = v
      state.buyType = paymentTypeOf(v)
    },

    /** "确定": closes the panel and pays this order with the chosen method (none: the balance). */
    async pay() {
      state.payOpen = false
      const orderNo = state.orderNo
      const origin = tabs.list.state.current
      await step.run(async () => {
        // from the balance: the dialog names what is available (unknown when the question fails)
        const me = state.buyType === PaymentType.Balance ? await s.api.call(UserApi.info, {}, { quiet: true }) : null
        if (s.scope.disposed) return
        const end = await payHandover(s.platform, state.buyType, orderPayCalls(s.api, orderNo), {
          deciding: (open) => (state.deciding = open),
          signal: s.scope.signal,
          balance: me?.ok ? me.data.balance : undefined,
        })
        if (!s.scope.disposed) payEnded(end, orderNo, origin)
        // the list went meanwhile: the order stays in 待付款 unless it was paid, which is said
        else if (end.kind === 'paid') ui.toast(paidElsewhere(orderNo), { icon: 'none' })
      })
    },

    /** "删除订单" of an unpaid order. */
    async deleteOrder(o: Order) {
      const origin = tabs.list.state.current
      await step.run(async () => {
        if (!(await ui.confirm({ title: '温馨提示', content: '确定要删除吗？' }))) return
        const r = await s.api.call(OrderApi.cancel, { orderNo: o.orderNo })
        if (!r.ok || s.scope.disposed) return
        ui.toast('删除成功！', { icon: 'none' })
        s.scope.later(DELETE_WAIT_MS, () => tabs.moveOn(o.orderNo, origin, RESETS.deleted))
      })
    },

    /** "确认收货". */
    async confirmReceipt(o: Order) {
      const origin = tabs.list.state.current
      await step.run(async () => {
        if (!(await ui.confirm({ title: '温馨提示', content: '是否确认已收到货物？' }))) return
        const r = await s.api.call(OrderApi.confirm, { orderNo: o.orderNo })
        if (!r.ok || s.scope.disposed) return
        ui.toast('已确认', { icon: 'none' })
        tabs.moveOn(o.orderNo, origin, RESETS.confirmed)
      })
    },
  }
}

export type MyOrderScreen = ReturnType<typeof createMyOrder>
