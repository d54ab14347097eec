import { reactive } from 'vue'
import { ALL_ORDERS, ORDER_STATUS_HEADINGS, ORDER_STATUS_LABELS, OrderStatus, RefundStatus, SELLER_ORDER_STATUS_LABELS, type Order, type OrderItem, pictureAt } from '@tovaro/contract'
import type { CallResult } from '../../services/api'
import type { ScreenServices } from '../../services/container'
import { createTabbedPagedList } from '../../services/pagedList'
import { assetUrl } from '../../services/assetUrl'

/** One tab of an order list: its label and the status code its list call sends. */
export interface OrderTab {
  label: string
  code: number
}

export const BUYER_TABS: readonly OrderTab[] = [
  { label: '全部', code: ALL_ORDERS },
  { label: '待付款', code: OrderStatus.Unpaid },
  { label: '待发货', code: OrderStatus.Paid },
  { label: '待收货', code: OrderStatus.Shipped },
  // orders awaiting evaluation show only under "全部"
  { label: '已完成', code: OrderStatus.Evaluated },
]

/** The shop's "已完成" sends the received state; the server lists the evaluated ones with them. */
export const SELLER_TABS: readonly OrderTab[] = [
  { label: '全部', code: ALL_ORDERS },
  { label: '待发货', code: OrderStatus.Paid },
  { label: '已发货', code: OrderStatus.Shipped },
  { label: '已完成', code: OrderStatus.Received },
]

export const buyerLabel = (code: number) => ORDER_STATUS_LABELS[code as OrderStatus] ?? '已完成'

/** A refund application's state on the order's card: waiting or agreed reads 退款中, done 已退款; refused, none. */
export function refundLabel(o: Pick<Order, 'refundStatus'>): string | null {
  if (o.refundStatus === RefundStatus.Waiting || o.refundStatus === RefundStatus.Agreed) return '退款中'
  if (o.refundStatus === RefundStatus.Refunded) return '已退款'
  return null
}

/** 申请售后: a completed order without an application on its way or done (a refused one may be made again). */
export const canApplyAfterSale = (o: Pick<Order, 'status' | 'refundStatus'>) => o.status === OrderStatus.Evaluated && refundLabel(o) === null
export const detailHeading = (code: number) => ORDER_STATUS_HEADINGS[code as OrderStatus] ?? '交易成功'
export const sellerLabel = (code: number) => SELLER_ORDER_STATUS_LABELS[code as OrderStatus] ?? '已完成'

/** The position of the tab that lists this status code (the order screens' `status` query). */
export const tabOf = (tabs: readonly OrderTab[], code: number) => Math.max(0, tabs.findIndex((t) => t.code === code))

/** The screens show only an order's first line. */
export function firstItem(order: Pick<Order, 'orderItemList'> | null | undefined): OrderItem | undefined {
  return order?.orderItemList?.[0]
}

/** The tab shown first: the query's position when it names a tab, else the first. */
export function tabIndex(value: string | undefined, count: number): number {
  const n = /^\d{1,2}$/.test(value ?? '') ? Number(value) : 0
  return n < count ? n : 0
}

/** Before the tabs are built and their first list asked for. */
export const TABS_WAIT_MS = 500

type OrderPageCall = (status: number, pageNum: number, pageSize: number) => Promise<CallResult<Order[]>>

/**
 * The tabbed order list both order screens share: one paged engine per tab, the tab shown first
 * from the query, and keeping the tabs in step after an order moves on.
 */
export function createOrderTabs(s: ScreenServices, tabs: readonly OrderTab[], call: OrderPageCall) {
  const list = createTabbedPagedList<Order>({
    tabs: tabs.length,
    pageSize: 10,
    scope: s.scope,
    load: (i) => (pageNum, pageSize) => call(tabs[i]!.code, pageNum, pageSize),
  })
  const state = reactive({
    /** the tab the bar shows; the engine follows once the tabs are built */
    active: 0,
    ready: false,
  })

  return {
    list,
    tabState: state,
    tabs,
    picture: (url: string | undefined) => assetUrl(s.settings.baseUrl, pictureAt(url, 'card')),

    /** Shows the tab from the query at once; builds the tabs and loads it a moment later. */
    start(status: string | undefined, then?: () => void) {
      state.active = tabIndex(status, tabs.length)
      s.scope.later(TABS_WAIT_MS, () => {
        state.ready = true
        if (state.active === list.state.current) void list.tab().load()
        else list.switchTab(state.active)
        then?.()
      })
    },

    /** A tap on the bar or a swipe of the pages. */
    switchTab(i: number) {
      state.active = i
      if (state.ready) list.switchTab(i)
    },

    /**
     * An order moved on: its card leaves the tab it was acted on (found by its number, as the
     * list may have changed since), and the listed tabs but that one load afresh when next shown.
     */
    moveOn(orderNo: string, origin: number, resets: readonly number[]) {
      list.tabs[origin]?.remove((o) => o.orderNo === orderNo)
      list.resetTabs(resets, origin)
    },

    /**
     * An order changed on another screen: every tab that shows it redraws its card in place, a tab
     * it no longer belongs to lets it go, and the listed tabs (where it now belongs) load afresh
     * when next shown.
     */
    changeOrder(orderNo: string, change: (o: Order) => Order, resets: readonly number[]) {
      list.tabs.forEach((t, i) => {
        let now: number | undefined
        t.update((o) => o.orderNo === orderNo, (o) => {
          const next = change(o as Order)
          now = next.status
          return next
        })
        const code = tabs[i]!.code
        if (now !== undefined && code !== ALL_ORDERS && code !== now) t.remove((o) => o.orderNo === orderNo)
      })
      list.resetTabs(resets, list.state.current)
    },
  }
}

export type OrderTabs = ReturnType<typeof createOrderTabs>
