/*
 * Drives plain and tabbed paged lists against a fake HTTP layer and checks both the pages they ask
 * for and the state they end in. Each test starts from fresh services, sets a route that answers
 * or holds replies, makes list calls, and lets pending work settle with flush before looking. Held
 * replies are released in a chosen order, which is how overlapping loads, pages asked ahead and
 * outdated replies are played through. The recorded requests matter as much as the records: many
 * cases pass only if a call sent nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { CatalogueApi, type ProductSummary } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../testing/services'
import type { FakeHandler, RecordedRequest } from '../platform/testing/fakeHttp'
import { createPagedList, createTabbedPagedList, type PagedListOptions } from './pagedList'

/** A server list of `count` records, paged by the request's pageNum/pageSize. */
function pagedRoute(count: number) {
  // Page 3 of 25 records at size 10 is slice(20, 30), so 5 records; page 4 is empty but still a
  // success. The reply's `total` counts records, whereas the list's own `total` counts pages.
  return (req: RecordedRequest) => {
    const n = Number(req.query.pageNum)
    const size = Number(req.query.pageSize)
    const all = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
    return { code: 200, data: all.slice((n - 1) * size, n * size), total: count }
  }
}

const ids = (rows: readonly { id: number }[]) => rows.map((r) => r.id)
/**
 * Reads `t` only when called, inside a test, so it may stand above the declaration and sees the
 * services of the running test.
 */
const pagesAsked = () => t.http.calls('GET', '/api/product').map((r) => Number(r.query.pageNum))

let t: TestServices
beforeEach(() => {
  t = createTestServices()
})

/** A list over the products endpoint; `keyName` read at each request. */
function paged(opts: Partial<PagedListOptions<ProductSummary>> & { keyName?: () => string } = {}) {
  // `opts` is spread last, so a test can replace any default here, such as adding `isEmpty`.
  return createPagedList<ProductSummary>({
    pageSize: 10,
    // keyName is called inside the loader, not when the list is built, so a filter changed between
    // two loads shows up in the second request.
    load: (pageNum, pageSize) => t.services.api.call(CatalogueApi.products, { keyName: opts.keyName?.() ?? '', pageNum, pageSize }),
    scope: t.scope,
    ...opts,
  })
}
const route = (handler: FakeHandler) => t.http.on('GET', '/api/product', handler)
/**
 * Unlike `route`, the reply waits in `t.http.held` until the test releases or fails it, so the
 * state during a load can be examined.
 */
const hold = (handler: FakeHandler) => t.http.hold('GET', '/api/product', handler)

describe('paging by page counter', () => {
  it('25 records: asks pages 1 to 4, page 4 is done and appends nothing', async () => {
    route(pagedRoute(25))
    const l = paged()
    await l.load()
    // `pageNum` is the next page to ask, hence 2 once page 1 is in; `total` is 3 because 25
    // records at 10 a page fill three pages.
    expect(l.state).toMatchObject({ pageNum: 2, total: 3, phase: 'idle', noData: false, loadingPage: 0 })
    l.loadMore()
    // Checked without a flush: loadMore must mark the list busy before it returns, or a second
    // event could start another load.
    expect(l.state).toMatchObject({ phase: 'loading', loadingPage: 2 })
    await flush()
    l.loadMore()
    await flush()
    expect(ids(l.state.list)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    // Page 3 brought only 5 of 10 records, yet a short page does not end the list; the empty page
    // 4 does.
    expect(l.state.phase).toBe('idle')
    l.loadMore()
    await flush()
    expect(l.state.phase).toBe('done')
    expect(l.state.list).toHaveLength(25)
    // Once done, this call must send nothing, which is why the requests below stop at 4.
    l.loadMore()
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 3, 4])
  })

  it('exactly one page of 10: page 2 finds the end', async () => {
    route(pagedRoute(10))
    const l = paged()
    // Page 1 is full and is also the last, so the end only shows when page 2 comes back empty.
    await l.load()
    l.loadMore()
    await flush()
    expect(l.state.phase).toBe('done')
    expect(l.state.list).toHaveLength(10)
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('reads the filters at each request and sends pageNum and pageSize', async () => {
    route(pagedRoute(3))
    let key = '运动'
    const l = paged({ keyName: () => key })
    await l.load()
    // The same list object is kept; only the variable its loader reads changes.
    key = '凉鞋'
    await l.restart()
    expect(t.http.calls().map((r) => r.query)).toEqual([
      { keyName: '运动', pageNum: '1', pageSize: '10' },
      { keyName: '凉鞋', pageNum: '1', pageSize: '10' },
    ])
  })

  it('an empty first page shows the empty view, stays idle and asks no further page', async () => {
    route(pagedRoute(0))
    const l = paged()
    await l.load()
    // The counter moves on to 2 even though nothing came, and the phase is idle rather than done;
    // the loadMore below must still ask nothing.
    expect(l.state).toMatchObject({ noData: true, phase: 'idle', total: 0, pageNum: 2 })
    l.loadMore()
    await flush()
    expect(pagesAsked()).toEqual([1])
    route(pagedRoute(2))
    await l.restart()
    expect(l.state.noData).toBe(false)
  })

  // The third row shows that `noData` follows the given rule, not the length alone: one record is
  // kept in the list and the empty view is still on.
  it.each([
    { count: 0, rule: undefined, noData: true },
    { count: 1, rule: undefined, noData: false },
    { count: 1, rule: (r: readonly ProductSummary[]) => r.length < 2, noData: true },
    { count: 2, rule: (r: readonly ProductSummary[]) => r.length < 2, noData: false },
  ])('empty rule with $count records on page 1 → noData $noData', async ({ count, rule, noData }) => {
    route(pagedRoute(count))
    const l = paged({ isEmpty: rule })
    await l.load()
    expect(l.state.noData).toBe(noData)
    expect(l.state.list).toHaveLength(count)
  })

  it('after done, a pull opens the end again and the next end of list asks page 2', async () => {
    route(pagedRoute(10))
    const l = paged()
    await l.load()
    l.loadMore()
    await flush()
    expect(l.state.phase).toBe('done')
    // Not awaited, so that the next line sees the state while page 1 is still on its way.
    void l.refresh()
    expect(l.state).toMatchObject({ refreshing: true, phase: 'loading', pageNum: 1 })
    await flush()
    expect(l.state).toMatchObject({ refreshing: false, phase: 'idle', pageNum: 2 })
    l.loadMore()
    await flush()
    // The second 2 is the proof that the pull lifted the done phase; without that the last
    // loadMore would have been ignored.
    expect(pagesAsked()).toEqual([1, 2, 1, 2])
  })
})

describe('failed loads', () => {
  // A network failure leaves no toast, while a refusal by the server shows its `msg`.
  it.each([
    { kind: 'network', reply: 'fail', toasts: [] },
    { kind: 'refusal', reply: { code: 500, msg: '服务器繁忙' }, toasts: ['服务器繁忙'] },
  ] as const)('$kind of a later page: busy flag cleared, list and counter kept, the same page retried', async ({ reply, toasts }) => {
    route(pagedRoute(25))
    const l = paged()
    await l.load()
    if (reply === 'fail') t.http.fail('GET', '/api/product')
    else route(reply)
    l.loadMore()
    await flush()
    expect(t.ui.toastTexts()).toEqual(toasts)
    // The counter stays at 2 because that page never arrived, so a retry asks for it again and no
    // records are skipped.
    expect(l.state).toMatchObject({ phase: 'error', pageNum: 2, loadingPage: 0, noData: false })
    expect(l.state.list).toHaveLength(10)
    // the end of the list asks nothing until the retry
    l.loadMore()
    await flush()
    route(pagedRoute(25))
    l.retry()
    await flush()
    // Two requests for page 2 are the failed one and the retry; a third would mean that loadMore
    // had also asked while in the error phase.
    expect(pagesAsked()).toEqual([1, 2, 2])
    expect(l.state).toMatchObject({ phase: 'idle', pageNum: 3 })
    expect(l.state.list).toHaveLength(20)
  })

  it.each([
    { kind: 'network', reply: 'fail', toasts: [] },
    { kind: 'refusal', reply: { code: 500, msg: '失败' }, toasts: ['失败'] },
  ] as const)('$kind of a pull lets the indicator go, and the next pull works', async ({ reply, toasts }) => {
    if (reply === 'fail') t.http.fail('GET', '/api/product')
    else route(reply)
    // Nothing has been loaded before the pull, so it does the work of a first load and the counter
    // is still 1 after it fails.
    const l = paged()
    await l.refresh()
    expect(l.state).toMatchObject({ refreshing: false, phase: 'error', pageNum: 1 })
    expect(t.ui.toastTexts()).toEqual(toasts)
    route(pagedRoute(3))
    await l.refresh()
    expect(l.state).toMatchObject({ phase: 'idle', pageNum: 2 })
    expect(l.state.list).toHaveLength(3)
  })

  it('a loader that throws counts as a network failure', async () => {
    // Built without a scope or the API client, so the rejection reaches the list directly; load
    // must resolve to 'failed' instead of rejecting.
    const l = createPagedList<ProductSummary>({ pageSize: 10, load: () => Promise.reject(new Error('boom')) })
    expect(await l.load()).toBe('failed')
    expect(l.state.phase).toBe('error')
  })
})

describe('gestures', () => {
  it('a burst of end-of-list events starts one load; none while busy, done or before page 1', async () => {
    route(pagedRoute(35))
    const l = paged()
    // Page 1 has not been asked yet, and the end of an empty list must not stand in for the first
    // load.
    l.loadMore()
    await flush()
    expect(pagesAsked()).toEqual([])
    await l.load()
    // All three calls run before any reply can arrive, so only the busy mark set by the first one
    // holds the others back.
    l.loadMore()
    l.loadMore()
    l.loadMore()
    await flush()
    expect(pagesAsked()).toEqual([1, 2])
  })

  it('a pull during a load sends nothing more and ends with that load', async () => {
    hold(pagedRoute(5))
    const l = paged()
    void l.load()
    void l.refresh()
    expect(l.state.refreshing).toBe(true)
    // The pull joined the load already running: its indicator is on, but there is still a single
    // request.
    expect(t.http.requests).toHaveLength(1)
    t.http.releaseAll()
    await flush()
    expect(l.state).toMatchObject({ refreshing: false, phase: 'idle' })
  })

  it('startPull and endPull hold the indicator for a pull the screen loads itself', async () => {
    route(pagedRoute(5))
    const l = paged()
    l.startPull()
    expect(l.state.refreshing).toBe(true)
    l.endPull()
    expect(l.state.refreshing).toBe(false)
    // A refresh that follows startPull takes the indicator over and switches it off when it ends,
    // without an endPull.
    l.startPull()
    await l.refresh()
    expect(l.state.refreshing).toBe(false)
  })
})

describe('asking ahead', () => {
  /** page 1 in, then page 2 on its way */
  async function twoOnTheWay(count: number) {
    route(pagedRoute(count))
    const l = paged()
    await l.load()
    // The recorded requests outlive this reset, so `pagesAsked` in the tests below still begins
    // with page 1.
    t.http.reset()
    hold(pagedRoute(count))
    l.loadAhead()
    await flush()
    return l
  }

  it('with a later page on its way asks the next one too, once, and applies the replies in page order', async () => {
    const l = await twoOnTheWay(45)
    // The first call asks page 3 while page 2 is pending; the second call and the loadMore must
    // add nothing.
    l.loadAhead()
    l.loadAhead()
    l.loadMore()
    await flush()
    expect(pagesAsked()).toEqual([1, 2, 3])
    // Both are picked out before either is released, since a released reply leaves `held` and
    // shifts the rest.
    const [page2, page3] = t.http.held
    page3!.release()
    await flush()
    // page 3 waits for page 2
    expect(ids(l.state.list)).toHaveLength(10)
    page2!.release()
    await flush()
    expect(ids(l.state.list)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1))
    expect(l.state).toMatchObject({ pageNum: 4, phase: 'idle' })
    expect(pagesAsked()).toEqual([1, 2, 3])
  })

  it('asks no page beyond the last one ahead, and a failed page keeps the next reply for after its retry', async () => {
    // 20 records at 10 a page make two pages, and page 2 is already on its way, so asking ahead
    // has nothing left to ask.
    const short = await twoOnTheWay(20)
    short.loadAhead()
    await flush()
    // two pages in all: only the request that finds the end may go past them, and it goes alone
    expect(pagesAsked()).toEqual([1, 2])
    t.http.releaseAll()
    await flush()

    const l = await twoOnTheWay(45)
    l.loadAhead()
    await flush()
    const [page2, page3] = t.http.held
    page3!.release()
    page2!.fail()
    await flush()
    // Page 3 has arrived but cannot be added over the gap, so the counter stays at the failed page
    // 2.
    expect(l.state).toMatchObject({ phase: 'error', pageNum: 2 })
    t.http.reset()
    route(pagedRoute(45))
    l.retry()
    await flush()
    // Only page 2 is asked again; its 10 records and the 10 kept from page 3 join the first 10.
    expect(ids(l.state.list)).toHaveLength(30)
    // The requests of both lists are counted here, and the short one never asked for page 3, so
    // the single 3 belongs to the second list.
    expect(pagesAsked().filter((p) => p === 3)).toHaveLength(1)
  })

  it('a page asked ahead that a new first page overtook is dropped', async () => {
    const l = await twoOnTheWay(45)
    l.loadAhead()
    await flush()
    t.http.reset()
    route(pagedRoute(45))
    await l.restart()
    t.http.releaseAll()
    await flush()
    expect(ids(l.state.list)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1))
    // Had the overtaken replies for pages 2 and 3 counted, the counter would have moved past 2.
    expect(l.state.pageNum).toBe(2)
  })
})

describe('outdated replies', () => {
  it('a reply older than the newest first-page load is dropped, whatever order they arrive in', async () => {
    let key = 'a'
    // The record's id tells which query a reply answers: 1 for 'a', 2 for 'ab'.
    hold((req) => ({ code: 200, data: [{ id: req.query.keyName === 'a' ? 1 : 2 }], total: 1 }))
    const l = paged({ keyName: () => key })
    void l.restart()
    key = 'ab'
    // A restart does not wait for the load before it, so two first-page requests are now pending.
    void l.restart()
    const [older, newer] = t.http.held
    newer!.release()
    await flush()
    older!.release()
    await flush()
    expect(ids(l.state.list)).toEqual([2])
    expect(l.state).toMatchObject({ pageNum: 2, phase: 'idle' })
  })

  it('a load-more reply that a new filter overtook is dropped', async () => {
    route(pagedRoute(25))
    const l = paged()
    await l.load()
    hold(pagedRoute(25))
    l.loadMore()
    void l.restart()
    // Held in the order they were asked: the load-more went out first, then the restart's page 1.
    const [page2, page1] = t.http.held
    page1!.release()
    await flush()
    page2!.release()
    await flush()
    expect(ids(l.state.list)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(l.state).toMatchObject({ pageNum: 2, phase: 'idle' })
  })

  it('a pull overtaken by a filter change lets the indicator go; the filter owns the list', async () => {
    hold(pagedRoute(25))
    const l = paged()
    void l.refresh()
    void l.restart()
    t.http.held[0]!.release()
    await flush()
    // The pull's own reply has come and ends the indicator, but its records are not taken: the
    // phase stays loading and the counter 1 until the restart's reply.
    expect(l.state).toMatchObject({ refreshing: false, phase: 'loading', pageNum: 1 })
    // Index 0 again, because the first reply left `held` when it was released; this one is the
    // restart's.
    t.http.held[0]!.release()
    await flush()
    expect(l.state).toMatchObject({ phase: 'idle', pageNum: 2 })
  })

  it('a failed older reply does not mark the newer query failed', async () => {
    hold(pagedRoute(3))
    const l = paged()
    void l.restart()
    void l.restart()
    t.http.held[0]!.fail()
    await flush()
    // The newer request is still pending, so the failure of the older one must not show as an
    // error.
    expect(l.state.phase).toBe('loading')
    t.http.held[0]!.release()
    await flush()
    expect(l.state.phase).toBe('idle')
  })

  it('replies after the screen is gone change nothing', async () => {
    hold(pagedRoute(3))
    const l = paged()
    void l.load()
    // Ends the scope the list was created with while its first page is still on the way.
    t.unload({})
    t.http.releaseAll()
    await flush()
    expect(l.state.list).toEqual([])
    expect(l.state.pageNum).toBe(1)
  })
})

describe('tabbed list', () => {
  function tabbed() {
    return createTabbedPagedList<ProductSummary>({
      tabs: 3,
      pageSize: 10,
      scope: t.scope,
      // The loader is made per tab, so each tab's requests carry its own number: tab 0 sends
      // menuType 1.
      load: (tab) => (pageNum, pageSize) => t.services.api.call(CatalogueApi.products, { menuType: String(tab + 1), pageNum, pageSize }),
    })
  }
  // Turns menuType back into the tab index, so '1:2' reads as tab 1, page 2.
  const tabsAsked = () => t.http.calls().map((r) => `${Number(r.query.menuType) - 1}:${r.query.pageNum}`)

  it('switching loads a never-loaded tab once; a tab with records is not reloaded', async () => {
    route(pagedRoute(12))
    const l = tabbed()
    await l.tab().load()
    l.switchTab(1)
    await flush()
    // Tab 0 already holds 10 records, and by the second switch so does tab 1, so neither switch
    // sends a request.
    l.switchTab(0)
    l.switchTab(1)
    await flush()
    expect(tabsAsked()).toEqual(['0:1', '1:1'])
    expect(l.tabs[0]!.state.list).toHaveLength(10)
    expect(l.tabs[2]!.state.pageNum).toBe(1)
  })

  it('an empty tab is asked again at its own page counter and then is done', async () => {
    route(pagedRoute(0))
    const l = tabbed()
    await l.tab().load()
    l.switchTab(1)
    await flush()
    l.switchTab(0)
    await flush()
    // Tab 0's empty first page had moved its counter to 2, so coming back asks page 2 rather than
    // page 1; that page is empty as well and ends the tab.
    expect(tabsAsked()).toEqual(['0:1', '1:1', '0:2'])
    expect(l.tabs[0]!.state.phase).toBe('done')
    expect(l.tabs[0]!.state.list).toHaveLength(0)
  })

  it('a reply goes to the tab whose load it was', async () => {
    hold(pagedRoute(12))
    const l = tabbed()
    void l.tab().load()
    l.switchTab(2)
    // Tab 2 is current by now, but this reply answers the load of tab 0 and must land there.
    t.http.held[0]!.release()
    await flush()
    expect(l.tabs[0]!.state).toMatchObject({ pageNum: 2 })
    expect(l.tabs[0]!.state.list).toHaveLength(10)
    expect(l.tabs[2]!.state.list).toHaveLength(0)
  })

  it('pull, load-more and failures stay with their tab', async () => {
    route(pagedRoute(12))
    const l = tabbed()
    await l.tab().load()
    l.switchTab(1)
    await flush()
    l.tab().loadMore()
    await flush()
    expect(l.tabs[1]!.state.list).toHaveLength(12)
    t.http.fail('GET', '/api/product')
    // Tab 1 has all 12 records but has not met an empty page yet, so it still asks page 3, and
    // that request fails.
    l.tab().loadMore()
    await flush()
    expect(l.tabs[1]!.state.phase).toBe('error')
    expect(l.tabs[0]!.state.phase).toBe('idle')
    route(pagedRoute(12))
    await l.tab().refresh()
    expect(l.tabs[1]!.state).toMatchObject({ phase: 'idle', pageNum: 2, refreshing: false })
    // '1:3' is the failed page; the pull after it does not retry that page but starts again from
    // page 1.
    expect(tabsAsked()).toEqual(['0:1', '1:1', '1:2', '1:3', '1:1'])
    expect(t.ui.toastTexts()).toEqual([])
  })
})

describe('cards that move on', () => {
  it('remove takes the matching records; an emptied list shows its empty view and pages no further', async () => {
    route(pagedRoute(2))
    const l = paged()
    await l.load()
    // The return value is the number of records taken out; with no match the list and its empty
    // flag stay as they were.
    expect(l.remove((p) => p.id === 9)).toBe(0)
    expect(l.state.noData).toBe(false)
    expect(l.remove((p) => p.id === 1)).toBe(1)
    expect(ids(l.state.list)).toEqual([2])
    l.remove((p) => p.id === 2)
    // No reply was empty here: removing the last record turns the empty view on, and that also
    // stops the loadMore below.
    expect(l.state).toMatchObject({ noData: true, list: [] })
    l.loadMore()
    await flush()
    expect(pagesAsked()).toEqual([1])
  })

  it('update redraws the matching records in place and keeps the rest and the pages', async () => {
    route(pagedRoute(2))
    const l = paged()
    await l.load()
    const before = l.state.list[1]
    expect(l.update((p) => p.id === 1, (p) => ({ ...p, title: 'changed' }))).toBe(1)
    expect(l.state.list.map((p) => [p.id, p.title === 'changed'])).toEqual([[1, true], [2, false]])
    // Compared by content, so the untouched record must be equal to what it was before, not
    // necessarily the same object.
    expect(l.state.list[1]).toStrictEqual(before)
    expect(l.update((p) => p.id === 9, (p) => p)).toBe(0)
  })

  it('reset empties the list and drops a reply on its way; the next load asks page 1', async () => {
    hold(pagedRoute(25))
    const l = paged()
    void l.load()
    // The request is already out and is not taken back; its late reply must find the list reset
    // and leave it empty.
    l.reset()
    t.http.held[0]!.release()
    await flush()
    expect(l.state).toMatchObject({ list: [], pageNum: 1, phase: 'idle', noData: false })
    route(pagedRoute(25))
    await l.load()
    expect(pagesAsked()).toEqual([1, 1])
    expect(l.state.list).toHaveLength(10)
  })

  it('resetTabs keeps the tab acted on and reloads a reset tab that is current', async () => {
    route(pagedRoute(12))
    const l = createTabbedPagedList<ProductSummary>({
      tabs: 3, pageSize: 10, scope: t.scope,
      load: (tab) => (pageNum, pageSize) => t.services.api.call(CatalogueApi.products, { menuType: String(tab + 1), pageNum, pageSize }),
    })
    await l.tab().load()
    for (const i of [1, 2]) {
      l.switchTab(i)
      await flush()
    }
    // The second argument names the tab to leave alone although the first lists it. After the loop
    // tab 2 is current, so it reloads, while tab 1 stays empty until it is next opened.
    l.resetTabs([0, 1, 2], 0)
    await flush()
    expect(l.tabs[0]!.state.list).toHaveLength(10)
    expect(l.tabs[1]!.state).toMatchObject({ list: [], pageNum: 1 })
    // tab 2 is current: it loads again at once
    expect(l.tabs[2]!.state).toMatchObject({ pageNum: 2 })
    expect(l.tabs[2]!.state.list).toHaveLength(10)
  })
})
