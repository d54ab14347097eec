import { ref, type Ref } from 'vue'
import type { BusEvent, BusPayload, EventBus } from './bus'

/** A one-at-a-time guard: `run` starts nothing while an earlier run is still going. */
export interface Guard {
  /** true while a run is going: its button is disabled */
  readonly busy: Ref<boolean>
  /** Runs the task unless one is running; resolves undefined when skipped. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>
}

/**
 * What a screen starts and must stop when it goes: timers, bus subscriptions, late replies.
 * The navigator disposes a screen's scope when the screen is unloaded.
 */
export interface Scope {
  /** Runs `fn` once after `ms`; the returned function cancels it. */
  later(ms: number, fn: () => void): () => void
  /** Runs `fn` every `ms`; the returned function stops it. */
  every(ms: number, fn: () => void): () => void
  /** Runs `fn` once the next frame has been painted; the returned function cancels it. */
  afterPaint(fn: () => void): () => void
  /**
   * A latest-reply guard: `take(promise)` resolves to the promise's value, or to undefined when a
   * newer `take` of the same guard started meanwhile or the scope was disposed.
   */
  latest(): <T>(pending: Promise<T>) => Promise<T | undefined>
  /** A bus subscription that ends with the scope. */
  on<E extends BusEvent>(bus: EventBus, event: E, handler: (payload: BusPayload<E>) => void): () => void
  /** A one-at-a-time guard for a submit chain. */
  guard(): Guard
  /** Runs `fn` when the scope is disposed. */
  onDispose(fn: () => void): void
  readonly disposed: boolean
  /** Aborted when the scope is disposed: what a screen opened over itself closes with it. */
  readonly signal: AbortSignal
  dispose(): void
}

export function createScope(): Scope {
  const cleanups = new Set<() => void>()
  let disposed = false
  const ended = new AbortController()

  function track(stop: () => void): () => void {
    const once = () => {
      if (!cleanups.delete(once)) return
      stop()
    }
    cleanups.add(once)
    return once
  }

  const scope: Scope = {
    later(ms, fn) {
      if (disposed) return () => {}
      const id = setTimeout(() => {
        cancel()
        fn()
      }, ms)
      const cancel = track(() => clearTimeout(id))
      return cancel
    },
    every(ms, fn) {
      if (disposed) return () => {}
      const id = setInterval(fn, ms)
      return track(() => clearInterval(id))
    },
    afterPaint(fn) {
      if (disposed) return () => {}
      // a frame callback runs before its paint; the task after it runs once the frame is on screen
      let timer: ReturnType<typeof setTimeout> | undefined
      const frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          cancel()
          fn()
        })
      })
      const cancel = track(() => {
        cancelAnimationFrame(frame)
        clearTimeout(timer)
      })
      return cancel
    },
    latest() {
      let seq = 0
      return async <T>(pending: Promise<T>) => {
        const mine = ++seq
        const value = await pending
        return mine === seq && !disposed ? value : undefined
      }
    },
    on(bus, event, handler) {
      if (disposed) return () => {}
      return track(bus.on(event, handler))
    },
    guard() {
      const busy = ref(false)
      return {
        busy,
        async run<T>(task: () => Promise<T>) {
          if (busy.value || disposed) return undefined
          busy.value = true
          try {
            return await task()
          } finally {
            busy.value = false
          }
        },
      }
    },
    onDispose(fn) {
      if (disposed) fn()
      else track(fn)
    },
    get disposed() {
      return disposed
    },
    signal: ended.signal,
    dispose() {
      if (disposed) return
      disposed = true
      for (const stop of [...cleanups]) stop()
      cleanups.clear()
      ended.abort()
    },
  }
  return scope
}
