import { computed, reactive } from 'vue'
import { capKeyword, CatalogueApi, type Category, type ProductSummary } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { Query } from '../../navigation/types'
import { createPagedList } from '../../services/pagedList'
import { assetUrl } from '../../services/assetUrl'
import { openProductDetail, type ProductPeek } from '../../services/productPeek'
import { searchByPhoto } from '../../services/photoSearch'

export type SubCategory = Category['childList'][number]

/** A category tab; "全部" has an empty id and every second-level category. */
export interface NavItem {
  id: number | ''
  name: string
  childList: SubCategory[]
}

/** Sort state: 0 off, 1 descending, 2 ascending. */
export type SortIndex = 0 | 1 | 2

/** Once a sort key is on, a tap only alternates between descending and ascending. */
export function nextSortIndex(i: SortIndex): SortIndex {
  return i === 1 ? 2 : 1
}

const TIMES = ['', 'timesDesc', 'timesAsc'] as const
const PRICE = ['', 'priceDesc', 'priceAsc'] as const

/** The sort sent to the server: the key tapped last first, the other one after it when on. */
export function orderBysFor(first: 'times' | 'price', timeSort: SortIndex, priceSort: SortIndex): string {
  const times = TIMES[timeSort]
  const price = PRICE[priceSort]
  const [a, b] = first === 'times' ? [times, price] : [price, times]
  return b ? `${a},${b}` : a
}

/** The tabs: "全部" (holding every second-level category, in order) before the first-level categories. */
export function buildNavItems(categories: readonly Category[]): NavItem[] {
  const all: NavItem = { id: '', name: '全部', childList: categories.flatMap((c) => c.childList ?? []) }
  return [all, ...categories.map((c) => ({ id: c.id, name: c.name, childList: c.childList ?? [] }))]
}

/** The home screen's menu position 0 to 3 becomes the menu type 1 to 4; anything else means all. */
function menuTypeOf(v: string | undefined): number | '' {
  if (v === undefined || !/^[0-3]$/.test(v)) return ''
  return Number(v) + 1
}

export function createProduct(s: ScreenServices) {
  const list = createPagedList<ProductSummary>({
    pageSize: 10,
    scope: s.scope,
    load: (pageNum, pageSize) => s.api.call(CatalogueApi.products, {
      categoryId: String(state.categoryId),
      menuType: String(state.menuType),
      cityId: s.appState.locationNow.value,
      keyName: state.title,
      orderBys: state.orderBys,
      pageNum,
      pageSize,
    }),
  })
  const state = reactive({
    navItems: buildNavItems([]) as NavItem[],
    currentIndex: 0,
    categoryId: '' as number | '',
    title: '',
    menuType: '' as number | '',
    isAll: false,
    timeSort: 0 as SortIndex,
    priceSort: 0 as SortIndex,
    orderBys: '',
    /** the category tabs are on their way (the strip and the list hold their places) */
    navLoading: false,
    /** the category tabs did not come: the list offers to ask again */
    navFailed: false,
  })
  const products = computed(() => list.state.list)
  const subCategories = computed(() => state.navItems[state.currentIndex]?.childList ?? [])
  const latestNav = s.scope.latest()

  async function getNavList() {
    state.navLoading = true
    state.navFailed = false
    const r = await latestNav(s.api.call(CatalogueApi.categories, {}))
    if (!r) return
    state.navLoading = false
    if (!r.ok) {
      state.navFailed = true
      return
    }
    state.navItems = buildNavItems(r.data ?? [])
    void list.restart()
  }

  return {
    state,
    list,
    products,
    subCategories,
    getProducts: list.load,
    getNavList,
    picture: (url: string) => assetUrl(s.settings.baseUrl, url),

    onLoad(query: Query) {
      state.menuType = menuTypeOf(query.menuType)
      state.title = capKeyword(query.keyword ?? '')
      void getNavList()
    },

    back() {
      s.nav.back()
    },
    /** Every change of the search text reloads (an outdated reply never replaces a newer one). */
    inputTitle(text: string) {
      const title = capKeyword(text)
      if (title === state.title) return
      state.title = title
      void list.restart()
    },
    clearTitle() {
      if (state.title === '') return
      state.title = ''
      void list.restart()
    },
    changeTab(index: number) {
      state.currentIndex = index
      if (index !== 0) return
      state.categoryId = ''
      void list.restart()
    },
    chooseCategory(id: number) {
      state.categoryId = id
      void list.restart()
    },
    allSort() {
      state.isAll = !state.isAll
      state.timeSort = 0
      state.priceSort = 0
      state.orderBys = ''
      void list.restart()
    },
    sortByTime() {
      state.isAll = false
      state.timeSort = nextSortIndex(state.timeSort)
      state.orderBys = orderBysFor('times', state.timeSort, state.priceSort)
      void list.restart()
    },
    sortByPrice() {
      state.isAll = false
      state.priceSort = nextSortIndex(state.priceSort)
      state.orderBys = orderBysFor('price', state.timeSort, state.priceSort)
      void list.restart()
    },
    openDetail(p: ProductPeek) {
      openProductDetail(s, p)
    },
    /** The search box's camera mark: search by photo. */
    searchByPhoto() {
      void searchByPhoto(s)
    },
  }
}
