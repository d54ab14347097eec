/** The part of the browser's session history the navigator keeps in step with its stack. */
export interface HistoryPort {
  /** The current location hash ("#/pages/..."), and the index we stored in its entry, if any. */
  current(): { hash: string; index: number | null }
  push(hash: string, index: number): void
  replace(hash: string, index: number): void
  go(delta: number): void
  /** Back/forward by the user or by go(); hands over the index stored in the entry reached. */
  onPop(handler: (index: number | null, hash: string) => void): () => void
}

interface NavState {
  tovaroNav: number
}

function indexOf(state: unknown): number | null {
  const n = (state as Partial<NavState> | null)?.tovaroNav
  return typeof n === 'number' ? n : null
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  const h = win.history
  // keep whatever else stands in the address: only the hash is ours
  const url = (hash: string) => win.location.pathname + win.location.search + hash
  return {
    current: () => ({ hash: win.location.hash, index: indexOf(h.state) }),
    push: (hash, index) => h.pushState({ tovaroNav: index } satisfies NavState, '', url(hash)),
    replace: (hash, index) => h.replaceState({ tovaroNav: index } satisfies NavState, '', url(hash)),
    go: (delta) => h.go(delta),
    onPop(handler) {
      const listener = (e: PopStateEvent) => handler(indexOf(e.state), win.location.hash)
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
  }
}
