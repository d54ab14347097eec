import { ref, type Ref } from 'vue'
import { REQUEST_TIMEOUT_MS } from './api'

export interface BusyFlag {
  /** true while a request of the screen runs: its button is disabled */
  readonly busy: Ref<boolean>
  /** Runs the request unless one is running; resolves undefined when skipped. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>
  dispose(): void
}

/**
 * A screen's "request running" flag. A network failure never answers, so the flag also drops
 * once the request could no longer answer, and the button works again.
 */
export function createBusyFlag(): BusyFlag {
  const busy = ref(false)
  let guard: ReturnType<typeof setTimeout> | undefined
  let seq = 0

  function release() {
    if (guard !== undefined) clearTimeout(guard)
    guard = undefined
    busy.value = false
  }

  return {
    busy,
    async run<T>(task: () => Promise<T>) {
      if (busy.value) return undefined
      busy.value = true
      const mine = ++seq
      guard = setTimeout(release, REQUEST_TIMEOUT_MS + 1000)
      try {
        return await task()
      } finally {
        if (mine === seq) release()
      }
    },
    dispose: release,
  }
}
