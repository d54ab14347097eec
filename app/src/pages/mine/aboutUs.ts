import { reactive } from 'vue'
import type { Clause } from '@tovaro/contract'
import type { Services } from '../../services/container'
import { richHtml } from '../../services/html'

export const ABOUT_CLAUSE_TYPE = 3

export function createAboutUs(s: Services) {
  const { ui, runtime } = s.platform
  const state = reactive({ version: '', html: '', loading: true })

  async function getClause() {
    state.loading = true
    const { data } = await s.api.get<Clause[]>('/api/clause', { type: ABOUT_CLAUSE_TYPE })
    state.loading = false
    if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
    const first = Array.isArray(data.data) ? data.data[0] : undefined
    state.html = richHtml(first?.content ?? '')
  }

  return {
    state,
    getClause,
    onLoad() {
      state.version = runtime.versionName
      void getClause()
    },
  }
}
