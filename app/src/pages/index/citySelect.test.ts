/*
 * Drives the city picker's state and actions with fake timers, so the search delay and the letter
 * highlight are checked to the millisecond. Each test gets a fresh picker on which `onLoad` has
 * already run, and reads the scroll target from its state, as no view is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestServices } from '../../testing/services'
import { CITY_TABLE } from '../../data/cityTable'
import { createCitySelect } from './citySelect'

let t: TestServices
let s: ReturnType<typeof createCitySelect>
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestServices()
  s = createCitySelect(t.services)
  s.onLoad()
})
// Gives the real clock back, so the fake one does not leak into later tests.
afterEach(() => vi.useRealTimers())

/**
 * Leaves out `seq`, which grows with each jump, so a test can compare the destination alone.
 */
const target = () => ({ kind: s.state.scrollTo.kind, id: s.state.scrollTo.id })
const codeOf = (name: string) => CITY_TABLE.flatMap((g) => g.cities).find((c) => c.name === name)!.code

describe('loading', () => {
  it('shows the full-screen loading until the layout is measured', () => {
    expect(t.ui.loading).toBe(true)
    s.layoutReady()
    expect(t.ui.loading).toBe(false)
    expect(s.state.currentCity).toBe('北京市')
  })
})

describe('search', () => {
  it('two letters within 500 ms search once, for both letters', () => {
    const seq = s.state.scrollTo.seq
    s.input('q')
    vi.advanceTimersByTime(300)
    s.input('qu')
    // The second letter, at 300 ms, restarts the delay, so the search is due at 800 ms: nothing
    // moves at 799, and one jump follows at 800.
    vi.advanceTimersByTime(499)
    expect(s.state.scrollTo.seq).toBe(seq)
    vi.advanceTimersByTime(1)
    expect(s.state.scrollTo.seq).toBe(seq + 1)
    expect(target()).toEqual({ kind: 'city', id: codeOf('泉州市') })
  })

  it.each([['QUANZHOU'], ['quanzhou'], ['泉州']])('"%s" finds 泉州市', (text) => {
    s.input(text)
    vi.advanceTimersByTime(500)
    expect(s.state.searchText).toBe(text.toLowerCase())
    expect(target()).toEqual({ kind: 'city', id: codeOf('泉州市') })
  })

  it('no match leaves the list where it is; an empty text scrolls to the top', () => {
    s.tapLetter('X')
    s.input('zzzz')
    vi.advanceTimersByTime(500)
    expect(target()).toEqual({ kind: 'letter', id: 'X' })
    s.input('')
    // No timer is advanced here, because an empty text scrolls at once.
    expect(target()).toEqual({ kind: 'top', id: '' })
  })

  it('clearing stops a pending search', () => {
    s.input('xia')
    s.clear()
    vi.advanceTimersByTime(500)
    expect(target()).toEqual({ kind: 'top', id: '' })
  })
})

describe('letters and cities', () => {
  it('a letter tap scrolls there and stays lit for 2000 ms after the last tap', () => {
    s.tapLetter('F')
    vi.advanceTimersByTime(1500)
    s.tapLetter('G')
    // The tap at 1500 ms restarts the highlight, which therefore ends at 3500 ms and not at 2000.
    vi.advanceTimersByTime(1999)
    expect(s.state.activeLetter).toBe('G')
    vi.advanceTimersByTime(1)
    expect(s.state.activeLetter).toBe('')
  })

  it('a city tap toasts name and code and becomes the current city', () => {
    s.tapCity({ name: '泉州市', pinyin: 'quanzhoushi', code: '11305' })
    expect(t.ui.toasts.map((x) => x.text)).toEqual(['泉州市 [ 11305 ]'])
    expect(s.state.currentCity).toBe('泉州市')
    expect(t.nav.calls).toEqual([])
  })
})
