import { computed, reactive } from 'vue'
import { OrderApi, ShippingApi, PaymentType, type OrderPreview, pictureAt } from '@tovaro/contract'
import type { LoadQuery } from '../../navigation/routes'
import type { ScreenServices } from '../../services/container'
import { assetUrl } from '../../services/assetUrl'
import { fenOf, orderPayCalls, paidElsewhere, payHandover, payMethod, type PayEnd } from '../../services/payHandover'
import { regionLine } from '../../services/shippingAddress'
import { NETWORK_FAILED } from '../../services/formSubmit'
import { loginToResume, sessionEnded } from '../../services/session'

/** One colour and size of the product as the buy panel wrote it; `num` may be 0. */
export interface SpecEntry {
  color: string
  size?: string
  num: number
}

export const NO_ADDRESS = '请先选择收货地址哦'
export const ABANDONED = '您有新的待支付订单，请去订单中心支付！'
export const LEAVE_MS = 1200
/** The order list's "待付款" tab: its position, which the list takes as its `status` query. */
const UNPAID_TAB = 1
/** The balance the preview gave cannot pay the order: nothing is made. */
export const BALANCE_SHORT = '余额不足，请选择微信或支付宝支付'

/** The entries of the `specs` text; text that is not a list shows none (it is still sent as it came). */
export function parseSpecs(text: string): SpecEntry[] {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(v)) return []
  return v
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({ color: String(e.color ?? ''), size: e.size === undefined ? undefined : String(e.size), num: Number(e.num) || 0 }))
}

const count = (text: string | undefined) => {
  const n = Number(text)
  return Number.isFinite(n) ? n : 0
}

export function createSubmitOeder(s: ScreenServices) {
  const { appState } = s
  const state = reactive({
    productId: 0,
    num: 0,
    specs: '',
    preview: null as OrderPreview | null,
    /** the balance until a radio is ticked; a radio stores its value, "1" or "2" */
    buyType: PaymentType.Balance as number | string,
    buyerMessage: '',
    loading: false,
    loadFailed: false,
    /**
     * The order this checkout created. Its address and note are sent; a later "支付" pays this
     * order again instead of creating another.
     */
    orderNo: '',
    /** the payment sheet or the balance dialog is open */
    deciding: false,
    /** paid or abandoned: checkout is being replaced */
    leaving: false,
  })
  const paying = s.scope.guard()
  const takeAddress = s.scope.latest()

  const address = computed(() => appState.address)
  const region = computed(() => (appState.address ? regionLine(appState.address) : ''))
  const specItems = computed(() => parseSpecs(state.specs))
  const picture = computed(() => assetUrl(s.settings.baseUrl, pictureAt(state.preview?.product.mainImage, 'card')))
  /** "支付" takes a tap: the preview is in and nothing is on its way */
  const canPay = computed(() => !!state.preview && !paying.busy.value && !state.leaving)

  async function getInfo() {
    state.loading = true
    state.loadFailed = false
    const r = await s.api.call(OrderApi.preview, { num: state.num === 0 ? '' : state.num, productId: state.productId, specs: state.specs })
    state.loading = false
    if (r.ok) state.preview = r.data
    else state.loadFailed = !state.preview
  }

  /**
   * The held address against the buyer's list: still listed, it is taken afresh from the list
   * (its texts may have been edited meanwhile, and they must match the id sent); gone, the
   * default takes its place; none held, the default.
   */
  async function checkAddress() {
    const held = appState.address
    if (held) {
      const list = await takeAddress(s.api.call(ShippingApi.list, {}))
      if (!list?.ok) return
      const fresh = list.data.find((a) => a.id === held.id)
      if (fresh) {
        appState.setAddress(fresh)
        return
      }
    }
    const d = await takeAddress(s.api.call(ShippingApi.default, {}))
    if (d?.ok) appState.setAddress(d.data ?? null)
  }

  function toAddress() {
    // the order holds its address once it exists
    if (state.orderNo || state.leaving) return
    appState.setIsSubmit(true)
    s.nav.push('pages/mine/address')
  }

  function leaveFor(end: PayEnd, orderNo: string) {
    // the session ended elsewhere: log in again and pay this order from here
    if (end.kind === 'refused' && sessionEnded(end)) return loginToResume(s)
    if (end.kind === 'paid') {
      state.leaving = true
      s.nav.replace('pages/index/paySuccess', { payment: state.preview?.totalPrice ?? '', orderNo })
      return
    }
    // a pay-information call that failed keeps the buyer here, with the order to pay again
    if ((end.kind === 'refused' || end.kind === 'network') && end.stage === 'info') {
      if (end.kind === 'network') s.platform.ui.toast(NETWORK_FAILED, { icon: 'none' })
      return
    }
    state.leaving = true
    // a refused balance payment has shown the server's text already
    if (end.kind !== 'refused') s.platform.ui.toast(ABANDONED, { icon: 'none' })
    s.scope.later(LEAVE_MS, () => s.nav.replace('pages/mine/myOrder', { status: UNPAID_TAB }))
  }

  /** The balance is chosen and the preview says it cannot pay: no order is made for it. */
  function balanceShort(): boolean {
    const p = state.preview
    if (payMethod(state.buyType) !== PaymentType.Balance || p?.balance === undefined) return false
    return fenOf(p.balance) < fenOf(p.totalPrice)
  }

  /**
   * Checkout went while its payment was on its way (its sheet closed with it): a paid order is
   * named, an unpaid one waits in 待付款.
   */
  function endedElsewhere(end: PayEnd | null, orderNo: string) {
    s.platform.ui.toast(end?.kind === 'paid' ? paidElsewhere(orderNo) : ABANDONED, { icon: 'none' })
  }

  function pay() {
    if (!canPay.value) return Promise.resolve()
    return paying.run(async () => {
      const held = appState.address
      if (!held) {
        s.platform.ui.toast(NO_ADDRESS, { icon: 'none' })
        return
      }
      if (!state.orderNo) {
        if (balanceShort()) {
          s.platform.ui.toast(BALANCE_SHORT, { icon: 'none' })
          return
        }
        const r = await s.api.call(OrderApi.buyNow, {
          num: state.num,
          paymentType: payMethod(state.buyType),
          productId: state.productId,
          shippingId: held.id,
          buyerMessage: state.buyerMessage,
          specs: state.specs,
        })
        if (!r.ok) {
          // what was picked and typed stays for the next tap
          if (r.kind === 'network' && !s.scope.disposed) s.platform.ui.toast(NETWORK_FAILED, { icon: 'none' })
          if (sessionEnded(r) && !s.scope.disposed) loginToResume(s)
          return
        }
        state.orderNo = r.data.orderNo
        appState.setIsPay(true)
        if (s.scope.disposed) return endedElsewhere(null, state.orderNo)
      }
      const orderNo = state.orderNo
      const end = await payHandover(s.platform, state.buyType, orderPayCalls(s.api, orderNo), {
        deciding: (open) => (state.deciding = open),
        signal: s.scope.signal,
        balance: state.preview?.balance,
      })
      if (s.scope.disposed) endedElsewhere(end, orderNo)
      else leaveFor(end, orderNo)
    })
  }

  return {
    state,
    address,
    region,
    specItems,
    picture,
    canPay,
    busy: paying.busy,
    getInfo,
    checkAddress,
    toAddress,
    changeBuyType: (v: string) => (state.buyType = v),
    pay,
    onLoad(query: LoadQuery<'pages/index/submitOeder'>) {
      // the page's query calls the product's id `did`
      state.productId = count(query.did)
      state.num = count(query.buyNum)
      state.specs = query.specs ?? ''
      void getInfo()
    },
    onShow() {
      if (!state.orderNo) void checkAddress()
    },
    // back closes the payment sheet or the dialog first; checkout stays under it
    onBack: () => state.deciding,
  }
}
