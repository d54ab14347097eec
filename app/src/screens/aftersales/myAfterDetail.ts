import { reactive } from 'vue'
import { AfterSalesApi, type ReturnApply, pictureAt } from '@tovaro/contract'
import type { PreviewSession } from '../../platform/images'
import { assetUrl } from '../../services/assetUrl'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { payTypeText, statusText } from './afterSales'
import { splitJoined } from '../../services/joinedList'

/** One refund application in full, with its proof pictures. */
export function createMyAfterDetail(s: ScreenServices) {
  const state = reactive({
    afterSaleId: '',
    afterSale: null as ReturnApply | null,
    loading: false,
    /** no reply came: a retry is offered */
    offline: false,
    /** the server's refusal, shown where the application would be */
    refusal: '',
  })
  const take = s.scope.latest()
  let viewer: PreviewSession | null = null
  s.scope.onDispose(() => viewer?.close())

  const proofs = () => splitJoined(state.afterSale?.proofPics).map((u) => assetUrl(s.settings.baseUrl, u))

  async function getDetail() {
    const id = Number(state.afterSaleId)
    if (!Number.isInteger(id) || id < 1) {
      state.refusal = '退款申请不存在'
      return
    }
    state.loading = true
    state.offline = false
    state.refusal = ''
    const r = await take(s.api.call(AfterSalesApi.detail, { id }))
    if (r === undefined) return
    state.loading = false
    if (r.kind === 'network') state.offline = true
    else if (r.kind === 'refused') state.refusal = r.msg || '加载失败'
    else state.afterSale = r.data
  }

  return {
    state,
    getDetail,
    proofs,
    /** what the buyer wrote about the problem; nothing when they wrote nothing */
    description: () => (state.afterSale?.description ?? '').trim(),
    heading: () => (state.afterSale ? statusText(state.afterSale.status, 'detail') : ''),
    /** the day the application was made */
    day: () => (state.afterSale?.createTime ?? '').slice(0, 10),
    payTo: () => (state.afterSale ? payTypeText(state.afterSale.payType) : ''),
    pic: () => assetUrl(s.settings.baseUrl, pictureAt(state.afterSale?.productPic, 'card')),
    openProof(index: number) {
      const urls = proofs()
      if (viewer || !urls[index]) return
      viewer = s.platform.images.preview(urls, index, () => (viewer = null))
    },
    onLoad(query: LoadQuery<'pages/mine/myAfterDetail'>) {
      // the page's query calls the application's id `did`
      state.afterSaleId = query.did ?? ''
      void getDetail()
    },
    onBack(): boolean {
      if (!viewer) return false
      viewer.close()
      return true
    },
  }
}
