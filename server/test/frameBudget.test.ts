/*
 * Drives FrameBudget with a hand-moved clock, so no real time passes.
 */
import { describe, expect, it } from 'vitest'
import { FrameBudget } from '../src/chat/frameBudget'

describe('FrameBudget', () => {
  it('allows a burst, then frames at the steady rate, and never saves up beyond the burst', () => {
    let now = 0
    const budget = new FrameBudget(3, 2, () => now)
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false])
    // At 2 frames a second one takes 500 ms: 499 is just short, one more frees exactly one.
    now += 499
    expect(budget.take()).toBe(false)
    now += 1
    expect([budget.take(), budget.take()]).toEqual([true, false])
    now += 60_000
    expect([budget.take(), budget.take(), budget.take(), budget.take()]).toEqual([true, true, true, false])
  })
})
