import { reactive } from 'vue'
import { MessageApi, type Notice } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { richHtml } from '../../services/html'
import type { LoadQuery } from '../../navigation/routes'

/** One notice in full; opening it reads it. */
export function createNewsDetail(s: ScreenServices) {
  const state = reactive({
    notice: null as Notice | null,
    /** the notice's HTML, sanitized, pictures fitted to the width */
    nodes: '',
    loading: false,
    /** no reply came: a retry is offered */
    offline: false,
    /** the server's refusal, shown where the notice would be */
    refusal: '',
  })
  const take = s.scope.latest()
  let did = ''

  async function getDetail() {
    state.loading = true
    state.offline = false
    state.refusal = ''
    // a refusal's msg is toasted by the client
    const r = await take(s.api.call(MessageApi.detail, { id: Number(did) }))
    if (r === undefined) return
    state.loading = false
    if (r.kind === 'network') state.offline = true
    else if (r.kind === 'refused') state.refusal = r.msg
    else {
      state.notice = r.data
      state.nodes = richHtml(r.data.content, { assetBase: s.settings.baseUrl })
    }
  }

  return {
    state,
    getDetail,
    onLoad(query: LoadQuery<'pages/index/newsDetail'>) {
      did = query.did ?? ''
      void getDetail()
    },
  }
}
