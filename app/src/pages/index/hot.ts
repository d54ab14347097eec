/*
 * Shows the specials of the current city as a paged list, with the first one split off to be
 * featured and the rest below it. Paging and loading are left to the shared list; `featured` and
 * `others` are derived from its state.
 */
import { computed, reactive } from 'vue'
import type { Product } from '@tovaro/contract'
import type { Services } from '../../services/container'
import { createPageFrameList } from '../../services/pagedList'

/** The first special is featured on its own, so a page holding it alone counts as empty below it. */
export const hotIsEmpty = (firstPage: readonly Product[]) => firstPage.length < 2

export function createHot(s: Services) {
  const list = createPageFrameList<Product>({
    api: s.api,
    ui: s.platform.ui,
    path: '/api/product/kill',
    pageSize: 10,
    // A function, so the city is read when the list asks for its filters, not once at creation.
    filters: () => ({ cityId: s.appState.locationNow.value }),
    isEmpty: hotIsEmpty,
  })
  const state = reactive({ paging: list.state })
  const featured = computed(() => state.paging.list[0])
  const others = computed(() => (state.paging.noData ? [] : state.paging.list.slice(1)))

  return {
    state,
    featured,
    others,
    getdata: list.load,
    reload: list.reload,
    loadMore: list.loadMore,
    onLoad() {
      void list.load()
    },
    onUnload() {
      list.dispose()
    },
    openDetail(id: number) {
      s.nav.push('/pages/index/productDetail', { did: id })
    },
  }
}
