import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestServices, flush, type TestServices } from '../testing/services'
import type { RecordedRequest } from '../platform/testing/fakeHttp'
import { createPageFrameList, createScrollAreaList, createTabbedList, IDLE, LOADING, NO_MORE } from './pagedList'

interface Row { id: number }

/** A server list of `count` records, paged by the request's pageNum/pageSize. */
function pagedRoute(count: number) {
  return (req: RecordedRequest) => {
    const n = Number(req.query.pageNum)
    const size = Number(req.query.pageSize)
    const all = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
    return { code: 200, data: all.slice((n - 1) * size, n * size), total: count }
  }
}

const ids = (rows: Row[]) => rows.map((r) => r.id)
const pagesAsked = (t: TestServices) => t.http.calls('GET', '/api/list').map((r) => Number(r.query.pageNum))

let t: TestServices
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestServices()
})
afterEach(() => vi.useRealTimers())

function scrollList(filters = () => ({})) {
  return createScrollAreaList<Row>({ api: t.services.api, ui: t.services.platform.ui, path: '/api/list', pageSize: 10, filters })
}

/** End of list, then the 80 ms debounce, then the reply. */
async function scrollToEnd(l: { loadmorefun(): void }) {
  l.loadmorefun()
  vi.advanceTimersByTime(80)
  await flush()
}

describe('paging by page counter', () => {
  it('25 records: asks pages 1 to 4, page 4 switches to no more and appends nothing', async () => {
    t.http.on('GET', '/api/list', pagedRoute(25))
    const l = scrollList()
    await l.load()
    expect(l.state).toMatchObject({ pageNum: 2, total: 3, apiLoadStatus: false, noData: false, status: IDLE })
    await scrollToEnd(l)
    await scrollToEnd(l)
    expect(ids(l.state.list)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(l.state.status).toBe(IDLE)
    await scrollToEnd(l)
    expect(l.state.status).toBe(NO_MORE)
    expect(l.state.list).toHaveLength(25)
    await scrollToEnd(l)
    expect(pagesAsked(t)).toEqual([1, 2, 3, 4])
  })

  it('exactly one page of 10: page 2 finds the end', async () => {
    t.http.on('GET', '/api/list', pagedRoute(10))
    const l = scrollList()
    await l.load()
    expect(l.state.list).toHaveLength(10)
    await scrollToEnd(l)
    expect(l.state.status).toBe(NO_MORE)
    expect(l.state.list).toHaveLength(10)
    expect(pagesAsked(t)).toEqual([1, 2])
  })

  it('sends the screen filters read at each request, with pageNum and pageSize', async () => {
    t.http.on('GET', '/api/list', pagedRoute(3))
    let city = '5'
    const l = scrollList(() => ({ cityId: city }))
    await l.load()
    city = '7'
    await l.restart()
    expect(t.http.calls().map((r) => r.query)).toEqual([
      { cityId: '5', pageNum: '1', pageSize: '10' },
      { cityId: '7', pageNum: '1', pageSize: '10' },
    ])
  })

  it('an empty first page shows the empty view and puts load-more back to idle', async () => {
    t.http.on('GET', '/api/list', pagedRoute(0))
    const l = scrollList()
    l.state.status = NO_MORE
    await l.load()
    expect(l.state).toMatchObject({ noData: true, status: IDLE, total: 0, pageNum: 2 })
  })

  it('after no more, a pull-to-refresh opens the end again and the next end of list asks page 2', async () => {
    t.http.on('GET', '/api/list', pagedRoute(10))
    const l = scrollList()
    await l.load()
    await scrollToEnd(l)
    expect(l.state.status).toBe(NO_MORE)
    l.reload()
    expect(l.state).toMatchObject({ status: IDLE, refreshing: true, apiLoadStatus: true })
    await flush()
    expect(l.state.refreshing).toBe(false)
    await scrollToEnd(l)
    expect(pagesAsked(t)).toEqual([1, 2, 1, 2])
  })
})

describe('failed reply', () => {
  it('toasts msg, keeps list, counter and noData, and leaves the busy flag set', async () => {
    t.http.on('GET', '/api/list', pagedRoute(25))
    const l = scrollList()
    await l.load()
    t.http.on('GET', '/api/list', { code: 500, msg: '服务器繁忙' })
    await scrollToEnd(l)
    expect(t.ui.toasts.at(-1)?.text).toBe('服务器繁忙')
    expect(l.state).toMatchObject({ pageNum: 2, apiLoadStatus: true, noData: false, status: LOADING, failed: true })
    expect(l.state.list).toHaveLength(10)
    // gestures stay off until the screen loads by other means
    l.reload()
    l.loadmorefun()
    vi.advanceTimersByTime(200)
    expect(t.http.calls()).toHaveLength(2)
    expect(l.canPull()).toBe(false)
    t.http.on('GET', '/api/list', pagedRoute(25))
    await l.restart()
    expect(l.state).toMatchObject({ apiLoadStatus: false, failed: false })
  })

  it('a failed pull-to-refresh lets the pull indicator go', async () => {
    t.http.on('GET', '/api/list', { code: 500, msg: '失败' })
    const l = scrollList()
    l.reload()
    await flush()
    expect(l.state).toMatchObject({ refreshing: false, apiLoadStatus: true })
  })
})

describe('gestures of a scroll-area list', () => {
  it('three end-of-list events within 80 ms start one load', async () => {
    t.http.on('GET', '/api/list', pagedRoute(25))
    const l = scrollList()
    await l.load()
    l.loadmorefun()
    vi.advanceTimersByTime(30)
    l.loadmorefun()
    vi.advanceTimersByTime(30)
    l.loadmorefun()
    vi.advanceTimersByTime(79)
    expect(l.state.status).toBe(IDLE)
    vi.advanceTimersByTime(1)
    expect(l.state.status).toBe(LOADING)
    await flush()
    expect(pagesAsked(t)).toEqual([1, 2])
  })

  it('end-of-list is ignored while busy or not idle', async () => {
    t.http.hold('GET', '/api/list', pagedRoute(25))
    const l = scrollList()
    void l.load()
    l.loadmorefun()
    vi.advanceTimersByTime(100)
    t.http.releaseAll()
    await flush()
    l.state.status = NO_MORE
    l.loadmorefun()
    vi.advanceTimersByTime(100)
    expect(pagesAsked(t)).toEqual([1])
  })

  it('records the scroll offset 100 ms after scrolling pauses; touches pass only at the top and when idle', async () => {
    t.http.hold('GET', '/api/list', pagedRoute(25))
    const onTouch = vi.fn()
    const l = createScrollAreaList<Row>({ api: t.services.api, ui: t.services.platform.ui, path: '/api/list', pageSize: 10, onTouch })
    expect(l.touchstart('e1')).toBe(true)
    expect(onTouch).toHaveBeenCalledWith('start', 'e1')
    l.scroll(40)
    vi.advanceTimersByTime(60)
    l.scroll(3)
    vi.advanceTimersByTime(99)
    expect(l.state.scrollTops).toBe(0)
    vi.advanceTimersByTime(1)
    expect(l.state.scrollTops).toBe(3)
    expect(l.touchmove()).toBe(false)
    l.scroll(0)
    vi.advanceTimersByTime(100)
    void l.load()
    expect(l.touchend()).toBe(false)
    expect(onTouch).toHaveBeenCalledTimes(1)
  })

  it('dispose clears the pending timers', async () => {
    t.http.on('GET', '/api/list', pagedRoute(25))
    const l = scrollList()
    await l.load()
    l.loadmorefun()
    l.scroll(50)
    l.dispose()
    vi.advanceTimersByTime(500)
    expect(pagesAsked(t)).toEqual([1])
    expect(l.state.scrollTops).toBe(0)
  })
})

describe('outdated replies', () => {
  it('a reply older than the newest first-page load is dropped, whatever order they arrive in', async () => {
    let keyword = 'a'
    t.http.hold('GET', '/api/list', (req) => ({ code: 200, data: [{ id: req.query.k === 'a' ? 1 : 2 }], total: 1 }))
    const l = scrollList(() => ({ k: keyword }))
    void l.restart()
    keyword = 'ab'
    void l.restart()
    const [older, newer] = t.http.held
    newer!.release()
    await flush()
    older!.release()
    await flush()
    expect(ids(l.state.list)).toEqual([2])
    expect(l.state).toMatchObject({ pageNum: 2, apiLoadStatus: false })
  })

  it('a load-more reply that a new filter overtook is dropped and its spinner let go', async () => {
    t.http.on('GET', '/api/list', pagedRoute(25))
    const l = scrollList()
    await l.load()
    t.http.hold('GET', '/api/list', pagedRoute(25))
    l.loadmorefun()
    vi.advanceTimersByTime(80)
    void l.restart()
    const [page2, page1] = t.http.held
    page1!.release()
    await flush()
    page2!.release()
    await flush()
    expect(ids(l.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(l.state).toMatchObject({ pageNum: 2, status: IDLE, apiLoadStatus: false })
  })

  it('a pull overtaken by a filter change lets the pull indicator go', async () => {
    t.http.hold('GET', '/api/list', pagedRoute(25))
    const l = scrollList()
    l.reload()
    void l.restart()
    t.http.held[0]!.release()
    await flush()
    expect(l.state).toMatchObject({ refreshing: false, apiLoadStatus: true, pageNum: 1 })
    t.http.held[0]!.release()
    await flush()
    expect(l.state).toMatchObject({ apiLoadStatus: false, pageNum: 2 })
  })

  it('a filter change cancels a pending end-of-list load', async () => {
    t.http.on('GET', '/api/list', pagedRoute(25))
    const l = scrollList()
    await l.load()
    l.loadmorefun()
    void l.restart()
    vi.advanceTimersByTime(100)
    await flush()
    expect(pagesAsked(t)).toEqual([1, 1])
    expect(l.state.status).toBe(IDLE)
  })
})

describe('page-frame list', () => {
  function frame(isEmpty?: (rows: Row[]) => boolean) {
    return createPageFrameList<Row>({ api: t.services.api, ui: t.services.platform.ui, path: '/api/list', pageSize: 10, isEmpty })
  }

  it.each([
    { count: 0, rule: undefined, noData: true },
    { count: 1, rule: undefined, noData: false },
    { count: 1, rule: (r: Row[]) => r.length < 2, noData: true },
    { count: 2, rule: (r: Row[]) => r.length < 2, noData: false },
  ])('empty rule with $count records on page 1 → noData $noData', async ({ count, rule, noData }) => {
    t.http.on('GET', '/api/list', pagedRoute(count))
    const l = frame(rule)
    await l.load()
    expect(l.state.noData).toBe(noData)
    expect(l.state.list).toHaveLength(count)
  })

  it('the frame load-more runs the load at once; refresh ends the pull', async () => {
    t.http.on('GET', '/api/list', pagedRoute(15))
    const l = frame()
    await l.load()
    l.loadMore()
    expect(l.state).toMatchObject({ status: LOADING, apiLoadingStatus: true })
    await flush()
    expect(l.state.list).toHaveLength(15)
    l.loadMore()
    await flush()
    expect(l.state.status).toBe(NO_MORE)
    l.reload()
    await flush()
    expect(l.state).toMatchObject({ refreshing: false, status: IDLE, pageNum: 2 })
    expect(l.state.list).toHaveLength(10)
  })

  it('a pull while busy only lets the pull indicator go', () => {
    t.http.hold('GET', '/api/list', pagedRoute(5))
    const l = frame()
    void l.load()
    l.state.refreshing = true
    l.reload()
    expect(l.state.refreshing).toBe(false)
    expect(t.http.calls()).toHaveLength(1)
  })
})

describe('tabbed list', () => {
  function tabbed() {
    return createTabbedList<Row>({
      api: t.services.api, ui: t.services.platform.ui, path: '/api/list', pageSize: 10, tabs: 3,
      filters: (tab) => ({ tab }), pageLoading: true,
    })
  }
  const tabsAsked = () => t.http.calls().map((r) => `${r.query.tab}:${r.query.pageNum}`)

  it('switching loads a never-loaded tab once; a tab with records is not reloaded', async () => {
    t.http.on('GET', '/api/list', pagedRoute(12))
    const l = tabbed()
    await l.load()
    expect(l.state.pageLoading).toBe(false)
    l.switchTab(1)
    await flush()
    l.switchTab(0)
    l.switchTab(1)
    await flush()
    expect(tabsAsked()).toEqual(['0:1', '1:1'])
    expect(l.state.tabs[0]!.list).toHaveLength(10)
    expect(l.state.tabs[2]!.pages).toBe(1)
  })

  it('an empty tab is asked again at its own page counter and then shows no more', async () => {
    t.http.on('GET', '/api/list', pagedRoute(0))
    const l = tabbed()
    await l.load()
    l.switchTab(1)
    await flush()
    l.switchTab(0)
    await flush()
    expect(tabsAsked()).toEqual(['0:1', '1:1', '0:2'])
    expect(l.state.tabs[0]!.status).toBe(2)
    expect(l.state.tabs[0]!.list).toHaveLength(0)
  })

  it('a reply goes to the tab current when its load started', async () => {
    t.http.hold('GET', '/api/list', pagedRoute(12))
    const l = tabbed()
    void l.load()
    l.switchTab(2)
    t.http.held[0]!.release()
    await flush()
    expect(l.state.tabs[0]!.list).toHaveLength(10)
    expect(l.state.tabs[0]!.pages).toBe(2)
    expect(l.state.tabs[2]!.list).toHaveLength(0)
  })

  it('pull, load-more and scroll offset work per tab', async () => {
    t.http.on('GET', '/api/list', pagedRoute(12))
    const l = tabbed()
    await l.load()
    l.scroll(30)
    vi.advanceTimersByTime(100)
    expect(l.canPull()).toBe(false)
    l.switchTab(1)
    await flush()
    expect(l.canPull()).toBe(true)
    await scrollToEnd(l)
    expect(l.state.tabs[1]!.list).toHaveLength(12)
    await scrollToEnd(l)
    expect(l.state.tabs[1]!.status).toBe(NO_MORE)
    l.reload()
    await flush()
    expect(l.state.tabs[1]).toMatchObject({ status: IDLE, pages: 2, refreshing: false })
    expect(l.state.pageLoading).toBe(false)
    expect(tabsAsked()).toEqual(['0:1', '1:1', '1:2', '1:3', '1:1'])
  })
})
