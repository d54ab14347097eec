import { ref } from 'vue'
import type { Phase } from '../services/pagedList'

/** The engine fields the list view is drawn from. */
export interface ListViewSource {
  readonly list: readonly unknown[]
  readonly phase: Phase
  readonly pageNum: number
  readonly noData: boolean
  readonly refreshing: boolean
  readonly loadingPage: number
  /** the rows are stored ones shown on start; their refresh replaces them without dimming */
  readonly primed?: boolean
}

export interface ListView {
  /** nothing to show yet and a first page on its way (or the screen cannot ask yet): placeholders */
  skeleton: boolean
  /** a new first page (filter, sort) is on its way over the old rows */
  dimmed: boolean
  /** the empty view: the empty rule holds, or nothing was loaded, nothing failed and nothing is on its way */
  empty: boolean
  // the load-more control
  loading: boolean
  finished: boolean
  error: boolean
  /** no end-of-list loads: before page 1, while waiting, or when there is nothing to page */
  disabled: boolean
  /** an empty list shows only its empty view */
  finishedText: string
}

export const FINISHED_TEXT = '没有更多了'
export const LOADING_TEXT = '加载中...'
export const ERROR_TEXT = '加载失败，点击重试'

/** What the list shows for the engine's state; `waiting`: the screen cannot load yet (still locating). */
export function listView(s: ListViewSource, waiting = false): ListView {
  const rows = s.list.length > 0
  const firstPending = s.phase === 'loading' && s.loadingPage === 1 && !s.refreshing && !s.primed
  const skeleton = !rows && (waiting || firstPending)
  const neverLoaded = s.pageNum === 1 && s.phase === 'idle'
  // a failed first page says so and offers the retry: "nothing here" would be untrue
  const empty = !skeleton && (s.noData || (!rows && neverLoaded))
  return {
    skeleton,
    dimmed: rows && firstPending,
    empty,
    loading: s.phase === 'loading',
    finished: s.phase === 'done',
    error: s.phase === 'error',
    disabled: waiting || s.pageNum === 1 || s.noData,
    finishedText: empty || !rows ? '' : FINISHED_TEXT,
  }
}

/**
 * Only a touch that starts with the list at its very top may pull: the kit's control would
 * otherwise start a pull mid-gesture once a drag from further down has scrolled the list to 0.
 * No pull during a load either.
 */
export function createPullGate() {
  const fromTop = ref(true)
  return {
    touchStart(scrollTop: number) {
      fromTop.value = scrollTop <= 0
    },
    touchEnd() {
      fromTop.value = true
    },
    disabled(phase: Phase): boolean {
      return phase === 'loading' || !fromTop.value
    },
  }
}

/** The element whose scrolling moves `el` (what the pull-to-refresh control watches). */
export function scrollParentOf(el: HTMLElement | null | undefined): HTMLElement | null {
  for (let node = el ?? null; node && node !== document.body; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node
  }
  return null
}

/** The scroll offset a touch starts at: the scroll parent's, else the window's. */
export function scrollTopOf(el: HTMLElement | null | undefined): number {
  const parent = scrollParentOf(el)
  return parent ? parent.scrollTop : window.scrollY
}

// Windowing: only the lines near the view are in the page. A grid's line is a row of two cards.

export const GRID_COLUMNS = 2
/** the grid's gap and edge, as its cards are laid out */
export const GRID_GAP = 8
/** a card's text below its square picture: padding, two title lines, the price line */
const CARD_TEXT_HEIGHT = 82
const ROW_ESTIMATE = 120

/** How many lines `count` items fill, `columns` to a line. */
export function lineCount(count: number, columns: number): number {
  return count > 0 ? Math.ceil(count / Math.max(1, columns)) : 0
}

/** The item indices of line `line`: [start, end). */
export function lineRange(line: number, columns: number, count: number): [number, number] {
  const start = line * columns
  return [Math.min(start, count), Math.min(start + columns, count)]
}

/** A first guess of a line's height before it is measured, from the list's width. */
export function estimateLineHeight(layout: 'grid' | 'rows', width: number): number {
  if (layout === 'rows') return ROW_ESTIMATE
  const card = Math.max(0, (width - GRID_GAP * (GRID_COLUMNS + 1)) / GRID_COLUMNS)
  return Math.round(card + CARD_TEXT_HEIGHT + GRID_GAP)
}

/**
 * How far `el` lies below the top of `ancestor`'s content, from layout offsets (a pull in progress
 * moves the list with a transform, which must not count). Null when `ancestor` is not on `el`'s
 * chain of positioned parents.
 */
export function offsetWithin(el: HTMLElement, ancestor: HTMLElement): number | null {
  let top = 0
  for (let node: HTMLElement | null = el; node; node = node.offsetParent as HTMLElement | null) {
    if (node === ancestor) return top
    top += node.offsetTop
    if (node.offsetParent === ancestor) return top
  }
  return null
}

/** The load-more distance: about one screen ahead of the end, never less than the kit's own. */
export function loadAheadPx(viewportHeight: number): number {
  return Math.max(600, Math.round(2 * viewportHeight))
}
