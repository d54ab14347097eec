/*
 * Stands in for the app's navigation in tests: nothing is mounted, and the effects are kept as
 * plain data to assert on. Every move first turns its path into a stack entry, then logs a call,
 * then changes the stack. That order matters, because a relative path is resolved against the
 * screen still on top. Tab badges are kept apart from the stack, as a current map plus a history.
 */
import { HOME_PATH } from '../navigation/registry'
import type { Navigator, OpenOptions, Query, QueryInput, StackEntry, TabBadges } from '../navigation/types'

export type NavOp = 'push' | 'replace' | 'reLaunch' | 'switchTab' | 'back'

export interface NavCall {
  op: NavOp
  /** normalised path, e.g. "pages/login/login"; empty for back */
  path: string
  query: Query
  opts?: OpenOptions
  delta?: number
}

function toQuery(q: QueryInput | undefined): Query {
  const out: Query = {}
  // Null and undefined are dropped, but 0, false and '' stay, as the strings "0", "false" and "".
  for (const [k, v] of Object.entries(q ?? {})) if (v !== undefined && v !== null) out[k] = String(v)
  return out
}

/**
 * Records every navigation call and keeps a plain stack (no screens are mounted). Starts with
 * the entry screen on the stack, as the app does.
 */
export class FakeNavigator implements Navigator {
  readonly calls: NavCall[] = []
  readonly titles: string[] = []
  private entries: StackEntry[] = []
  /**
   * Keys only count up, so opening the same path twice gives two different entries.
   */
  private nextKey = 1

  constructor(start: string = HOME_PATH) {
    this.entries.push({ key: this.nextKey++, path: start, query: {} })
  }

  get stack(): readonly StackEntry[] {
    return this.entries
  }
  top(): StackEntry | undefined {
    return this.entries.at(-1)
  }

  push(path: string, query?: QueryInput, opts?: OpenOptions): void {
    const e = this.entry(path, query, opts)
    this.calls.push({ op: 'push', path: e.path, query: e.query, opts })
    this.entries.push(e)
  }
  replace(path: string, query?: QueryInput): void {
    const e = this.entry(path, query)
    this.calls.push({ op: 'replace', path: e.path, query: e.query })
    this.entries.pop()
    this.entries.push(e)
  }
  reLaunch(path: string, query?: QueryInput): void {
    const e = this.entry(path, query)
    this.calls.push({ op: 'reLaunch', path: e.path, query: e.query })
    // A new array takes over here, while push and back change the existing one in place; read
    // `stack` again after a relaunch or tab switch.
    this.entries = [e]
  }
  switchTab(path: string): void {
    const e = this.entry(path, undefined)
    this.calls.push({ op: 'switchTab', path: e.path, query: {} })
    this.entries = [e]
  }
  back(delta = 1): void {
    this.calls.push({ op: 'back', path: '', query: {}, delta })
    // The first entry always stays. With 3 entries, back(1) cuts from index 2 and back(5) from
    // max(1, -2) = 1; with one entry nothing is cut, yet the call is still logged.
    this.entries.splice(Math.max(1, this.entries.length - delta))
  }
  setTitle(text: string): void {
    this.titles.push(text)
  }

  /** The latest call, optionally of one kind. */
  last(op?: NavOp): NavCall | undefined {
    return op ? this.calls.filter((c) => c.op === op).at(-1) : this.calls.at(-1)
  }

  /** "/pages/a/b?x=1", "pages/a/b" or "../a/b" (from the top screen) to a stack entry. */
  private entry(path: string, query: QueryInput | undefined, opts?: OpenOptions): StackEntry {
    const [raw, search = ''] = path.split('?')
    let p = raw
    if (p.startsWith('/')) p = p.slice(1)
    else if (p.startsWith('.')) {
      // Drops the screen's own name to get its folder. From "pages/login/login", "../index/index"
      // starts with [pages, login], pops login and ends as "pages/index/index".
      const base = (this.top()?.path ?? '').split('/').slice(0, -1)
      for (const part of p.split('/')) {
        if (part === '..') base.pop()
        else if (part !== '.') base.push(part)
      }
      p = base.join('/')
    }
    const q: Query = {}
    for (const [k, v] of new URLSearchParams(search)) q[k] = v
    // On a clash the query argument wins over the path's search string: "a?x=1" with { x: 2 }
    // gives x "2".
    return { key: this.nextKey++, path: p, query: { ...q, ...toQuery(query) }, animation: opts }
  }
}

/** Tab badges by position, with every change recorded. */
export class FakeTabs implements TabBadges {
  readonly badges = new Map<number, string>()
  readonly history: { index: number; text: string | null }[] = []

  setBadge(index: number, text: string): void {
    this.badges.set(index, text)
    this.history.push({ index, text })
  }
  removeBadge(index: number): void {
    this.badges.delete(index)
    this.history.push({ index, text: null })
  }
  badge(index: number): string {
    return this.badges.get(index) ?? ''
  }
}
