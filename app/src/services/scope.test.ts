/*
 * Exercises a scope's timers, bus subscriptions, late replies and guard under a mocked clock,
 * checking what still runs after a cancel or a dispose. Callbacks leave their mark in an array or
 * a mock, and the clock is moved by hand between steps. The reply and guard cases settle through
 * awaits alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EventBus } from './bus'
import { createScope } from './scope'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('scope', () => {
  it('cancels its timers and subscriptions when disposed, and starts none afterwards', () => {
    const scope = createScope()
    const bus = new EventBus()
    const seen: string[] = []
    scope.later(100, () => seen.push('later'))
    scope.every(50, () => seen.push('every'))
    scope.on(bus, 'reSelect', (p) => seen.push(`select ${p.id}`))
    // 60 ms lets the 50 ms interval fire once, while the 100 ms timer is still pending when
    // dispose clears it.
    vi.advanceTimersByTime(60)
    bus.emit('reSelect', { id: 7, title: 't' })
    scope.dispose()
    vi.advanceTimersByTime(1000)
    bus.emit('reSelect', { id: 8, title: 't' })
    scope.later(1, () => seen.push('late'))
    vi.advanceTimersByTime(10)
    expect(seen).toEqual(['every', 'select 7'])
    expect(bus.count('reSelect')).toBe(0)
  })

  it('a cancelled timer does not run; a timer that ran leaves nothing to clean', () => {
    const scope = createScope()
    const fn = vi.fn()
    const cancel = scope.later(10, fn)
    cancel()
    scope.later(10, fn)
    vi.advanceTimersByTime(20)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('afterPaint runs after the next frame, and not at all once cancelled or disposed', () => {
    const scope = createScope()
    const seen: string[] = []
    scope.afterPaint(() => seen.push('painted'))
    // The trailing call runs the returned cancel at once, before any frame has come.
    scope.afterPaint(() => seen.push('cancelled'))()
    const gone = createScope()
    gone.afterPaint(() => seen.push('disposed'))
    gone.dispose()
    expect(seen).toEqual([])
    vi.advanceTimersByTime(50)
    expect(seen).toEqual(['painted'])
  })

  it('latest drops a reply when a newer one was asked for, or the scope is gone', async () => {
    const scope = createScope()
    const take = scope.latest()
    let first!: (v: string) => void
    const a = take(new Promise<string>((r) => (first = r)))
    const b = take(Promise.resolve('second'))
    // The second take already raised the counter to 2, so this reply, numbered 1, is dropped
    // although its promise is fulfilled.
    first('first')
    await expect(a).resolves.toBeUndefined()
    await expect(b).resolves.toBe('second')
    const c = take(Promise.resolve('third'))
    scope.dispose()
    await expect(c).resolves.toBeUndefined()
  })

  it('guard runs one task at a time and is free again after a failure', async () => {
    const scope = createScope()
    const g = scope.guard()
    let done!: () => void
    // run calls the task synchronously, so done is assigned and busy is true before anything is
    // awaited.
    const first = g.run(() => new Promise<void>((r) => (done = r)))
    expect(g.busy.value).toBe(true)
    await expect(g.run(async () => 'again')).resolves.toBeUndefined()
    done()
    await first
    expect(g.busy.value).toBe(false)
    // The rejection reaches the caller, and the finally in run still clears busy.
    await expect(g.run(() => Promise.reject(new Error('x')))).rejects.toThrow()
    expect(g.busy.value).toBe(false)
  })
})
