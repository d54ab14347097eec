/*
 * Tests the list view in two steps: first the pure state and arithmetic functions, mostly by
 * tables, then the mounted component over a real paging engine. That engine loads through the test
 * services, so a reply registered on `t.http` ends up as rendered rows. The component tests
 * register the reply, mount, load, flush so that the page catches up, and unmount because they
 * attach to the body.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import { CatalogueApi, type ProductSummary } from '@tovaro/contract'
import { createTestServices, type TestServices } from '../testing/services'
import type { RecordedRequest } from '../platform/testing/fakeHttp'
import { createPagedList, type PagedList as Engine } from '../services/pagedList'
import PagedList from './PagedList.vue'
import { createPullGate, estimateLineHeight, lineCount, lineRange, listView, loadAheadPx, offsetWithin, type ListViewSource } from './pagedListView'

/**
 * An engine that was never asked: page 1, idle, no rows. On its own this gives the empty view with
 * end-of-list loads disabled; each case overrides only what differs.
 */
const base: ListViewSource = { list: [], phase: 'idle', pageNum: 1, noData: false, refreshing: false, loadingPage: 0 }
const rows = [{ id: 1 }]

describe('listView', () => {
  // In these cases `pageNum` stays 1 until a first page has come in, which is why an empty first
  // page has 2 and a failed one still has 1.
  it.each<[string, Partial<ListViewSource>, boolean, Partial<ReturnType<typeof listView>>]>([
    ['first page on its way', { phase: 'loading', loadingPage: 1 }, false, { skeleton: true, empty: false, disabled: true }],
    ['the screen cannot ask yet', {}, true, { skeleton: true, empty: false, disabled: true }],
    ['a new filter over old rows', { list: rows, phase: 'loading', loadingPage: 1 }, false, { skeleton: false, dimmed: true }],
    ['a pull over old rows', { list: rows, phase: 'loading', loadingPage: 1, refreshing: true }, false, { dimmed: false, skeleton: false }],
    ['a later page on its way', { list: rows, pageNum: 2, phase: 'loading', loadingPage: 2 }, false, { loading: true, dimmed: false, disabled: false }],
    ['an empty first page', { pageNum: 2, noData: true }, false, { empty: true, finishedText: '', disabled: true }],
    ['the first page failed: its failure only, not the empty view', { phase: 'error' }, false, { empty: false, error: true, skeleton: false, finishedText: '' }],
    ['never loaded, nothing on its way', {}, false, { empty: true, skeleton: false }],
    ['a later page failed', { list: rows, pageNum: 2, phase: 'error' }, false, { empty: false, error: true, loading: false }],
    ['the end', { list: rows, pageNum: 3, phase: 'done' }, false, { finished: true, finishedText: '没有更多了', empty: false }],
    ['one record that the empty rule counts as empty', { list: rows, pageNum: 2, noData: true }, false, { empty: true, finishedText: '' }],
  ])('%s', (_name, source, waiting, expected) => {
    // Only the fields named in a case are compared; the others are left open.
    expect(listView({ ...base, ...source }, waiting)).toMatchObject(expected)
  })
})

describe('pull gate', () => {
  it('only a touch that starts at the top may pull, and none during a load', () => {
    const gate = createPullGate()
    // A new gate counts as at the top, so a pull is allowed before any touch was seen.
    expect(gate.disabled('idle')).toBe(false)
    // a drag that starts 35 px down and scrolls the list to 0 on its way
    gate.touchStart(35)
    expect(gate.disabled('idle')).toBe(true)
    // The end of a touch opens the gate again, so a start at 35 px does not carry over to the next
    // gesture.
    gate.touchEnd()
    gate.touchStart(0)
    expect(gate.disabled('idle')).toBe(false)
    // A load closes the gate even though this touch began at 0.
    expect(gate.disabled('loading')).toBe(true)
    expect(gate.disabled('error')).toBe(false)
  })
})

describe('windowing arithmetic', () => {
  it.each([
    // items, columns, lines, the last line's items
    [0, 2, 0, null],
    [1, 2, 1, [0, 1]],
    [10, 2, 5, [8, 10]],
    [11, 2, 6, [10, 11]],
    [7, 1, 7, [6, 7]],
  ])('%i items in lines of %i: %i lines', (count, columns, lines, last) => {
    // Eleven items in twos give 5.5, rounded up to 6 lines. The last line, index 5, starts at 10
    // and its end is cut from 12 to 11.
    expect(lineCount(count, columns)).toBe(lines)
    if (last) expect(lineRange(lines - 1, columns, count)).toEqual(last)
  })

  it('a line past the end holds nothing', () => {
    expect(lineRange(6, 2, 11)).toEqual([11, 11])
  })

  it('guesses a grid line from the width: a square picture, the text below it and the gap', () => {
    // 412 wide: two cards of (412 - 3 × 8) / 2 = 194, the text 82, the gap 8
    expect(estimateLineHeight('grid', 412)).toBe(284)
    expect(estimateLineHeight('grid', 320)).toBeLessThan(estimateLineHeight('grid', 412))
    expect(estimateLineHeight('rows', 412)).toBe(estimateLineHeight('rows', 320))
  })

  it('asks for the next page two screens ahead, never nearer than 600 px', () => {
    // Twice 823 is 1646; a height of 0 gives 0, which the lower bound lifts to 600.
    expect(loadAheadPx(823)).toBe(1646)
    expect(loadAheadPx(0)).toBe(600)
  })

  /** An element with the layout offsets a browser would give it. */
  const placed = (top: number, parent: HTMLElement | null) => {
    const el = document.createElement('div')
    // These layout properties have no setter, so own properties are defined over them instead of
    // assigning.
    Object.defineProperty(el, 'offsetTop', { value: top })
    Object.defineProperty(el, 'offsetParent', { value: parent })
    return el
  }

  it('takes the lines\' offset in the scroll area over the positioned parents between them', () => {
    const area = placed(60, document.body)
    const track = placed(0, area)
    const list = placed(540, track)
    // Sums 540 for the list and 0 for the track, then stops at the area: the area's own 60 is its
    // place in the page, not part of the distance inside it. One level deeper adds 8, hence 548.
    expect(offsetWithin(list, area)).toBe(540)
    expect(offsetWithin(placed(8, list), area)).toBe(548)
    // an area that is no positioned parent of the list: no answer rather than a wrong one
    expect(offsetWithin(placed(8, document.body), area)).toBeNull()
  })
})

describe('<PagedList>', () => {
  let t: TestServices
  beforeEach(() => {
    t = createTestServices()
  })

  // Serves pages of ten from `count` made-up products. With three products, page 2 is the slice
  // from 10 to 20 and comes back empty, while `total` stays 3.
  function products(count: number) {
    return (req: RecordedRequest) => {
      const n = Number(req.query.pageNum)
      const all = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `鞋${i + 1}` }))
      return { code: 200, data: all.slice((n - 1) * 10, n * 10), total: count }
    }
  }

  function render(list: Engine<ProductSummary>, props: Record<string, unknown> = {}) {
    return mount(PagedList, {
      props: { list, ...props },
      slots: { item: ({ item }: { item: unknown }) => h('p', { class: 'row' }, (item as ProductSummary).title) },
      attachTo: document.body,
    })
  }
  const engine = () => createPagedList<ProductSummary>({
    pageSize: 10,
    // The page size goes out with the request, but `products()` cuts by a fixed ten, so the two
    // must be changed together.
    load: (pageNum, pageSize) => t.services.api.call(CatalogueApi.products, { pageNum, pageSize }),
  })

  it('renders the rows through the item slot', async () => {
    t.http.on('GET', '/api/product', products(3))
    const list = engine()
    const w = render(list)
    await list.load()
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(['鞋1', '鞋2', '鞋3'])
    w.unmount()
  })

  it('an empty first page shows only the empty view', async () => {
    t.http.on('GET', '/api/product', products(0))
    const list = engine()
    const w = render(list, { emptyText: '暂无数据' })
    await list.load()
    await flushPromises()
    expect(w.text()).toContain('暂无数据')
    // The end-of-list text is blank whenever the empty view shows, so the two messages cannot
    // appear together.
    expect(w.text()).not.toContain('没有更多了')
    expect(w.text()).not.toContain('加载中')
    w.unmount()
  })

  it('a failure offers "加载失败，点击重试"; a tap asks the page again', async () => {
    t.http.fail('GET', '/api/product')
    const list = engine()
    const w = render(list)
    await list.load()
    await flushPromises()
    const retry = w.find('.van-list__error-text')
    expect(retry.text()).toBe('加载失败，点击重试')
    // Replaces the failing reply before the tap, because the tap itself sends the request.
    t.http.on('GET', '/api/product', products(2))
    await retry.trigger('click')
    await flushPromises()
    // the failed first page again; the short list then looks for a page 2 by itself
    expect(t.http.requests.map((r) => r.query.pageNum).slice(0, 2)).toEqual(['1', '1'])
    expect(w.findAll('.row')).toHaveLength(2)
    expect(w.find('.van-list__error-text').exists()).toBe(false)
    w.unmount()
  })

  it('the pull control is off while loading and back once the load failed', async () => {
    // The reply is held back until `releaseAll()`, which keeps the engine in its loading phase
    // long enough to look at the control.
    t.http.hold('GET', '/api/product', { code: 500, msg: '失败' })
    const list = engine()
    const w = render(list)
    // Not awaited: the load cannot settle before the release further down, so waiting here would
    // hang the test.
    void list.load()
    await flushPromises()
    expect(w.findComponent(PullRefresh).props('disabled')).toBe(true)
    // The held reply is a refusal, so the phase goes from loading to error, and the pull gate
    // blocks only the former.
    t.http.releaseAll()
    await flushPromises()
    expect(w.findComponent(PullRefresh).props('disabled')).toBe(false)
    w.unmount()
  })
})
