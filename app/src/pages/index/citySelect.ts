/*
 * Holds the state and actions of a city picker. The actions do not scroll anything themselves:
 * they put a new target in `scrollTo` for the view to follow. Typed text reaches it through a
 * delayed prefix search, a letter tap at once. Both timers live outside the reactive state, and
 * `onUnload` has to run to cancel them.
 */
import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { CITY_LETTERS, CITY_TABLE, type CityGroup, type CityRow } from '../../data/cityTable'

const SEARCH_DELAY_MS = 500
const LETTER_HIGHLIGHT_MS = 2000

/** Where the list should scroll: its top, a letter group or a city row. `seq` repeats a jump. */
export interface ScrollTarget {
  kind: 'top' | 'letter' | 'city'
  /**
   * Empty for the top, the letter itself for a group, the city's `code` for a row.
   */
  id: string
  seq: number
}

/**
 * The first match in table order wins. The comparison is case-sensitive, so callers lower-case the
 * text first, and an empty text would match the very first city.
 */
export function findCityByPrefix(table: readonly CityGroup[], text: string): CityRow | undefined {
  for (const g of table) {
    for (const c of g.cities) if (c.name.startsWith(text) || c.pinyin.startsWith(text)) return c
  }
  return undefined
}

export function createCitySelect(s: Services) {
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
  let searchTimer: ReturnType<typeof setTimeout> | undefined
  let letterTimer: ReturnType<typeof setTimeout> | undefined

  function scroll(kind: ScrollTarget['kind'], id = '') {
    state.scrollTo = { kind, id, seq: state.scrollTo.seq + 1 }
  }
  function stopSearch() {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = undefined
  }

  return {
    state,
    onLoad() {
      // Once measured, `layoutReady` returns early and would not hide a loading shown here.
      if (!state.measured) ui.showLoading('加载中')
    },
    onUnload() {
      stopSearch()
      if (letterTimer) clearTimeout(letterTimer)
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
      // Stopped before the empty check, so emptying the field also drops a pending search.
      stopSearch()
      if (!text) return scroll('top')
      searchTimer = setTimeout(() => {
        searchTimer = undefined
        const hit = findCityByPrefix(state.groups, text)
        if (hit) scroll('city', hit.code)
      }, SEARCH_DELAY_MS)
    },
    clear() {
      state.searchText = ''
      stopSearch()
      scroll('top')
    },
    tapLetter(letter: string) {
      state.activeLetter = letter
      scroll('letter', letter)
      if (letterTimer) clearTimeout(letterTimer)
      letterTimer = setTimeout(() => {
        letterTimer = undefined
        state.activeLetter = ''
      }, LETTER_HIGHLIGHT_MS)
    },
    tapCity(city: CityRow) {
      ui.toast(city.name + ' [ ' + city.code + ' ]', { icon: 'none' })
      state.currentCity = city.name
    },
  }
}

export type CitySelectScreen = ReturnType<typeof createCitySelect>
