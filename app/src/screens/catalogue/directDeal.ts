/*
 * Holds the state of a product screen with a sort bar and a filter panel, filled from a fixed list
 * of samples. Taps change only this state: the product list keeps its content and order whatever
 * is chosen. Filter choices take effect in `state` at once, so closing the panel keeps them and
 * only `reset` clears them.
 */
import { reactive } from 'vue'
import type { ScreenServices } from '../../services/container'

/** A fixed sample tile; the screen reads and sends nothing. */
export interface SampleProduct {
  id: number
  image: string
  title: string
  price: string
  place: string
}

export const SAMPLE_PRODUCTS: readonly SampleProduct[] = [
  { id: 1, image: '/static/sample/shoe1.svg', title: '男士真皮商务休闲鞋 软底透气', price: '168.00', place: '福建泉州' },
  { id: 2, image: '/static/sample/shoe2.svg', title: '女款轻便跑步鞋 网面减震运动鞋', price: '129.00', place: '福建晋江' },
  { id: 3, image: '/static/sample/shoe3.svg', title: '儿童魔术贴小白鞋 防滑耐磨', price: '59.00', place: '浙江温州' },
  { id: 4, image: '/static/sample/shoe4.svg', title: '复古高帮帆布鞋 情侣款', price: '89.00', place: '广东东莞' },
]

export const SIZE_TAGS = ['30 cm', '42 cm', '54 cm', '66 cm', '78 cm', '90 cm'] as const
export const OTHER_TAGS = ['现货', '包邮', '支持定制', '一件代发'] as const
const PRICE_MIN = '100'
const PRICE_MAX = '999'

/** The sort entries: "综合", "销量", "价格" (the last with an order that flips on each tap). */
export type DealSort = 0 | 1 | 2

export function createDirectDeal(s: ScreenServices) {
  const state = reactive({
    products: SAMPLE_PRODUCTS,
    sortIndex: 0 as DealSort,
    priceAsc: true,
    showFilter: false,
    sizes: [] as string[],
    others: [] as string[],
    priceMin: PRICE_MIN,
    priceMax: PRICE_MAX,
  })

  // Changes the array in place, so callers must pass the list currently in `state`; `reset` swaps
  // in new arrays, and an older reference would no longer be shown.
  function toggle(list: string[], tag: string) {
    const i = list.indexOf(tag)
    if (i >= 0) list.splice(i, 1)
    else list.push(tag)
  }

  // Restores the tags and the price range of 100 to 999, but leaves the sort and the open panel as
  // they are.
  function reset() {
    state.sizes = []
    state.others = []
    state.priceMin = PRICE_MIN
    state.priceMax = PRICE_MAX
  }

  return {
    state,
    onUnload() {
      state.showFilter = false
    },
    changeSort(i: DealSort) {
      // Must run before `sortIndex` is set, or the first tap on price would flip the order too.
      // From sort 0, one tap on 2 keeps ascending and a second makes it descending; leaving for
      // another sort and coming back keeps that order.
      if (i === 2 && state.sortIndex === 2) state.priceAsc = !state.priceAsc
      state.sortIndex = i
    },
    openFilter() {
      state.showFilter = true
    },
    closeFilter() {
      state.showFilter = false
    },
    toggleSize(tag: string) {
      toggle(state.sizes, tag)
    },
    toggleOther(tag: string) {
      toggle(state.others, tag)
    },
    reset,
    submit() {
      s.platform.ui.toast('请观察控制台', { icon: 'none' })
      state.showFilter = false
    },
  }
}
