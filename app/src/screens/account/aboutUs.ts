/*
 * Keeps the state of a screen showing the app's version and one clause of rich text. `onLoad`
 * copies the version and starts `getClause`, which also serves as the retry, since it resets
 * `loading` and `failed` each time.
 */
import { reactive } from 'vue'
import { CommonApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { richHtml } from '../../services/html'

export const ABOUT_CLAUSE_TYPE = 3

export function createAboutUs(s: ScreenServices) {
  const { runtime } = s.platform
  const state = reactive({ version: '', html: '', loading: true, failed: false })
  const take = s.scope.latest()

  async function getClause() {
    state.loading = true
    state.failed = false
    // a refusal's msg is toasted by the client; either failure offers the retry
    const r = await take(s.api.call(CommonApi.clause, { type: ABOUT_CLAUSE_TYPE }))
    // Returns with `loading` untouched, so only a call that yields a result ends it.
    if (r === undefined) return
    state.loading = false
    if (!r.ok) {
      state.failed = true
      return
    }
    // Data that is no list, or an empty list, ends as empty text rather than an error.
    const first = Array.isArray(r.data) ? r.data[0] : undefined
    state.html = richHtml(first?.content ?? '', { assetBase: s.settings.baseUrl })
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
