import { computed, reactive } from 'vue'
import { capKeyword, CatalogueApi, KEYWORD_MAX, type KeyRecord } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { highlightKey, touchEntry, mergeHistory, readHistory, writeHistory } from '../../services/searchHistory'

export interface Suggestion {
  keyword: string
  /** escaped rich text with the typed part in grey */
  html: string
}

const HISTORY_READ_DELAY_MS = 500

export function createSearch(s: ScreenServices) {
  const { storage } = s.platform
  const state = reactive({
    serachNow: '',
    isShow: false,
    searchView: [] as Suggestion[],
    HotKeyHistory: [] as KeyRecord[],
    searchHistory: [] as KeyRecord[],
    /** the hot keys could not be loaded: the block offers a retry */
    hotFailed: false,
  })
  let historyLoaded = false
  // only the reply to the latest suggestion request is shown
  const suggest = s.scope.latest()
  const hot = s.scope.latest()

  function loadHistory() {
    if (historyLoaded) return
    historyLoaded = true
    state.searchHistory = mergeHistory(readHistory(storage), state.searchHistory)
  }

  function addHistory(rec: KeyRecord) {
    // a key added before the timed read must not replace what is stored
    loadHistory()
    if (touchEntry(state.searchHistory, rec)) writeHistory(storage, state.searchHistory)
  }

  async function getHotKeys() {
    state.hotFailed = false
    // a refusal's msg is toasted by the client; the tags keep what they had
    const r = await hot(s.api.call(CatalogueApi.keys, {}))
    if (r === undefined) return
    if (!r.ok) {
      state.hotFailed = true
      return
    }
    state.HotKeyHistory = r.data ?? []
  }

  /** Asks for the keys matching the text; undefined when a newer request replaced this one. */
  async function getSuggestions(text: string) {
    // what was suggested for an earlier text no longer fits
    state.searchView = []
    const r = await suggest(s.api.call(CatalogueApi.keys, { keyName: text }))
    if (r === undefined) return undefined
    if (!r.ok) {
      state.isShow = false
      return r
    }
    state.searchView = (r.data ?? []).map((k) => ({ keyword: k.searchKey, html: highlightKey(k.searchKey, text) }))
    // no suggestions: no blank panel over the hot keys and the history
    state.isShow = state.searchView.length > 0
    return r
  }

  function stopSuggestions() {
    // a reply still on its way is dropped
    void suggest(Promise.resolve(undefined))
    state.isShow = false
  }

  function open(keyword: string) {
    s.nav.push('pages/index/product', { keyword })
  }

  return {
    state,
    /** the history as shown: the latest search first (it is stored oldest first) */
    historyShown: computed(() => [...state.searchHistory].reverse()),
    keywordMax: KEYWORD_MAX,
    getHotKeys,
    onLoad() {
      void getHotKeys()
      s.scope.later(HISTORY_READ_DELAY_MS, loadHistory)
    },
    input(raw: string) {
      const text = capKeyword(raw)
      state.serachNow = text
      if (text) void getSuggestions(text)
      else stopSuggestions()
    },
    clear() {
      state.searchView = []
      state.serachNow = ''
      stopSuggestions()
    },
    confirm(raw: string) {
      const text = capKeyword(raw)
      if (!text) return
      addHistory({ searchKey: text })
      state.serachNow = text
      open(text)
    },
    openKey(raw: string) {
      const key = capKeyword(raw)
      if (!key) return
      addHistory({ searchKey: key })
      open(key)
    },
    async pickKey(rec: KeyRecord) {
      const text = capKeyword(rec.searchKey)
      state.serachNow = text
      if (!text) return
      // a key the server refuses is not kept
      const r = await getSuggestions(text)
      if (r?.kind !== 'refused') addHistory(rec)
    },
    deleteHistory() {
      historyLoaded = true
      state.searchHistory = []
      writeHistory(storage, [])
    },
    back() {
      s.nav.back()
    },
  }
}

export type SearchScreen = ReturnType<typeof createSearch>
