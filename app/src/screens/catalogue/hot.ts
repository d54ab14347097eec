import { computed } from 'vue'
import { CatalogueApi, type ProductSummary } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createPagedList } from '../../services/pagedList'
import { assetUrl } from '../../services/assetUrl'
import { openProductDetail, type ProductPeek } from '../../services/productPeek'

/** The first special is featured on its own, so a page holding it alone counts as empty below it. */
export const hotIsEmpty = (firstPage: readonly ProductSummary[]) => firstPage.length < 2

export function createHot(s: ScreenServices) {
  const list = createPagedList<ProductSummary>({
    pageSize: 10,
    load: (pageNum, pageSize) => s.api.call(CatalogueApi.specials, { cityId: s.appState.locationNow.value, pageNum, pageSize }),
    isEmpty: hotIsEmpty,
    scope: s.scope,
  })
  const featured = computed(() => list.state.list[0])
  const others = computed(() => (list.state.noData ? [] : list.state.list.slice(1)))
  /** the red band behind the featured card, also behind its skeleton */
  const band = computed(() => !!featured.value || (list.state.phase === 'loading' && list.state.loadingPage === 1))

  return {
    list,
    featured,
    others,
    band,
    getdata: list.load,
    picture: (url: string) => assetUrl(s.settings.baseUrl, url),
    onLoad() {
      void list.load()
    },
    openDetail(p: ProductPeek) {
      openProductDetail(s, p)
    },
  }
}
