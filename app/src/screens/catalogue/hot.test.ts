/*
 * Exercises the specials screen's model against fake services that page their replies the way the
 * request asks. A fresh set of services is built before each test, and most tests register a
 * reply, load, flush and then read the model. The cases cover the split into one featured special
 * and the rest, the end of paging, failures with recovery, and a reply that comes too late.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import type { RecordedRequest } from '../../platform/testing/fakeHttp'
import { listView } from '../../components/pagedListView'
import { createHot } from './hot'

/** `count` specials, paged by the request. */
function specials(count: number) {
  // The page is cut from the full array: with 11 specials, page 2 is slice(10, 20) and holds just
  // the eleventh, while page 3 is empty.
  return (req: RecordedRequest) => {
    const n = Number(req.query.pageNum)
    const all = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `特价${i + 1}`, price: '9.90', mainImage: `/uploads/p${i + 1}.png` }))
    return { code: 200, data: all.slice((n - 1) * 10, n * 10), total: count }
  }
}

let t: TestServices
beforeEach(() => {
  t = createTestServices()
})

async function open(count: number) {
  t.http.on('GET', '/api/product/kill', specials(count))
  const screen = createHot(t.services)
  screen.onLoad()
  await flush()
  return screen
}

describe('hot', () => {
  // One special still counts as no data, because it is shown as the featured card and leaves
  // nothing below. With 11, the first page brings 10 rows: one featured and nine others.
  it.each([
    { count: 0, featured: undefined, others: 0, noData: true },
    { count: 1, featured: 1, others: 0, noData: true },
    { count: 2, featured: 1, others: 1, noData: false },
    { count: 11, featured: 1, others: 9, noData: false },
  ])('$count specials: featured $featured, $others below, noData $noData', async ({ count, featured, others, noData }) => {
    const screen = await open(count)
    expect(screen.featured.value?.id).toBe(featured)
    expect(screen.others.value).toHaveLength(others)
    expect(screen.list.state.noData).toBe(noData)
    expect(listView(screen.list.state).empty).toBe(noData)
  })

  it('eleven specials: the eleventh is appended at the end of the list, then no more', async () => {
    const screen = await open(11)
    screen.list.loadMore()
    await flush()
    expect(screen.others.value.map((p) => p.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // Page 2 brought a single row without ending the list; it takes the empty page 3 to reach
    // done, hence three requests for eleven rows.
    screen.list.loadMore()
    await flush()
    expect(screen.list.state.phase).toBe('done')
    expect(t.http.calls().map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
  })

  it('sends the current city, opens the detail of a tapped special, resolves pictures against the API', async () => {
    t.services.appState.setLocationNow({ name: '莆田市', value: '40' })
    const screen = await open(3)
    expect(t.http.last()?.query).toEqual({ cityId: '40', pageNum: '1', pageSize: '10' })
    expect(screen.picture(screen.featured.value!.mainImage)).toBe('http://test.local/uploads/p1.png')
    // others starts at the second special, so index 1 here is the one with id 3.
    const tapped = screen.others.value[1]
    screen.openDetail(tapped)
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'push', path: 'pages/index/productDetail', query: { did: String(tapped.id) } })
    expect(t.services.peeks.get(tapped.id)?.title).toBe(tapped.title)
  })

  it('the band stands behind the skeleton and the featured card, not behind an empty list', async () => {
    t.http.hold('GET', '/api/product/kill', specials(0))
    const screen = createHot(t.services)
    screen.onLoad()
    expect(screen.band.value).toBe(true)
    t.http.releaseAll()
    await flush()
    expect(screen.band.value).toBe(false)
  })

  // A lost connection is silent apart from the error view, while a refusal with a msg is also
  // toasted.
  it.each([
    { kind: 'network down', arrange: () => t.http.fail('GET', '/api/product/kill'), toasts: [] },
    { kind: 'refused', arrange: () => t.http.on('GET', '/api/product/kill', { code: 500, msg: '特价加载失败' }), toasts: ['特价加载失败'] },
  ])('$kind: the skeleton ends, the failure and its retry show (no empty view), and the pull works again', async ({ arrange, toasts }) => {
    arrange()
    const screen = createHot(t.services)
    screen.onLoad()
    await flush()
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(listView(screen.list.state)).toMatchObject({ skeleton: false, loading: false, error: true, empty: false, finishedText: '' })
    expect(screen.band.value).toBe(false)
    t.http.on('GET', '/api/product/kill', specials(3))
    await screen.list.refresh()
    expect(screen.others.value).toHaveLength(2)
    expect(screen.list.state).toMatchObject({ phase: 'idle', refreshing: false })
  })

  it('a reply after the screen closed changes nothing', async () => {
    t.http.hold('GET', '/api/product/kill', specials(3))
    const screen = createHot(t.services)
    screen.onLoad()
    // The scope is disposed while the request is still held, so the reply released next must find
    // nobody to update.
    t.scope.dispose()
    t.http.releaseAll()
    await flush()
    expect(screen.list.state.list).toEqual([])
  })
})
