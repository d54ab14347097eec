import { reactive } from 'vue'
import type { ScreenServices } from '../../services/container'
import { CITY_LETTERS, CITY_TABLE, type CityGroup, type CityRow } from '../../data/cityTable'

const SEARCH_DELAY_MS = 500
const LETTER_HIGHLIGHT_MS = 2000

/** Where the list should scroll: its top, a letter group or a city row. `seq` repeats a jump. */
export interface ScrollTarget {
  kind: 'top' | 'letter' | 'city'
  id: string
  seq: number
}

/**
 * The city a search text names: one whose name or pinyin is the text itself wins ("xian" is
 * 西安, not 香港 that merely starts with it), else the first, in table order, that starts with it.
 */
export function findCityByPrefix(table: readonly CityGroup[], text: string): CityRow | undefined {
  let first: CityRow | undefined
  for (const g of table) {
    for (const c of g.cities) {
      if (c.pinyin === text || c.name === text) return c
      if (!first && (c.name.startsWith(text) || c.pinyin.startsWith(text))) first = c
    }
  }
  return first
}

export function createCitySelect(s: ScreenServices) {
  const { ui } = s.platform
  const state = reactive({
    searchText: '',
    currentCity: '北京市',
    groups: CITY_TABLE,
    letters: CITY_LETTERS,
    activeLetter: '',
    measured: false,
    scrollTo: { kind: 'top', id: '', seq: 0 } as ScrollTarget,
  })
  let stopSearch = () => {}
  let stopLetter = () => {}

  function scroll(kind: ScrollTarget['kind'], id = '') {
    state.scrollTo = { kind, id, seq: state.scrollTo.seq + 1 }
  }

  return {
    state,
    onLoad() {
      if (!state.measured) ui.showLoading('加载中')
    },
    /** The view has laid out the list and measured it. */
    layoutReady() {
      if (state.measured) return
      state.measured = true
      ui.hideLoading()
    },
    input(raw: string) {
      const text = raw.toLowerCase()
      state.searchText = text
      stopSearch()
      if (!text) return scroll('top')
      stopSearch = s.scope.later(SEARCH_DELAY_MS, () => {
        const hit = findCityByPrefix(state.groups, text)
        if (hit) scroll('city', hit.code)
      })
    },
    clear() {
      state.searchText = ''
      stopSearch()
      scroll('top')
    },
    tapLetter(letter: string) {
      state.activeLetter = letter
      scroll('letter', letter)
      stopLetter()
      stopLetter = s.scope.later(LETTER_HIGHLIGHT_MS, () => (state.activeLetter = ''))
    },
    tapCity(city: CityRow) {
      ui.toast(city.name + ' [ ' + city.code + ' ]', { icon: 'none' })
      state.currentCity = city.name
    },
  }
}

export type CitySelectScreen = ReturnType<typeof createCitySelect>
