import { computed, reactive } from 'vue'
import { CheckInApi, UserApi, ALL_ORDERS, FeeStatus, OrderStatus, ShopType, type UserRecord } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { assetUrl } from '../../services/assetUrl'
import { followIdentity } from '../../services/session'
import { APP_NAME } from '../../navigation/registry'
import { tellShareEnd } from '../../services/shareEnd'
import { BUYER_TABS, SELLER_TABS, tabOf } from '../orders/orderLists'

/** Where "分享" leads: the app's download page on the share server. */
export const DOWNLOAD_PATH = '/download'
export const SHARE_SUMMARY = '鞋类批发交易平台，工厂、档口、采购商一站直连'

/** What decides the centre's layout. */
export type CentreRole = Pick<UserRecord, 'role' | 'shopType'>

/** A shop account: every role but the buyer's. */
export const isShopRole = (u: CentreRole | null) => !!u && u.role !== 1
/** May post to the shoe circle: a shop account of the "尾货批发" kind. */
export const isSendRole = (u: CentreRole | null) => !!u && u.role === 2 && u.shopType === ShopType.Clearance

export type ToolKey = 'address' | 'sendProduct' | 'sendProductHot' | 'shopInfo' | 'checkIn' | 'mySend' | 'agent' | 'about' | 'share'

/** The tool list in its order, each with when it shows. */
const TOOLS: { key: ToolKey; text: string; icon: string; shown: (shop: boolean, send: boolean) => boolean }[] = [
  { key: 'address', text: '收货地址管理', icon: 'location-o', shown: () => true },
  { key: 'sendProduct', text: '发布商品', icon: 'add-o', shown: (shop) => shop },
  { key: 'sendProductHot', text: '申请特价商品', icon: 'fire-o', shown: (shop) => shop },
  { key: 'shopInfo', text: '店铺信息', icon: 'shop-o', shown: (shop) => shop },
  { key: 'checkIn', text: '商户入驻', icon: 'shop-o', shown: (shop) => !shop },
  { key: 'mySend', text: '我的发布', icon: 'edit', shown: (_shop, send) => send },
  { key: 'agent', text: '申请代理商', icon: 'friends-o', shown: () => true },
  { key: 'about', text: '关于我们', icon: 'info-o', shown: () => true },
  { key: 'share', text: '分享', icon: 'share-o', shown: () => true },
]

export interface Shortcut {
  text: string
  icon: string
  open: () => void
}

/** The blocks the centre shows for a user record (null: not loaded, the buyer's layout). */
export function centreLayout(u: CentreRole | null) {
  const shop = isShopRole(u)
  const send = isSendRole(u)
  return {
    accountRow: shop,
    buyerTitle: shop ? '我买到的' : '我的订单',
    sellerBlock: shop,
    tools: TOOLS.filter((t) => t.shown(shop, send)).map(({ key, text, icon }) => ({ key, text, icon })),
  }
}

export function createMine(s: ScreenServices) {
  const { ui, share } = s.platform
  const state = reactive({
    userInfo: null as UserRecord | null,
    isShop: false,
    isSend: false,
    loading: false,
  })
  const take = s.scope.latest()
  const checkingIn = s.scope.guard()
  const sharing = s.scope.guard()
  const layout = computed(() => centreLayout(state.userInfo))
  const avatarUrl = computed(() => assetUrl(s.settings.baseUrl, state.userInfo?.avatar))
  const nav = s.nav

  async function getUser() {
    // without a login the tab shows the buyer's layout under the login screen
    if (!s.auth.hasToken()) return
    state.loading = true
    const r = await take(s.api.call(UserApi.info, {}))
    if (r === undefined) return
    state.loading = false
    // a failed load keeps what was shown
    if (!r.ok) return
    state.userInfo = r.data
    followIdentity(s, r.data)
    state.isShop = isShopRole(r.data)
    state.isSend = isSendRole(r.data)
  }

  /** "商户入驻": the status screen once the fee is paid, else the application form. */
  function goCheckIn() {
    return checkingIn.run(async () => {
      const r = await s.api.call(CheckInApi.status, {})
      if (!r.ok || s.scope.disposed) return
      if (r.data && r.data.payStatus === FeeStatus.Paid) nav.push('pages/mine/shopCheckIn2')
      // refused with the fee given back: the refusal and the refund first, the form from there
      else if (r.data?.feeRefund) nav.push('pages/mine/shopCheckIn3')
      else nav.push('pages/mine/shopCheckIn')
    })
  }

  function goShare() {
    return sharing.run(async () => {
      const href = s.settings.shareBaseUrl + DOWNLOAD_PATH
      const out = await share.share({
        scene: 'session',
        href,
        title: APP_NAME,
        summary: SHARE_SUMMARY,
        imageUrl: `${s.settings.baseUrl}/static/login/logo.svg`,
      })
      if (s.scope.disposed) return
      tellShareEnd(ui, out, href)
    })
  }

  const TOOL_ACTIONS: Record<ToolKey, () => unknown> = {
    address: () => nav.push('pages/mine/address'),
    sendProduct: () => nav.push('pages/mine/sendProduct'),
    sendProductHot: () => nav.push('pages/mine/sendProductHot'),
    // the shop's own record as it was approved, with its review state
    shopInfo: () => nav.push('pages/mine/shopCheckIn2'),
    checkIn: goCheckIn,
    mySend: () => nav.push('pages/mine/mySend'),
    agent: () => nav.push('pages/mine/agentCheckIn'),
    about: () => nav.push('pages/mine/aboutUs'),
    share: goShare,
  }

  // the order screens' `status` query is the position of the tab to show
  const myOrder = (status: number) => () => nav.push('pages/mine/myOrder', { status })
  const myOrderSend = (status: number) => () => nav.push('pages/mine/myOrderSend', { status })

  /** Buyer shortcuts: each opens the order list at the tab of its name. */
  const buyerShortcuts: Shortcut[] = [
    { text: '待付款', icon: 'pending-payment', open: myOrder(tabOf(BUYER_TABS, OrderStatus.Unpaid)) },
    { text: '待发货', icon: 'tosend', open: myOrder(tabOf(BUYER_TABS, OrderStatus.Paid)) },
    { text: '待收货', icon: 'logistics', open: myOrder(tabOf(BUYER_TABS, OrderStatus.Shipped)) },
    { text: '已完成', icon: 'completed-o', open: myOrder(tabOf(BUYER_TABS, OrderStatus.Evaluated)) },
    { text: '售后', icon: 'after-sale', open: () => nav.push('pages/mine/myAfter', { roleId: 1 }) },
  ]
  const sellerShortcuts: Shortcut[] = [
    { text: '我的商品', icon: 'goods-collect-o', open: () => nav.push('pages/mine/myProduct') },
    { text: '待发货', icon: 'tosend', open: myOrderSend(tabOf(SELLER_TABS, OrderStatus.Paid)) },
    { text: '已发货', icon: 'logistics', open: myOrderSend(tabOf(SELLER_TABS, OrderStatus.Shipped)) },
    { text: '已完成', icon: 'completed-o', open: myOrderSend(tabOf(SELLER_TABS, OrderStatus.Received)) },
    { text: '售后', icon: 'after-sale', open: () => nav.push('pages/mine/myAfter', { roleId: 2 }) },
  ]

  const allBought = myOrder(tabOf(BUYER_TABS, ALL_ORDERS))
  const allSold = myOrderSend(tabOf(SELLER_TABS, ALL_ORDERS))
  /** The buyer block, and the seller block for shop accounts. */
  const orderBlocks = computed(() => [
    { title: layout.value.buyerTitle, openAll: allBought, shortcuts: buyerShortcuts },
    ...(layout.value.sellerBlock ? [{ title: '我卖出的', openAll: allSold, shortcuts: sellerShortcuts }] : []),
  ])

  return {
    state,
    layout,
    /** a buyer's balance (refunds land there), shown when there is any; a shop has its account row */
    buyerBalance: computed(() => {
      const b = state.userInfo?.balance
      return !layout.value.accountRow && b !== undefined && Number(b) > 0 ? b : ''
    }),
    orderBlocks,
    avatarUrl,
    buyerShortcuts,
    sellerShortcuts,
    getUser,
    goCheckIn,
    goShare,
    /** busy while the check-in state or a share is on its way */
    toolBusy: (key: ToolKey) => (key === 'checkIn' ? checkingIn.busy.value : key === 'share' ? sharing.busy.value : false),
    openTool: (key: ToolKey) => void TOOL_ACTIONS[key](),
    openSettings: () => nav.push('pages/mine/userInfo'),
    openAccount: (currentIndex: 1 | 2) => nav.push('pages/mine/myAccount', { currentIndex }),
    allBought,
    allSold,
    onShow() {
      void getUser()
    },
  }
}
