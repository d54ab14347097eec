/*
 * Exercises the city picker with fake timers and the real city table, reading its effects from the
 * scroll target, the lit letter and the toasts. Every test starts with a fresh screen on which
 * `onLoad` has run, so the loading indicator is up and the scroll target is the top. Typed text
 * scrolls only after its delay, so tests advance the clock before they look. Expected codes are
 * looked up by city name, which keeps most cases independent of the table's numbering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, type TestServices } from '../../testing/services'
import { CITY_TABLE } from '../../data/cityTable'
import { createCitySelect, findCityByPrefix } from './citySelect'

let t: TestServices
let s: ReturnType<typeof createCitySelect>
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestServices()
  s = createCitySelect(t.services)
  s.onLoad()
})
afterEach(() => vi.useRealTimers())

/**
 * Leaves out `seq`, which grows with every jump, so a test can compare the destination alone.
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
    // `seq` counts the jumps. The timer of 'q' would fire at 500 ms, but 'qu' at 300 ms replaces
    // it with one due at 800; nothing moves at 799 and exactly one jump follows at 800.
    const seq = s.state.scrollTo.seq
    s.input('q')
    vi.advanceTimersByTime(300)
    s.input('qu')
    vi.advanceTimersByTime(499)
    expect(s.state.scrollTo.seq).toBe(seq)
    vi.advanceTimersByTime(1)
    expect(s.state.scrollTo.seq).toBe(seq + 1)
    expect(target()).toEqual({ kind: 'city', id: codeOf('泉州市') })
  })

  it.each([
    ['QUANZHOU', '泉州市'],
    ['quanzhou', '泉州市'],
    ['泉州', '泉州市'],
    // the pinyin is the name's own, without "shi": 西安 is "xian", before 香港 "xianggang"
    ['xian', '西安市'],
    ['XIAN', '西安市'],
    ['xiang', '香港特别行政区'],
    ['xianyang', '咸阳市'],
    ['shennongjia', '神农架林区'],
  ])('"%s" finds %s', (text, city) => {
    s.input(text)
    vi.advanceTimersByTime(500)
    expect(s.state.searchText).toBe(text.toLowerCase())
    expect(target()).toEqual({ kind: 'city', id: codeOf(city) })
  })

  it('no match leaves the list where it is; an empty text scrolls to the top', () => {
    // Moves the target off its initial top first, so a search without a match can be seen to leave
    // it alone.
    s.tapLetter('X')
    s.input('zzzz')
    vi.advanceTimersByTime(500)
    expect(target()).toEqual({ kind: 'letter', id: 'X' })
    // Empty text skips the delay, so no clock advance is needed here.
    s.input('')
    expect(target()).toEqual({ kind: 'top', id: '' })
  })

  it('an exact pinyin wins over an earlier city that merely starts with it', () => {
    // The longer name stands first on purpose: 'xian' must pass over it to reach the exact match,
    // while 'xia' matches both only as a prefix and takes the first in table order.
    const table = [{ letter: 'X', cities: [{ name: '香港', pinyin: 'xianggang', code: '1' }, { name: '西安', pinyin: 'xian', code: '2' }] }]
    expect(findCityByPrefix(table, 'xian')?.code).toBe('2')
    expect(findCityByPrefix(table, 'xia')?.code).toBe('1')
  })

  it('leaving the screen stops a pending search', () => {
    s.input('xian')
    t.unload(s)
    // Counting timers shows that the search was cancelled, not merely ignored when it fired.
    expect(vi.getTimerCount()).toBe(0)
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
    // F would go dark at 2000 ms. The tap on G at 1500 replaces that timer with one due at 3500,
    // so G is still lit at 3499.
    vi.advanceTimersByTime(1500)
    s.tapLetter('G')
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
