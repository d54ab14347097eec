/*
 * Drives the search screen: typed text brings suggestions, and keys that are confirmed or tapped
 * go into a stored history. That history is read half a second after load, or sooner if a key is
 * added first, and is merged with what the state holds. Suggestion requests are numbered, and
 * clearing or unloading raises the number too, so late replies are dropped.
 */
import { reactive } from 'vue'
import type { KeyRecord } from '@tovaro/contract'
import type { Services } from '../../services/container'
import { addEntry, highlightKey, mergeHistory, readHistory, writeHistory } from '../../services/searchHistory'

export interface Suggestion {
  keyword: string
  /** escaped rich text with the typed part in grey */
  html: string
}

const HISTORY_READ_DELAY_MS = 500

export function createSearch(s: Services) {
  const { ui, storage } = s.platform
  const state = reactive({
    serachNow: '',
    isShow: false,
    searchView: [] as Suggestion[],
    HotKeyHistory: [] as KeyRecord[],
    searchHistory: [] as KeyRecord[],
  })
  let historyLoaded = false
  let historyTimer: ReturnType<typeof setTimeout> | undefined
  // only the reply to the latest suggestion request is shown
  let suggestSeq = 0

  function loadHistory() {
    if (historyLoaded) return
    // Makes the read happen once, whether the timer or an added key comes first.
    historyLoaded = true
    state.searchHistory = mergeHistory(readHistory(storage), state.searchHistory)
  }

  function addHistory(rec: KeyRecord) {
    // a key added before the timed read must not replace what is stored
    loadHistory()
    if (addEntry(state.searchHistory, rec)) writeHistory(storage, state.searchHistory)
  }

  async function getHotKeys() {
    const { data } = await s.api.get<KeyRecord[]>('/api/key')
    if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
    state.HotKeyHistory = data.data ?? []
  }

  async function getSuggestions(text: string) {
    const seq = ++suggestSeq
    const { data } = await s.api.get<KeyRecord[]>('/api/key', { keyName: text })
    // Type "a", then "ab": if the reply for "a" arrives last, its number 1 no longer equals 2 and
    // it is ignored.
    if (seq !== suggestSeq) return
    if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
    state.searchView = (data.data ?? []).map((k) => ({ keyword: k.searchKey, html: highlightKey(k.searchKey, text) }))
    state.isShow = true
  }

  function stopSuggestions() {
    // Outdates a request still under way, whose reply would otherwise open the list again.
    suggestSeq++
    state.isShow = false
  }

  return {
    state,
    onLoad() {
      void getHotKeys()
      historyTimer = setTimeout(() => {
        historyTimer = undefined
        loadHistory()
      }, HISTORY_READ_DELAY_MS)
    },
    onUnload() {
      if (historyTimer) clearTimeout(historyTimer)
      suggestSeq++
    },
    input(text: string) {
      if (text) {
        state.serachNow = text
        void getSuggestions(text)
      } else {
        state.serachNow = ''
        stopSuggestions()
      }
    },
    clear() {
      state.searchView = []
      state.serachNow = ''
      stopSuggestions()
    },
    confirm(text: string) {
      if (!text) return
      addHistory({ searchKey: text })
      state.serachNow = text
      s.nav.push('/pages/index/product', { keyword: text })
    },
    openKey(key: string) {
      if (!key) return
      addHistory({ searchKey: key })
      s.nav.push('/pages/index/product', { keyword: key })
    },
    pickKey(rec: KeyRecord) {
      state.serachNow = rec.searchKey
      addHistory(rec)
      // Stays on this screen and refreshes the suggestions, whereas `openKey` goes on to the
      // product list.
      if (rec.searchKey) void getSuggestions(rec.searchKey)
    },
    deleteHistory() {
      // Nothing stored is left to merge, so a timed read still waiting becomes a no-op.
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
