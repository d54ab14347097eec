import type { Storage } from '../storage'

/** localStorage; a full or blocked store (private mode) must not break the screen that writes. */
export function createWebStorage(ls: globalThis.Storage | undefined = globalThis.localStorage): Storage {
  return {
    get(key) {
      try {
        return ls?.getItem(key) ?? null
      } catch {
        return null
      }
    },
    set(key, value) {
      try {
        ls?.setItem(key, value)
      } catch {
        // quota or privacy mode: the value lives until the page closes at most
      }
    },
    remove(key) {
      try {
        ls?.removeItem(key)
      } catch {
        // as above
      }
    },
  } satisfies Storage
}
