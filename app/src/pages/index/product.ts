import { computed, reactive } from 'vue'
import type { Category, Product } from '@tovaro/contract'
import type { Services } from '../../services/container'
import type { Fields } from '../../services/api'
import type { Query } from '../../navigation/types'
import { createScrollAreaList } from '../../services/pagedList'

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
export function orderBysFor(first: 'times' | 'price', limitIndex: SortIndex, percentIndex: SortIndex): string {
  const times = TIMES[limitIndex]
  const price = PRICE[percentIndex]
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

export function createProduct(s: Services) {
  const { ui } = s.platform
  const list = createScrollAreaList<Product>({
    api: s.api,
    ui,
    path: '/api/product',
    pageSize: 10,
    filters: (): Fields => ({
      categoryId: state.categoryId,
      menuType: state.menuType,
      cityId: s.appState.locationNow.value,
      keyName: state.title,
      orderBys: state.orderBys,
    }),
  })
  const state = reactive({
    navItems: buildNavItems([]) as NavItem[],
    currentIndex: 0,
    categoryId: '' as number | '',
    title: '',
    menuType: '' as number | '',
    isAll: false,
    limitIndex: 0 as SortIndex,
    percentIndex: 0 as SortIndex,
    orderBys: '',
    /** the category tabs are still on their way (the view reserves their strip meanwhile) */
    navLoading: false,
    /** the list's paging state; `paging.list` holds the products shown */
    paging: list.state,
  })
  const orders = computed(() => state.paging.list)
  const subCategories = computed(() => state.navItems[state.currentIndex]?.childList ?? [])

  const getOrders = list.load

  async function getNavList() {
    state.navLoading = true
    const { data } = await s.api.get<Category[]>('/api/productType').finally(() => (state.navLoading = false))
    if (data.code !== 200) {
      ui.toast(data.msg ?? '', { icon: 'none' })
      return
    }
    state.navItems = buildNavItems(data.data ?? [])
    void list.restart()
  }

  return {
    state,
    orders,
    subCategories,
    getOrders,
    reload: list.reload,
    loadmorefun: list.loadmorefun,
    scroll: list.scroll,
    canPull: list.canPull,
    touchstart: list.touchstart,
    touchmove: list.touchmove,
    touchend: list.touchend,

    onLoad(query: Query) {
      state.menuType = menuTypeOf(query.menuType)
      state.title = query.keyword ?? ''
      void getNavList()
    },
    onUnload() {
      list.dispose()
    },

    back() {
      s.nav.back()
    },
    /** Every change of the search text reloads (an outdated reply never replaces a newer one). */
    inputTitle(text: string) {
      if (text === state.title) return
      state.title = text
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
      state.limitIndex = 0
      state.percentIndex = 0
      state.orderBys = ''
      void list.restart()
    },
    limitSort() {
      state.isAll = false
      state.limitIndex = nextSortIndex(state.limitIndex)
      state.orderBys = orderBysFor('times', state.limitIndex, state.percentIndex)
      void list.restart()
    },
    percentSort() {
      state.isAll = false
      state.percentIndex = nextSortIndex(state.percentIndex)
      state.orderBys = orderBysFor('price', state.limitIndex, state.percentIndex)
      void list.restart()
    },
    openDetail(id: number) {
      s.nav.push('/pages/index/productDetail', { did: id })
    },
  }
}
