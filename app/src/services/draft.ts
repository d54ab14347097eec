// What a long form keeps while the user types, so a killed or reloaded app gives it back; filed per account
// and versioned, so another user never sees it and a changed form starts empty instead of misreading it.
import { watch } from 'vue'
import type { ScreenServices } from './container'

export const DRAFT_VERSION = 1
/** how long after the last keystroke a draft is written */
export const DRAFT_DELAY_MS = 400

interface Filed<T> {
  v: number
  at: number
  value: T
}

export interface Draft<T> {
  /** the kept value, or null when there is none, it is unreadable or of another version */
  restore(): T | null
  /** keeps the value now */
  save(value: T): void
  /** keeps what `read` gives a moment after each change it sees, and once more when the screen closes */
  track(read: () => T): void
  /** forgets the draft and stops keeping it for this screen */
  clear(): void
}

type DraftServices = Pick<ScreenServices, 'platform' | 'scope' | 'auth'>

export function draftKey(form: string, uid: string): string {
  return `draft:${form}:${uid || 'guest'}`
}

export function createDraft<T>(
  s: DraftServices,
  form: string,
  isValue: (v: unknown) => v is T,
  delayMs = DRAFT_DELAY_MS,
): Draft<T> {
  const { storage } = s.platform
  const key = () => draftKey(form, s.auth.get('uid'))
  let stopWatch: (() => void) | null = null
  let cancelLater: (() => void) | null = null
  let read: (() => T) | null = null
  let cleared = false

  function save(value: T): void {
    const filed: Filed<T> = { v: DRAFT_VERSION, at: Date.now(), value }
    try {
      storage.set(key(), JSON.stringify(filed))
    } catch {
      // storage full or unavailable: the form still works, it is just not kept
    }
  }

  function flush(): void {
    cancelLater?.()
    cancelLater = null
    if (read && !cleared) save(read())
  }

  s.scope.onDispose(() => {
    flush()
    stopWatch?.()
  })

  return {
    restore() {
      const raw = storage.get(key())
      if (!raw) return null
      try {
        const filed = JSON.parse(raw) as Partial<Filed<unknown>>
        if (filed?.v !== DRAFT_VERSION || !isValue(filed.value)) return null
        return filed.value
      } catch {
        return null
      }
    },
    save,
    track(fn) {
      read = fn
      cleared = false
      stopWatch?.()
      stopWatch = watch(fn, () => {
        cancelLater?.()
        cancelLater = s.scope.later(delayMs, flush)
      }, { deep: true })
    },
    clear() {
      cleared = true
      cancelLater?.()
      cancelLater = null
      stopWatch?.()
      stopWatch = null
      storage.remove(key())
    },
  }
}
