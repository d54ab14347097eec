/*
 * Drives createSearch against fake services and checks its state, the stored history, the requests
 * sent and the navigation. The helper `open` puts fresh services into the shared `t`, answers the
 * key endpoint and runs onLoad, so `t` may be read only after `open` or after a test has built the
 * services itself. Timers are faked because the stored history is read 500 ms after onLoad:
 * advancing the clock by 500 triggers that read, while flush lets pending replies settle. The last
 * block calls highlightKey directly and needs no services.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { highlightKey } from '../../services/searchHistory'
import type { RecordedRequest } from '../../platform/testing/fakeHttp'
import { createSearch } from './search'

let t: TestServices
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

/**
 * Builds a successful reply whose records carry a searchKey and no id.
 */
const keys = (...k: string[]) => ({ code: 200, data: k.map((searchKey) => ({ searchKey })) })
/**
 * Gives null when nothing was ever written, which is not the same as a history written as an empty
 * list.
 */
const stored = () => JSON.parse(t.storage.get('searchHistory') ?? 'null')
const history = (s: ReturnType<typeof createSearch>) => s.state.searchHistory.map((r) => r.searchKey)

/**
 * Without an argument the storage has no history entry at all. A given list is stored in its own
 * order, oldest first.
 */
function open(storedHistory?: unknown[]) {
  t = createTestServices({ stored: storedHistory ? { searchHistory: JSON.stringify(storedHistory) } : {} })
  // Hot keys and suggestions share this endpoint and differ only by keyName. Typing 跑 is answered
  // with 跑鞋 and 男跑; a request without keyName gets the single hot key.
  t.http.on('GET', '/api/key', (req: RecordedRequest) =>
    req.query.keyName ? keys(`${req.query.keyName}鞋`, `男${req.query.keyName}`) : { code: 200, data: [{ searchKey: '运动鞋', id: 4 }] },
  )
  const s = createSearch(t.services)
  s.onLoad()
  return s
}

describe('history', () => {
  it('keeps the latest search last, adds no exact duplicate, tells letter case apart', async () => {
    const s = open()
    vi.advanceTimersByTime(500)
    s.confirm('Nike')
    s.confirm('板鞋')
    s.confirm('Nike')
    s.confirm('nike')
    // The second Nike moves the existing entry behind 板鞋 instead of adding one, and nike then
    // counts as a different key.
    expect(history(s)).toEqual(['板鞋', 'Nike', 'nike'])
    expect(stored().map((r: { searchKey: string }) => r.searchKey)).toEqual(['板鞋', 'Nike', 'nike'])
    // shown with the latest search first
    expect(s.historyShown.value.map((r) => r.searchKey)).toEqual(['nike', 'Nike', '板鞋'])
  })

  it('picking a stored entry makes it the latest without a duplicate, and asks for suggestions', async () => {
    const s = open([{ searchKey: 'a' }, { searchKey: 'b' }])
    vi.advanceTimersByTime(500)
    s.pickKey({ searchKey: 'a' })
    // pickKey adds to the history only after the suggestion reply is in, so the order cannot be
    // checked before this flush.
    await flush()
    expect(history(s)).toEqual(['b', 'a'])
    expect(s.state.serachNow).toBe('a')
    expect(s.state.isShow).toBe(true)
    // Unlike confirm and openKey, picking a key stays on the search screen.
    expect(t.nav.calls).toEqual([])
  })

  it('a hot key is stored as the server sent it', async () => {
    const s = open()
    await flush()
    vi.advanceTimersByTime(500)
    // pickKey stores the record it was given, so id 4 survives. Going through confirm would keep
    // the searchKey alone.
    await s.pickKey(s.state.HotKeyHistory[0])
    expect(stored()).toEqual([{ searchKey: '运动鞋', id: 4 }])
  })

  it('a key added before the stored history was read keeps the stored entries', () => {
    const s = open([{ searchKey: '老' }])
    // The 500 ms have not passed, so addHistory has to read the storage itself first; otherwise
    // writing 新 would wipe out 老.
    s.confirm('新')
    expect(history(s)).toEqual(['老', '新'])
    expect(stored()).toEqual([{ searchKey: '老' }, { searchKey: '新' }])
    // The timed read now finds the history already loaded and returns, so nothing is merged twice.
    vi.advanceTimersByTime(500)
    expect(history(s)).toEqual(['老', '新'])
  })

  it('the delete icon empties screen and storage at once; the next opening shows nothing', () => {
    const s = open([{ searchKey: 'x' }])
    vi.advanceTimersByTime(500)
    s.deleteHistory()
    expect(s.state.searchHistory).toEqual([])
    // A second screen on the same services shares the storage but starts with its own unloaded
    // history, so it shows what was really written.
    const again = createSearch(t.services)
    again.onLoad()
    vi.advanceTimersByTime(500)
    expect(again.state.searchHistory).toEqual([])
  })

  it('unreadable stored history counts as empty', () => {
    t = createTestServices({ stored: { searchHistory: '{broken' } })
    const s = createSearch(t.services)
    s.onLoad()
    vi.advanceTimersByTime(500)
    expect(s.state.searchHistory).toEqual([])
  })
})

describe('search box', () => {
  it('confirming opens the product list with the keyword; an empty box does nothing', () => {
    const s = open()
    s.confirm('')
    expect(t.nav.calls).toEqual([])
    s.confirm('凉鞋')
    expect(t.nav.calls.map((c) => [c.path, c.query])).toEqual([['pages/index/product', { keyword: '凉鞋' }]])
  })

  it('a text without suggestions shows no panel over the hot keys and the history', async () => {
    const s = open()
    await flush()
    // Replaced only after the hot keys have arrived, so the empty answer meets the suggestion
    // request alone.
    t.http.on('GET', '/api/key', { code: 200, data: [] })
    s.input('没有的词')
    await flush()
    expect([s.state.searchView, s.state.isShow]).toEqual([[], false])
  })

  it('erasing the text hides the suggestions without a request', async () => {
    const s = open()
    await flush()
    s.input('跑')
    await flush()
    expect(s.state.isShow).toBe(true)
    // Counted after the hot key and suggestion requests, so any request caused by the erased text
    // would raise the number.
    const asked = t.http.calls('GET', '/api/key').length
    s.input('')
    await flush()
    expect(s.state.isShow).toBe(false)
    expect(t.http.calls('GET', '/api/key')).toHaveLength(asked)
  })

  it('a late reply to an older text does not overwrite the newer suggestions', async () => {
    const s = open()
    await flush()
    // Held replies let the test choose the order of arrival.
    t.http.hold('GET', '/api/key', (req) => keys(`${req.query.keyName}鞋`))
    s.input('跑')
    s.input('跑步')
    const [first, second] = t.http.held
    // The newer reply goes first and the older one after it. The older one must then be dropped,
    // or 跑鞋 would replace 跑步鞋.
    second.release()
    await flush()
    first.release()
    await flush()
    expect(s.state.searchView.map((v) => v.keyword)).toEqual(['跑步鞋'])
  })

  it('a suggestion tap stores the key and opens it', async () => {
    const s = open()
    vi.advanceTimersByTime(500)
    s.openKey('跑鞋')
    expect(history(s)).toEqual(['跑鞋'])
    expect(t.nav.calls[0].query).toEqual({ keyword: '跑鞋' })
  })
})

describe('keywords the server refuses and stale suggestions', () => {
  // Ten characters over the limit of 50.
  const long = '鞋'.repeat(60)

  it('the box holds at most 50 characters, and only those are asked for, stored and opened', async () => {
    const s = open()
    vi.advanceTimersByTime(500)
    s.input(long)
    expect([...s.state.serachNow]).toHaveLength(50)
    await flush()
    expect(t.http.last('GET', '/api/key')?.query.keyName).toBe('鞋'.repeat(50))
    // confirm gets the uncut text again, because it caps its own argument and does not rely on
    // input having done so.
    s.confirm(long)
    expect(history(s)).toEqual(['鞋'.repeat(50)])
    expect(t.nav.calls[0].query).toEqual({ keyword: '鞋'.repeat(50) })
  })

  it('a picked key whose suggestions are refused is not stored; its msg shows once', async () => {
    const s = open()
    await flush()
    vi.advanceTimersByTime(500)
    t.http.on('GET', '/api/key', { code: 400, msg: '关键词不合规' })
    // Only a reply of kind 'refused' keeps the key out of the history. The await matters, since
    // that decision falls after the reply.
    await s.pickKey({ searchKey: '坏词' })
    expect(history(s)).toEqual([])
    // Null shows that the storage was not written at all, not even with an empty list.
    expect(stored()).toBeNull()
    expect(t.ui.toastTexts()).toEqual(['关键词不合规'])
  })

  it('a refused or failed suggestion list leaves no suggestions of an earlier text', async () => {
    const s = open()
    await flush()
    s.input('跑')
    await flush()
    expect(s.state.searchView.map((v) => v.keyword)).toEqual(['跑鞋', '男跑'])
    t.http.on('GET', '/api/key', { code: 500, msg: '服务繁忙' })
    s.input('跑步')
    await flush()
    expect([s.state.searchView, s.state.isShow]).toEqual([[], false])
    t.http.fail('GET', '/api/key')
    s.input('跑')
    await flush()
    expect([s.state.searchView, s.state.isShow]).toEqual([[], false])
    // The one toast belongs to the refused request; the failed request after it adds none.
    expect(t.ui.toastTexts()).toEqual(['服务繁忙'])
  })

  it('a new text clears the suggestions of the old one before its own arrive', async () => {
    const s = open()
    await flush()
    s.input('跑')
    await flush()
    t.http.hold('GET', '/api/key', (req) => keys(`${req.query.keyName}鞋`))
    s.input('跑步')
    // Checked before any await: getSuggestions empties the list synchronously, ahead of its
    // request.
    expect(s.state.searchView).toEqual([])
    t.http.releaseAll()
    await flush()
    expect(s.state.searchView.map((v) => v.keyword)).toEqual(['跑步鞋'])
  })

  it('hot keys that fail to load offer a retry', async () => {
    // Built by hand because `open` would answer the hot key request, which has to fail during
    // onLoad here.
    t = createTestServices()
    t.http.fail('GET', '/api/key')
    const s = createSearch(t.services)
    s.onLoad()
    await flush()
    expect(s.state.hotFailed).toBe(true)
    expect(t.ui.toasts).toEqual([])
    t.http.on('GET', '/api/key', keys('凉鞋'))
    await s.getHotKeys()
    expect([s.state.hotFailed, s.state.HotKeyHistory.map((k) => k.searchKey)]).toEqual([false, ['凉鞋']])
  })

  it('leaving the screen stops the timed history read', () => {
    const s = open([{ searchKey: 'x' }])
    // The timed read belongs to the screen's scope, so unloading must cancel it; the timer count
    // of 0 confirms that none is left behind.
    t.unload(s)
    vi.advanceTimersByTime(500)
    expect(s.state.searchHistory).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('suggestion display', () => {
  // Columns are the case name, the key, the typed text and the expected html. In the last row, a
  // search in the escaped text would find amp inside the escaped ampersand and break it, so the
  // match has to be made on the raw key.
  it.each([
    ['greys the first occurrence only', '鞋鞋', '鞋', '<span style="color:var(--tv-text-3)">鞋</span>鞋'],
    ['matches letter case exactly', 'Nike', 'n', 'Nike'],
    ['renders markup in a key as text', '<img src=x onerror=alert(1)>鞋', '鞋', '&lt;img src=x onerror=alert(1)&gt;<span style="color:var(--tv-text-3)">鞋</span>'],
    ['escapes the matched part too', 'a<b>c', '<b>', 'a<span style="color:var(--tv-text-3)">&lt;b&gt;</span>c'],
    ['does not match inside an escape', 'a&b', 'amp', 'a&amp;b'],
  ])('%s', (_n, key, typed, html) => {
    expect(highlightKey(key, typed)).toBe(html)
  })

  it('a key with an onerror picture becomes no element when rendered', () => {
    const box = document.createElement('div')
    // Typing img puts the match inside the tag itself, the place where inserted markup could most
    // easily disturb the escaping.
    box.innerHTML = highlightKey('<img src=x onerror="window.hit=1">', 'img')
    expect(box.querySelector('img')).toBeNull()
    expect(box.textContent).toBe('<img src=x onerror="window.hit=1">')
  })
})
