/*
 * Checks that a one-shot flag reads true a single time after it is set, and that a new state has
 * an empty city and no address. Rows pair each flag with its setter, since names can differ, as
 * with isPlace and setPlace.
 */
import { describe, expect, it } from 'vitest'
import { createAppState, type AppFlag } from './appState'

describe('app state', () => {
  it.each<[AppFlag, (s: ReturnType<typeof createAppState>) => void]>([
    ['isPay', (s) => s.setIsPay(true)],
    ['homeGridStale', (s) => s.setHomeGridStale(true)],
    ['circleFeedStale', (s) => s.setCircleFeedStale(true)],
    ['isPlace', (s) => s.setPlace(true)],
    ['isSubmit', (s) => s.setIsSubmit(true)],
  ])('%s set while its reader is away is taken once, then clear', (flag, set) => {
    const s = createAppState()
    expect(s.takeFlag(flag)).toBe(false)
    set(s)
    expect(s.takeFlag(flag)).toBe(true)
    expect(s.takeFlag(flag)).toBe(false)
    expect(s[flag]).toBe(false)
  })

  it('starts with no city and no address', () => {
    const s = createAppState()
    expect([s.locationNow, s.address]).toEqual([{ name: '', value: '' }, null])
  })
})
