import { reactive } from 'vue'
import { AfterSalesApi, OrderApi, PROOF_PICTURES_MAX, REFUND_REASONS, pictureAt } from '@tovaro/contract'
import { createUploadGrid } from '../../components/imageUploadGrid'
import { assetUrl } from '../../services/assetUrl'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { LoadQuery } from '../../navigation/routes'
import { refundLabel } from '../orders/orderLists'

export const DESCRIPTION_MAX = 500
/** The server's own words for a second application. */
export const ALREADY_APPLIED = '该订单已申请售后'

/** The buyer's refund application for a received order: reason, description, proof pictures. */
export function createMyAfterApply(s: ScreenServices) {
  const state = reactive({
    orderNo: '',
    productImage: '',
    productName: '',
    /** what the order bought, per colour and size: from the order once it came */
    productAttr: '',
    description: '',
    reasonVal: '',
    /** the reason selector is open */
    reasonOpen: false,
    /** the order's paid amount, all of which is refunded; empty until the order came */
    amount: '',
    amountPhase: 'loading' as 'loading' | 'ok' | 'failed',
    /** the order has an application on its way or refunded: nothing may be filled or sent */
    applied: false,
  })
  const take = s.scope.latest()

  // a picture retried from its tile completes the tap on "确定" that found it failed
  const grid = createUploadGrid(s, { max: PROOF_PICTURES_MAX, onUploaded: () => void form.submit() })

  const form = createFormSubmit(s, {
    form: () => ({ reason: state.reasonVal, description: state.description.trim() }),
    check: (f) => (state.applied ? ALREADY_APPLIED : !f.reason ? '请选择退款原因' : grid.count.value === 0 ? '请选择图片' : null),
    async call(f) {
      const urls = await grid.upload()
      // a failed picture shows on its tile; nothing is sent until all are stored
      if (!urls) return grid.failure()
      return s.api.call(AfterSalesApi.apply, { orderNo: state.orderNo, reason: f.reason, description: f.description, proofPics: urls.join(',') })
    },
    doneText: '已发起退款申请',
    wait: 1500,
    next: () => {
      s.bus.emit('afterSaleApplied', state.orderNo)
      s.nav.back()
    },
  })

  async function getOrder() {
    if (!state.orderNo) {
      state.amountPhase = 'failed'
      return
    }
    state.amountPhase = 'loading'
    const r = await take(s.api.call(OrderApi.detail, { orderNo: state.orderNo }))
    if (r === undefined) return
    if (!r.ok) {
      state.amountPhase = 'failed'
      return
    }
    state.amount = r.data.payment
    state.amountPhase = 'ok'
    state.applied = refundLabel(r.data) !== null
    // opened by address without the item: show the order's own
    const first = r.data.orderItemList[0]
    if (first && !state.productName) state.productName = first.productName
    if (first && !state.productImage) state.productImage = first.productImage
    if (first) state.productAttr = first.productAttr
  }

  return {
    state,
    grid,
    reasons: REFUND_REASONS,
    busy: form.busy,
    done: form.done,
    productPic: () => assetUrl(s.settings.baseUrl, pictureAt(state.productImage, 'card')),
    getOrder,
    openReasons() {
      state.reasonOpen = true
    },
    chooseReason(reason: string) {
      state.reasonVal = reason
      state.reasonOpen = false
    },
    closeReasons() {
      state.reasonOpen = false
    },
    setDescription(text: string) {
      state.description = text
    },
    submit: form.submit,
    onLoad(query: LoadQuery<'pages/mine/myAfterApply'>) {
      state.orderNo = query.orderNo ?? ''
      state.productImage = query.productImage ?? ''
      state.productName = query.productName ?? ''
      void getOrder()
    },
    /** The back key closes the picture viewer or the reason selector first. */
    onBack(): boolean {
      if (grid.closePreview()) return true
      if (state.reasonOpen) {
        state.reasonOpen = false
        return true
      }
      return false
    },
  }
}
