/*
 * Runs the specials screen against a fake server that pages a made-up list of a chosen length. The
 * cases sit around the points where behaviour changes: no special, one that is only featured, two,
 * and one more than a page holds.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import type { RecordedRequest } from '../../platform/testing/fakeHttp'
import { createHot } from './hot'

/** `count` specials, paged by the request. */
function specials(count: number) {
  return (req: RecordedRequest) => {
    const n = Number(req.query.pageNum)
    const all = Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `特价${i + 1}`, price: '9.90', mainImage: '' }))
    // With eleven specials page 1 holds ids 1 to 10, page 2 is `slice(10, 20)` with id 11 alone,
    // and page 3 is empty.
    return { code: 200, data: all.slice((n - 1) * 10, n * 10), total: count }
  }
}

let t: TestServices
beforeEach(() => {
  t = createTestServices()
})

async function open(count: number) {
  // The route has to be in place before `onLoad`, which sends the first request straight away.
  t.http.on('GET', '/api/product/kill', specials(count))
  const screen = createHot(t.services)
  screen.onLoad()
  await flush()
  return screen
}

describe('hot', () => {
  it.each([
    { count: 0, featured: undefined, others: 0, noData: true },
    { count: 1, featured: 1, others: 0, noData: true },
    { count: 2, featured: 1, others: 1, noData: false },
    { count: 11, featured: 1, others: 9, noData: false },
  ])('$count specials: featured $featured, $others below, noData $noData', async ({ count, featured, others, noData }) => {
    const screen = await open(count)
    expect(screen.featured.value?.id).toBe(featured)
    expect(screen.others.value).toHaveLength(others)
    expect(screen.state.paging.noData).toBe(noData)
  })

  it('eleven specials: the eleventh is appended at the end of the list, then no more', async () => {
    const screen = await open(11)
    screen.loadMore()
    await flush()
    expect(screen.others.value.map((p) => p.id)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
    // All eleven are already shown, yet this call still requests page 3; `status` is 2 once that
    // reply is in.
    screen.loadMore()
    await flush()
    expect(screen.state.paging.status).toBe(2)
    expect(t.http.calls().map((r) => r.query.pageNum)).toEqual(['1', '2', '3'])
  })

  it('sends the current city and opens the detail of a tapped special', async () => {
    // Set before `open`, because the first request already carries the city.
    t.services.appState.setLocationNow({ name: '莆田市', value: '40' })
    const screen = await open(3)
    expect(t.http.last()?.query).toEqual({ cityId: '40', pageNum: '1', pageSize: '10' })
    screen.openDetail(3)
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'push', path: 'pages/index/productDetail', query: { did: '3' } })
  })
})
