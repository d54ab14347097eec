/**
 * The one paging engine of every server list that is longer than one page.
 *
 * Three variants, by how the screen is built:
 *
 * - `createPageFrameList`: the whole body is one pull-to-refresh + load-more frame.
 *   View: `<van-pull-refresh v-model="l.state.refreshing" :disabled="l.state.apiLoadingStatus" @refresh="l.reload">`
 *   around `<van-list :loading="l.state.apiLoadingStatus || l.state.status === 1" :finished="l.state.status === 2"
 *   :disabled="l.state.failed" :immediate-check="false" @load="l.loadMore">` (`disabled` hides the
 *   spinner a refused reply would leave turning). Screen: `onLoad` → `l.load()`; filter change → `l.restart()`.
 * - `createScrollAreaList`: the list lies in a scroll area of its own. View: a scroll `div`
 *   `@scroll="l.scroll(($event.target as HTMLElement).scrollTop)"` holding the same two controls, with
 *   `:disabled="!l.canPull()"` on the pull-to-refresh and `@load="l.loadmorefun"` on the list (the same
 *   `:loading`/`:finished` binding, but with `apiLoadStatus`).
 * - `createTabbedList`: one scroll-area state per tab (`state.tabs[i]`, page counter `pages`); every
 *   operation works on `state.current`; `switchTab(i)` loads a tab whose list is empty.
 *
 * Rules every variant keeps: the page counter moves on only after a reply was applied; `total` is the
 * number of pages (reply total / pageSize, rounded up); page 1 replaces the list, a later page is
 * appended unless the counter is past `total` (then load-more shows "no more" and the list stays); a
 * failed reply toasts its `msg` and leaves the busy flag set, so gestures stay off until the screen
 * starts a load by other means. Load-more `status`: 0 idle, 1 loading, 2 no more.
 *
 * Older replies never reach newer lists: every load takes a sequence number, and a reply is dropped
 * when a first-page load was started after it (a new filter, sort, keyword or pull) or when the page
 * counter is no longer the page it asked for. Replies may arrive in any order; only the newest query's
 * pages are applied, so a search box that reloads on every keystroke ends up showing the last text.
 *
 * The engine holds no DOM; `dispose()` clears its timers and belongs in the screen's `onUnload`.
 */
import { reactive } from 'vue'
import { CODE_OK } from '@tovaro/contract'
import type { ApiClient, Fields } from './api'
import type { Ui } from '../platform/ui'

export const IDLE = 0
export const LOADING = 1
export const NO_MORE = 2
export type LoadMoreStatus = typeof IDLE | typeof LOADING | typeof NO_MORE

/** How a load ended: applied to the list, refused by the server (toasted), or dropped as outdated. */
export type LoadOutcome = 'applied' | 'failed' | 'stale'

/** Delay after the last scroll event before its offset is recorded. */
export const SCROLL_RECORD_MS = 100
/** Delay that turns a burst of end-of-list events into one load. */
export const LOAD_MORE_DEBOUNCE_MS = 80

export interface PagedListOptions<T> {
  api: Pick<ApiClient, 'get'>
  ui: Pick<Ui, 'toast'>
  path: string
  pageSize: number
  /** The screen's own filter fields, read at each request. */
  filters?: () => Fields
  /** The screen's empty rule, given the first page; by default "the first page is empty". */
  isEmpty?: (firstPage: T[]) => boolean
}

export interface PageFrameState<T> {
  list: T[]
  pageNum: number
  pageSize: number
  total: number
  apiLoadingStatus: boolean
  noData: boolean
  /** the frame's load-more part */
  status: LoadMoreStatus
  /** the pull-to-refresh indicator (bound to the kit control) */
  refreshing: boolean
  /** the last reply was refused; views hide their loading marks (the busy flag stays set) */
  failed: boolean
}

export interface ScrollAreaState<T> {
  list: T[]
  pageNum: number
  pageSize: number
  total: number
  apiLoadStatus: boolean
  noData: boolean
  scrollTops: number
  status: LoadMoreStatus
  refreshing: boolean
  failed: boolean
}

export interface TabState<T> {
  list: T[]
  pages: number
  total: number
  apiLoadStatus: boolean
  scrollTops: number
  status: LoadMoreStatus
  refreshing: boolean
  failed: boolean
}

export interface TabbedState<T> {
  current: number
  pageSize: number
  tabs: TabState<T>[]
  /** the full-screen loading indicator (only screens that ask for it) */
  pageLoading: boolean
}

export type TouchKind = 'start' | 'move' | 'end'

/** The uniform view of one list's state the load algorithm works on. */
interface Slot<T> {
  list: T[]
  page: number
  total: number
  busy: boolean
  status: LoadMoreStatus
  refreshing: boolean
  failed: boolean
}

/** Per-list bookkeeping that keeps outdated replies out. */
interface Seq {
  last: number
  /** sequence number of the newest first-page load */
  first: number
  /** sequence number of the load that switched load-more to loading */
  loadMore: number
}

function newSeq(): Seq {
  return { last: 0, first: 0, loadMore: 0 }
}

/** Maps the uniform slot names onto a variant's own field names. */
function slotOf<T>(state: object, pageKey: string, busyKey: string): Slot<T> {
  const names: Record<string, string> = { page: pageKey, busy: busyKey }
  return new Proxy(state, {
    get: (o, k) => Reflect.get(o, typeof k === 'string' ? (names[k] ?? k) : k),
    set: (o, k, v) => Reflect.set(o, typeof k === 'string' ? (names[k] ?? k) : k, v),
  }) as unknown as Slot<T>
}

interface RunArgs<T> {
  opts: PagedListOptions<T>
  slot: Slot<T>
  seq: Seq
  refresh: boolean
  fromLoadMore: boolean
  filters: Fields
  onFirstPage(rows: T[]): void
}

async function runLoad<T>(a: RunArgs<T>): Promise<LoadOutcome> {
  const { slot, seq, opts } = a
  slot.busy = true
  slot.failed = false
  const mine = ++seq.last
  const page = slot.page
  if (page === 1) seq.first = mine
  if (a.fromLoadMore) seq.loadMore = mine
  const reply = await opts.api.get<T[]>(opts.path, { ...a.filters, pageNum: page, pageSize: opts.pageSize })
  if (mine < seq.first || slot.page !== page) {
    // A newer query owns the list and the busy flag; only let go of our own spinners.
    if (seq.loadMore === mine && slot.status === LOADING) slot.status = IDLE
    if (a.refresh) slot.refreshing = false
    return 'stale'
  }
  const body = reply.data
  if (body.code !== CODE_OK) {
    opts.ui.toast(body.msg ?? '', { icon: 'none' })
    slot.failed = true
    // The busy flag stays set; only the pull indicator is let go so it does not spin forever.
    if (a.refresh) slot.refreshing = false
    return 'failed'
  }
  const rows = Array.isArray(body.data) ? body.data : []
  slot.total = Math.ceil((Number(body.total) || 0) / opts.pageSize)
  if (page === 1) {
    slot.list = rows
    // A new first page starts a new end-of-list search, whatever the previous query reached.
    slot.status = IDLE
    a.onFirstPage(rows)
  } else {
    slot.status = IDLE
    if (page > slot.total) slot.status = NO_MORE
    else slot.list.push(...rows)
  }
  if (a.refresh) slot.refreshing = false
  slot.page = page + 1
  slot.busy = false
  return 'applied'
}

function emptyRule<T>(opts: PagedListOptions<T>): (rows: T[]) => boolean {
  return opts.isEmpty ?? ((rows) => rows.length === 0)
}

export interface PageFrameList<T> {
  state: PageFrameState<T>
  /** The screen's load operation; `refresh` marks a load that ends a pull-to-refresh. */
  load(refresh?: boolean): Promise<LoadOutcome>
  /** A filter change: back to page 1 and load. */
  restart(): Promise<LoadOutcome>
  /** The frame's pull-to-refresh event. */
  reload(): void
  /** The frame's load-more event: runs the load at once. */
  loadMore(): void
  dispose(): void
}

export function createPageFrameList<T>(opts: PagedListOptions<T>): PageFrameList<T> {
  const state = reactive({
    list: [], pageNum: 1, pageSize: opts.pageSize, total: 1,
    apiLoadingStatus: false, noData: false, status: IDLE, refreshing: false, failed: false,
  }) as PageFrameState<T>
  const slot = slotOf<T>(state, 'pageNum', 'apiLoadingStatus')
  const seq = newSeq()
  const isEmpty = emptyRule(opts)

  function run(refresh: boolean, fromLoadMore: boolean): Promise<LoadOutcome> {
    return runLoad({
      opts, slot, seq, refresh, fromLoadMore, filters: opts.filters?.() ?? {},
      onFirstPage: (rows) => { state.noData = isEmpty(rows) },
    })
  }

  return {
    state,
    load: (refresh = false) => run(refresh, false),
    restart() { state.pageNum = 1; return run(false, false) },
    reload() {
      if (state.apiLoadingStatus) { state.refreshing = false; return }
      state.refreshing = true
      state.pageNum = 1
      // Pulling fresh data opens the end of the list again.
      state.status = IDLE
      void run(true, false)
    },
    loadMore() {
      if (state.apiLoadingStatus || state.status !== IDLE || state.pageNum === 1) return
      state.status = LOADING
      void run(false, true)
    },
    dispose() { /* no timers */ },
  }
}

/** Shared by the scroll-area and tabbed variants: one scroll-offset timer and one load-more timer. */
function createTimers() {
  let scrollTimer: ReturnType<typeof setTimeout> | undefined
  let loadMoreTimer: ReturnType<typeof setTimeout> | undefined
  return {
    scroll(fn: () => void) {
      if (scrollTimer !== undefined) clearTimeout(scrollTimer)
      scrollTimer = setTimeout(() => { scrollTimer = undefined; fn() }, SCROLL_RECORD_MS)
    },
    loadMore(fn: () => void) {
      if (loadMoreTimer !== undefined) clearTimeout(loadMoreTimer)
      loadMoreTimer = setTimeout(() => { loadMoreTimer = undefined; fn() }, LOAD_MORE_DEBOUNCE_MS)
    },
    cancelLoadMore() {
      if (loadMoreTimer !== undefined) clearTimeout(loadMoreTimer)
      loadMoreTimer = undefined
    },
    clear() {
      if (scrollTimer !== undefined) clearTimeout(scrollTimer)
      if (loadMoreTimer !== undefined) clearTimeout(loadMoreTimer)
      scrollTimer = loadMoreTimer = undefined
    },
  }
}

/** Operations of a list in its own scroll area (also of the current tab of a tabbed list). */
export interface ScrollOps {
  /** The list reached its end. */
  loadmorefun(): void
  /** The list scrolled to `offset` (px from its top). */
  scroll(offset: number): void
  /** Whether a pull may start: not busy and at the very top. Bind to the pull control's `disabled`. */
  canPull(): boolean
  /** Touches: forwarded to `onTouch` only while a pull may start; each returns whether it was. */
  touchstart(e?: unknown): boolean
  touchmove(e?: unknown): boolean
  touchend(e?: unknown): boolean
  reload(): void
  dispose(): void
}

export interface ScrollAreaOptions<T> extends PagedListOptions<T> {
  /** The pull-to-refresh control's touch handlers, when the view forwards touches by hand. */
  onTouch?: (kind: TouchKind, e: unknown) => void
}

export interface ScrollAreaList<T> extends ScrollOps {
  state: ScrollAreaState<T>
  load(refresh?: boolean): Promise<LoadOutcome>
  restart(): Promise<LoadOutcome>
}

function touchOps(canPull: () => boolean, onTouch?: (kind: TouchKind, e: unknown) => void) {
  const fwd = (kind: TouchKind, e: unknown) => {
    if (!canPull()) return false
    onTouch?.(kind, e)
    return true
  }
  return {
    touchstart: (e?: unknown) => fwd('start', e),
    touchmove: (e?: unknown) => fwd('move', e),
    touchend: (e?: unknown) => fwd('end', e),
  }
}

export function createScrollAreaList<T>(opts: ScrollAreaOptions<T>): ScrollAreaList<T> {
  const state = reactive({
    list: [], pageNum: 1, pageSize: opts.pageSize, total: 1,
    apiLoadStatus: false, noData: false, scrollTops: 0, status: IDLE, refreshing: false, failed: false,
  }) as ScrollAreaState<T>
  const slot = slotOf<T>(state, 'pageNum', 'apiLoadStatus')
  const seq = newSeq()
  const timers = createTimers()
  const isEmpty = emptyRule(opts)

  function run(refresh: boolean, fromLoadMore: boolean): Promise<LoadOutcome> {
    // A pending end-of-list load would ask the new query for a page it has not reached.
    if (state.pageNum === 1) timers.cancelLoadMore()
    return runLoad({
      opts, slot, seq, refresh, fromLoadMore, filters: opts.filters?.() ?? {},
      onFirstPage: (rows) => { state.noData = isEmpty(rows) },
    })
  }
  const canPull = () => !state.apiLoadStatus && state.scrollTops === 0

  return {
    state,
    load: (refresh = false) => run(refresh, false),
    restart() { state.pageNum = 1; return run(false, false) },
    reload() {
      if (state.apiLoadStatus) { state.refreshing = false; return }
      state.refreshing = true
      state.pageNum = 1
      state.status = IDLE
      void run(true, false)
    },
    loadmorefun() {
      if (state.apiLoadStatus || state.status !== IDLE || state.pageNum === 1) return
      timers.loadMore(() => {
        if (state.apiLoadStatus || state.status !== IDLE) return
        state.status = LOADING
        void run(false, true)
      })
    },
    scroll(offset) { timers.scroll(() => { state.scrollTops = offset }) },
    canPull,
    ...touchOps(canPull, opts.onTouch),
    dispose: timers.clear,
  }
}

export interface TabbedOptions<T> extends Omit<ScrollAreaOptions<T>, 'filters' | 'isEmpty'> {
  /** number of tabs at the start; `setTabCount` when the tab list is built later */
  tabs: number
  /** the filters of a tab, read at each request */
  filters: (tab: number) => Fields
  /** show the full-screen indicator on a tab's first load (it starts shown) */
  pageLoading?: boolean
}

export interface TabbedList<T> extends ScrollOps {
  state: TabbedState<T>
  /** Loads the current tab (the reply goes to that tab even if the user switches meanwhile). */
  load(refresh?: boolean): Promise<LoadOutcome>
  /** A filter change of the current tab: back to page 1 and load. */
  restart(): Promise<LoadOutcome>
  /** Makes tab `i` current; a tab whose list is empty loads at once, at its own page counter. */
  switchTab(i: number): void
  /** Rebuilds the per-tab states (all empty) for `n` tabs. */
  setTabCount(n: number): void
  /** The current tab's state. */
  tab(): TabState<T>
}

function newTab<T>(): TabState<T> {
  return { list: [], pages: 1, total: 1, apiLoadStatus: false, scrollTops: 0, status: IDLE, refreshing: false, failed: false }
}

export function createTabbedList<T>(opts: TabbedOptions<T>): TabbedList<T> {
  const state = reactive({
    current: 0, pageSize: opts.pageSize, tabs: [], pageLoading: opts.pageLoading ?? false,
  }) as TabbedState<T>
  let seqs: Seq[] = []
  const timers = createTimers()
  const source: PagedListOptions<T> = { api: opts.api, ui: opts.ui, path: opts.path, pageSize: opts.pageSize }

  function setTabCount(n: number) {
    state.tabs = Array.from({ length: n }, () => newTab<T>())
    seqs = Array.from({ length: n }, newSeq)
    if (state.current >= n) state.current = 0
  }
  setTabCount(opts.tabs)
  const tab = () => state.tabs[state.current]!

  function run(refresh: boolean, fromLoadMore: boolean): Promise<LoadOutcome> {
    const i = state.current
    const t = state.tabs[i]!
    if (t.pages === 1) timers.cancelLoadMore()
    if (opts.pageLoading && t.pages === 1 && !refresh) state.pageLoading = true
    const slot = slotOf<T>(t, 'pages', 'apiLoadStatus')
    return runLoad({
      opts: source, slot, seq: seqs[i]!, refresh, fromLoadMore, filters: opts.filters(i),
      onFirstPage: () => { /* the view shows the empty view whenever the tab's list is empty */ },
    }).then((outcome) => {
      if (outcome === 'applied') state.pageLoading = false
      return outcome
    })
  }
  const canPull = () => !tab().apiLoadStatus && tab().scrollTops === 0

  return {
    state,
    tab,
    setTabCount,
    load: (refresh = false) => run(refresh, false),
    restart() { tab().pages = 1; return run(false, false) },
    reload() {
      const t = tab()
      if (t.apiLoadStatus) { t.refreshing = false; return }
      t.refreshing = true
      t.pages = 1
      t.status = IDLE
      void run(true, false)
    },
    loadmorefun() {
      const t = tab()
      if (t.apiLoadStatus || t.status !== IDLE || t.pages === 1) return
      timers.loadMore(() => {
        const now = tab()
        if (now.apiLoadStatus || now.status !== IDLE) return
        now.status = LOADING
        void run(false, true)
      })
    },
    scroll(offset) {
      const t = tab()
      timers.scroll(() => { t.scrollTops = offset })
    },
    switchTab(i) {
      if (i < 0 || i >= state.tabs.length || i === state.current) return
      timers.cancelLoadMore()
      state.current = i
      const t = tab()
      if (t.list.length === 0 && !t.apiLoadStatus) void run(false, false)
    },
    canPull,
    ...touchOps(canPull, opts.onTouch),
    dispose: timers.clear,
  }
}
