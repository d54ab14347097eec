// The paging engine of every server list longer than one page, so all of them page, retry and end alike;
// an older reply never reaches a newer list (each load is numbered) and at most two pages are in flight.
import { reactive, readonly, type DeepReadonly } from 'vue'
import type { CallResult } from './api'
import type { Scope } from './scope'

/** idle: more may come; loading: one load under way (gestures wait); done: a page past `total` was asked; error: `retry()` asks the same page again */
export type Phase = 'idle' | 'loading' | 'done' | 'error'

/** How a load ended: applied to the list, refused or unanswered, or dropped as outdated. */
export type LoadOutcome = 'applied' | 'failed' | 'stale'

/** Asks one page; the screen's request with its filters. */
export type PageLoader<T> = (pageNum: number, pageSize: number) => Promise<CallResult<T[]>>

export interface PagedListOptions<T> {
  load: PageLoader<T>
  pageSize: number
  /** The screen's empty rule, given the first page; by default "the first page is empty". */
  isEmpty?: (firstPage: readonly T[]) => boolean
  /** Replies that arrive after the scope is disposed are dropped. */
  scope?: Pick<Scope, 'onDispose'>
}

export interface PagedListState<T> {
  list: T[]
  /** the next page to ask; it moves on only after a reply was applied */
  pageNum: number
  pageSize: number
  /** pages in all (reply total / pageSize, rounded up): the end is found by one request beyond the last */
  total: number
  phase: Phase
  noData: boolean
  /** the pull-to-refresh indicator */
  refreshing: boolean
  /** the page the running load asks for; 0 when none runs */
  loadingPage: number
  /** the rows are stored ones (a warm start) until a first page replaces them */
  primed: boolean
}

export interface PagedList<T> {
  readonly state: DeepReadonly<PagedListState<T>>
  /** The screen's load operation: the page at the counter, not held back by a running load. */
  load(): Promise<LoadOutcome>
  /** A filter change: back to page 1 and load. */
  restart(): Promise<LoadOutcome>
  /** Pull-to-refresh: page 1, ending the pull when it settles; during a load, waits for that one. */
  refresh(): Promise<LoadOutcome>
  /** The end of the list was reached: the next page, unless busy, done, failed or empty. */
  loadMore(): void
  /**
   * The end is near: as `loadMore`, and while a later page is on its way, the one after it too
   * (when the list holds that many pages), at most one such.
   */
  loadAhead(): void
  /** After a failed load: the same page again. */
  retry(): void
  /** Shows the pull indicator for a pull whose first-page load the screen starts later (`refresh`). */
  startPull(): void
  /** Lets the pull indicator go when the screen's pull ended without a list load. */
  endPull(): void
  /**
   * Takes the records that `match` picks out of the list (a card whose order moved on); a list
   * left empty shows its empty view. Returns how many went.
   */
  remove(match: (item: DeepReadonly<T>) => boolean): number
  /**
   * Redraws the records that `match` picks out in place with what `change` makes of each (a card
   * whose order moved on but still belongs to the list). Returns how many changed.
   */
  update(match: (item: DeepReadonly<T>) => boolean, change: (item: DeepReadonly<T>) => T): number
  /** Empties the list and sets its counter to 1, so it loads afresh; replies on their way are dropped. */
  reset(): void
  /** Shows stored rows as the first page (`total` pages in all) until a first-page load replaces them. */
  prime(rows: T[], total: number): void
  dispose(): void
}

export function createPagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const state = reactive({
    list: [], pageNum: 1, pageSize: opts.pageSize, total: 1,
    phase: 'idle', noData: false, refreshing: false, loadingPage: 0, primed: false,
  }) as PagedListState<T>
  const isEmpty = opts.isEmpty ?? ((rows: readonly T[]) => rows.length === 0)
  let last = 0
  /** sequence number of the newest first-page load */
  let first = 0
  /** sequence number of the newest load that ends the pull */
  let pull = 0
  let disposed = false
  opts.scope?.onDispose(() => (disposed = true))
  /** the page asked ahead, its reply on its way, and the sequence number it was asked under */
  let ahead: { page: number; reply: Promise<CallResult<T[]>>; seq: number } | null = null

  function ask(page: number): Promise<CallResult<T[]>> {
    try {
      return opts.load(page, opts.pageSize).catch((): CallResult<T[]> => ({ kind: 'network', ok: false }))
    } catch {
      return Promise.resolve({ kind: 'network', ok: false })
    }
  }

  /** The page asked ahead, when it is `page` and no first-page load started since. */
  function takeAhead(page: number): Promise<CallResult<T[]>> | null {
    const a = ahead
    if (!a || a.page !== page) return null
    ahead = null
    return a.seq >= first ? a.reply : null
  }

  async function run(page: number, refresh: boolean, asked: Promise<CallResult<T[]>> | null = null): Promise<LoadOutcome> {
    const mine = ++last
    if (page === 1) first = mine
    if (refresh) {
      pull = mine
      state.refreshing = true
    }
    state.phase = 'loading'
    state.loadingPage = page
    if (page === 1) ahead = null
    const result = await (asked ?? takeAhead(page) ?? ask(page))
    if (disposed) return 'stale'
    if (pull === mine) state.refreshing = false
    // A newer query owns the list and the phase.
    if (mine < first || state.pageNum !== page) return 'stale'
    state.loadingPage = 0
    if (!result.ok) {
      state.phase = 'error'
      return 'failed'
    }
    const rows = Array.isArray(result.data) ? result.data : []
    state.total = Math.ceil((Number(result.total) || 0) / opts.pageSize)
    state.phase = 'idle'
    if (page === 1) {
      state.list = rows
      state.noData = isEmpty(rows)
      state.primed = false
    } else if (page > state.total) {
      state.phase = 'done'
    } else {
      state.list.push(...rows)
    }
    state.pageNum = page + 1
    // the page asked ahead follows at once, its reply perhaps in already
    const next = state.phase === 'idle' ? takeAhead(page + 1) : null
    if (next) void start(page + 1, false, next)
    return 'applied'
  }

  /** Resolves when the running load settles, whatever it brought. */
  let running: Promise<LoadOutcome> = Promise.resolve('applied')
  const start = (page: number, refresh: boolean, asked: Promise<CallResult<T[]>> | null = null) => (running = run(page, refresh, asked))

  return {
    state: readonly(state) as DeepReadonly<PagedListState<T>>,
    load: () => start(state.pageNum, false),
    restart() {
      state.pageNum = 1
      return start(1, false)
    },
    refresh() {
      if (state.phase === 'loading') {
        // no second request from a pull: the pull ends with the load under way
        state.refreshing = true
        pull = last
        return running
      }
      state.pageNum = 1
      return start(1, true)
    },
    loadMore() {
      if (state.phase !== 'idle' || state.pageNum === 1 || state.noData) return
      void start(state.pageNum, false)
    },
    loadAhead() {
      if (state.phase === 'idle') {
        if (state.pageNum !== 1 && !state.noData) void start(state.pageNum, false)
        return
      }
      const page = state.loadingPage + 1
      if (state.phase !== 'loading' || state.loadingPage < 2 || ahead || page > state.total) return
      ahead = { page, reply: ask(page), seq: last }
    },
    retry() {
      if (state.phase === 'error') void start(state.pageNum, false)
    },
    startPull() {
      state.refreshing = true
    },
    endPull() {
      state.refreshing = false
    },
    remove(match) {
      const before = state.list.length
      state.list = state.list.filter((item) => !match(item as DeepReadonly<T>))
      const gone = before - state.list.length
      if (gone > 0 && state.list.length === 0) state.noData = true
      return gone
    },
    update(match, change) {
      let n = 0
      state.list = state.list.map((item) => {
        if (!match(item as DeepReadonly<T>)) return item
        n += 1
        return change(item as DeepReadonly<T>) as typeof item
      })
      return n
    },
    reset() {
      ahead = null
      first = ++last
      pull = 0
      Object.assign(state, { list: [], pageNum: 1, total: 1, phase: 'idle', noData: false, refreshing: false, loadingPage: 0, primed: false })
      running = Promise.resolve('stale')
    },
    prime(rows, total) {
      if (!rows.length) return
      Object.assign(state, { list: rows, pageNum: 2, total, phase: 'idle', noData: false, primed: true })
    },
    dispose() {
      disposed = true
    },
  }
}

export interface TabbedPagedList<T> {
  readonly state: DeepReadonly<{ current: number }>
  readonly tabs: readonly PagedList<T>[]
  /** The current tab's engine. */
  tab(): PagedList<T>
  /** Makes tab `i` current; a tab whose list is empty loads at once, at its own page counter. */
  switchTab(i: number): void
  /**
   * Resets the given tabs but `keep` (the tab an action was taken on), so each loads from its first
   * page when next shown; one of them that is current meanwhile loads at once.
   */
  resetTabs(indices: readonly number[], keep: number): void
}

export interface TabbedPagedListOptions<T> extends Omit<PagedListOptions<T>, 'load'> {
  tabs: number
  /** the loader of one tab (its own filters) */
  load: (tab: number) => PageLoader<T>
}

/** One engine per tab; a reply goes to the tab whose load it was, whichever tab is current by then. */
export function createTabbedPagedList<T>(opts: TabbedPagedListOptions<T>): TabbedPagedList<T> {
  const state = reactive({ current: 0 })
  const tabs = Array.from({ length: opts.tabs }, (_, i) => createPagedList<T>({ ...opts, load: opts.load(i) }))
  const tab = () => tabs[state.current]!
  return {
    state: readonly(state),
    tabs,
    tab,
    switchTab(i) {
      if (i < 0 || i >= tabs.length || i === state.current) return
      state.current = i
      const t = tab()
      if (t.state.list.length === 0 && t.state.phase !== 'loading') void t.load()
    },
    resetTabs(indices, keep) {
      for (const i of indices) {
        if (i === keep || !tabs[i]) continue
        tabs[i].reset()
        if (i === state.current) void tabs[i].load()
      }
    },
  }
}
