/*
 * Drives the product list screen through fake HTTP, navigation and toast services, and checks it
 * mostly by the queries it sends. Opening asks for the categories first and for products after
 * them, so a test that starts with `open()` already has one product request behind it when the
 * categories came. Later taps, typed text and tab changes are judged by the number of requests and
 * the last query. Tests replace or hold a route's reply to bring about failures, slow networks and
 * replies out of order.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Category } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import type { RecordedRequest } from '../../platform/testing/fakeHttp'
import { listView } from '../../components/pagedListView'
import { buildNavItems, createProduct, orderBysFor, type SortIndex } from './product'

/**
 * Two first-level categories with two children and one. With "全部" put in front, tab 1 is 男鞋 and
 * tab 2 is 女鞋, whose strip holds only 21.
 */
const CATEGORIES: Category[] = [
  { id: 1, name: '男鞋', childList: [{ id: 11, name: '皮鞋', image: '/a.png' }, { id: 12, name: '休闲鞋', image: '/b.png' }] },
  { id: 2, name: '女鞋', childList: [{ id: 21, name: '高跟鞋', image: '/c.png' }] },
]

const product = (id: number) => ({ id, title: `鞋${id}`, price: '10.00', mainImage: '', sourceAddress: '泉州' })

let t: TestServices
beforeEach(() => {
  t = createTestServices()
  // Default replies for a normal opening. A test that registers the same route again changes what
  // the next request gets.
  t.http.on('GET', '/api/productType', { code: 200, data: CATEGORIES })
  t.http.on('GET', '/api/product', { code: 200, data: [product(1)], total: 1 })
})

/**
 * Queries in the order sent, with their values as strings. Requests to `/api/productType` are not
 * counted here, which lets a test show that no products were asked for.
 */
const productCalls = () => t.http.calls('GET', '/api/product').map((r) => r.query)
const lastQuery = () => productCalls().at(-1)!

async function open(query: Record<string, string> = {}) {
  const screen = createProduct(t.services)
  screen.onLoad(query)
  // Both the category reply and the product request that follows it must settle before a test
  // looks at the list.
  await flush()
  return screen
}

describe('opening', () => {
  // The page receives the menu position counted from 0 and sends it counted from 1, so '0' becomes
  // '1' and '3' becomes '4'. Text that is no number, such as 'x', sends an empty menuType.
  it.each<{ query: Record<string, string>; menuType: string; keyName: string }>([
    { query: { menuType: '0' }, menuType: '1', keyName: '' },
    { query: { menuType: '3' }, menuType: '4', keyName: '' },
    { query: { keyword: '运动鞋' }, menuType: '', keyName: '运动鞋' },
    { query: { menuType: 'x' }, menuType: '', keyName: '' },
  ])('query $query sends menuType "$menuType" and keyName "$keyName"', async ({ query, menuType, keyName }) => {
    t.services.appState.setLocationNow({ name: '泉州市', value: '35' })
    const screen = await open(query)
    // The whole query is compared: filters that are not set go out as empty strings and are not
    // left out.
    expect(lastQuery()).toEqual({ categoryId: '', menuType, cityId: '35', keyName, orderBys: '', pageNum: '1', pageSize: '10' })
    expect(screen.state.title).toBe(keyName)
  })

  it('builds "全部" first holding every second-level category, then loads page 1', async () => {
    const screen = createProduct(t.services)
    screen.onLoad({})
    // Read before the flush, while the category request is still open.
    expect(screen.state.navLoading).toBe(true)
    await flush()
    expect(screen.state.navLoading).toBe(false)
    expect(screen.state.navItems.map((n) => n.name)).toEqual(['全部', '男鞋', '女鞋'])
    // Children keep their parents' order: 11 and 12 from 男鞋, then 21 from 女鞋.
    expect(screen.state.navItems[0]!.childList.map((c) => c.id)).toEqual([11, 12, 21])
    expect(screen.products.value).toHaveLength(1)
  })

  it.each([
    { kind: 'refused', arrange: () => t.http.on('GET', '/api/productType', { code: 500, msg: '分类加载失败' }), toasts: ['分类加载失败'] },
    { kind: 'network down', arrange: () => t.http.fail('GET', '/api/productType'), toasts: [] },
  ])('$kind categories: only "全部", no products, the skeletons end and a retry loads both', async ({ arrange, toasts }) => {
    arrange()
    const screen = await open()
    expect(screen.state.navItems).toEqual(buildNavItems([]))
    // Products wait for the categories, so a failed category call sends no product request at all.
    expect(productCalls()).toHaveLength(0)
    expect(t.ui.toastTexts()).toEqual(toasts)
    expect(screen.state).toMatchObject({ navLoading: false, navFailed: true })
    expect(listView(screen.list.state, screen.state.navLoading)).toMatchObject({ skeleton: false, empty: true })
    t.http.on('GET', '/api/productType', { code: 200, data: CATEGORIES })
    // The retry runs the same chain as opening: once the categories are in, it loads the products
    // too.
    await screen.getNavList()
    await flush()
    expect(screen.state.navFailed).toBe(false)
    expect(screen.state.navItems).toHaveLength(3)
    expect(screen.products.value).toHaveLength(1)
  })

  it('reads the city at each request', async () => {
    const screen = await open()
    t.services.appState.setLocationNow({ name: '温州市', value: '33' })
    // Any action that reloads would do here; what matters is that the city was changed after the
    // screen opened.
    screen.allSort()
    await flush()
    expect(lastQuery().cityId).toBe('33')
  })
})

describe('category tabs and strip', () => {
  it('a first-level tab only changes the strip; its category reloads; "全部" clears the filter', async () => {
    const screen = await open()
    screen.changeTab(2)
    await flush()
    // Still the single request from opening: choosing 女鞋 has not filtered anything yet.
    expect(productCalls()).toHaveLength(1)
    expect(screen.subCategories.value.map((c) => c.id)).toEqual([21])
    screen.chooseCategory(21)
    await flush()
    expect(lastQuery()).toMatchObject({ categoryId: '21', pageNum: '1' })
    screen.changeTab(1)
    await flush()
    // Two requests so far, opening and category 21. Moving to 男鞋 adds none, while "全部" below sends
    // the third.
    expect(productCalls()).toHaveLength(2)
    screen.changeTab(0)
    await flush()
    expect(productCalls()).toHaveLength(3)
    expect(lastQuery().categoryId).toBe('')
  })
})

describe('sort bar', () => {
  // `limit` is the sales sort and `percent` the price sort; for both, 0 is off, 1 descending and 2
  // ascending. `first` names the key that leads when both are on: times first with 2 and 1 gives
  // timesAsc, then priceDesc.
  it.each([
    { first: 'times', limit: 1, percent: 0, out: 'timesDesc' },
    { first: 'times', limit: 2, percent: 1, out: 'timesAsc,priceDesc' },
    { first: 'times', limit: 1, percent: 2, out: 'timesDesc,priceAsc' },
    { first: 'price', limit: 0, percent: 2, out: 'priceAsc' },
    { first: 'price', limit: 1, percent: 1, out: 'priceDesc,timesDesc' },
    { first: 'price', limit: 2, percent: 2, out: 'priceAsc,timesAsc' },
  ] as const)('$first first, sales $limit, price $percent → "$out"', ({ first, limit, percent, out }) => {
    expect(orderBysFor(first, limit as SortIndex, percent as SortIndex)).toBe(out)
  })

  it('tap sequences send the documented sorts and highlights, each reloading page 1', async () => {
    const screen = await open()
    // The taps build on each other. A sort goes from 0 to 1, then 2, then back to 1, and the one
    // tapped last leads the order. `allSort` clears both sorts; a second tap turns its mark off
    // again but still reloads.
    const taps: [() => void, string, { isAll: boolean; timeSort: number; priceSort: number }][] = [
      [screen.sortByTime, 'timesDesc', { isAll: false, timeSort: 1, priceSort: 0 }],
      [screen.sortByPrice, 'priceDesc,timesDesc', { isAll: false, timeSort: 1, priceSort: 1 }],
      [screen.sortByTime, 'timesAsc,priceDesc', { isAll: false, timeSort: 2, priceSort: 1 }],
      [screen.sortByTime, 'timesDesc,priceDesc', { isAll: false, timeSort: 1, priceSort: 1 }],
      [screen.allSort, '', { isAll: true, timeSort: 0, priceSort: 0 }],
      [screen.allSort, '', { isAll: false, timeSort: 0, priceSort: 0 }],
      [screen.sortByPrice, 'priceDesc', { isAll: false, timeSort: 0, priceSort: 1 }],
    ]
    // Each tap is called detached from the screen object, so these methods must work without
    // `this`.
    for (const [tap, orderBys, marks] of taps) {
      tap()
      await flush()
      expect(lastQuery()).toMatchObject({ orderBys, pageNum: '1' })
      expect(screen.state).toMatchObject(marks)
    }
    // One request per tap plus the one from opening, so no tap may load twice.
    expect(productCalls()).toHaveLength(taps.length + 1)
  })
})

describe('search box', () => {
  it('every change reloads and the list shows the last text even when replies come back out of order', async () => {
    const screen = await open()
    // The reply's id is the keyword's length, so the list shows which request filled it: '运' gives
    // 1 and '运动' gives 2.
    t.http.hold('GET', '/api/product', (req: RecordedRequest) => ({ code: 200, data: [product(req.query.keyName!.length)], total: 1 }))
    screen.inputTitle('运')
    screen.inputTitle('运动')
    const [older, newer] = t.http.held
    // The newer reply lands first. The older one, released after it, must not overwrite the list.
    newer!.release()
    await flush()
    older!.release()
    await flush()
    expect(screen.products.value.map((p) => p.id)).toEqual([2])
    expect(productCalls().map((q) => q.keyName)).toEqual(['', '运', '运动'])
  })

  it('takes at most 50 characters, typed or handed over', async () => {
    const long = '鞋'.repeat(60)
    const screen = await open({ keyword: long })
    expect(screen.state.title).toHaveLength(50)
    // This text has 51 characters, 49 + 2, so the cut drops only the last one and keeps 子.
    screen.inputTitle(`${'靴'.repeat(49)}子袜`)
    await flush()
    // The first 50 is the keyword handed over at opening, the second the typed text.
    expect(productCalls().map((q) => [...q.keyName!].length)).toEqual([50, 50])
    expect(lastQuery().keyName).toBe(`${'靴'.repeat(49)}子`)
  })

  it('clearing reloads without a keyword, once', async () => {
    const screen = await open({ keyword: '凉鞋' })
    screen.clearTitle()
    // The input reporting its now empty text must not cause a second reload, so clearing adds one
    // request in total.
    screen.inputTitle('')
    await flush()
    expect(productCalls().map((q) => q.keyName)).toEqual(['凉鞋', ''])
  })
})

describe('product list failures', () => {
  it.each([
    { kind: 'network down', arrange: () => t.http.fail('GET', '/api/product'), toasts: [] },
    { kind: 'refused', arrange: () => t.http.on('GET', '/api/product', { code: 500, msg: '商品加载失败' }), toasts: ['商品加载失败'] },
  ])('$kind: the skeleton ends, the failure and its retry show (no empty view), the pull works', async ({ arrange, toasts }) => {
    arrange()
    const screen = await open()
    expect(t.ui.toastTexts()).toEqual(toasts)
    // A failed first page counts as an error, not as an empty result, so the two views must not
    // show together.
    expect(listView(screen.list.state)).toMatchObject({ skeleton: false, loading: false, error: true, empty: false })
    t.http.on('GET', '/api/product', { code: 200, data: [product(1), product(2)], total: 2 })
    await screen.list.refresh()
    expect(screen.products.value).toHaveLength(2)
    expect(listView(screen.list.state)).toMatchObject({ error: false, empty: false })
  })

  it('a sort on a slow network dims the old grid until the new first page arrives', async () => {
    const screen = await open()
    // Held only after opening, so product 1 is already on screen when the sort asks for a new
    // page.
    t.http.hold('GET', '/api/product', { code: 200, data: [product(2)], total: 1 })
    screen.sortByTime()
    expect(listView(screen.list.state).dimmed).toBe(true)
    expect(screen.products.value.map((p) => p.id)).toEqual([1])
    t.http.releaseAll()
    await flush()
    expect(listView(screen.list.state).dimmed).toBe(false)
    expect(screen.products.value.map((p) => p.id)).toEqual([2])
  })
})

describe('hand-overs', () => {
  it('a tile opens the product detail with what it shows handed ahead; back and "取消" go back', async () => {
    const screen = await open()
    screen.openDetail({ id: 7, title: '七号鞋', price: '12.00', mainImage: '/uploads/7.png' })
    // The tile's data is stored under the numeric id, while the route below carries the same id as
    // the string '7'.
    expect(t.services.peeks.get(7)).toMatchObject({ title: '七号鞋', price: '12.00', mainImage: '/uploads/7.png' })
    screen.back()
    // The full call list is compared, so any additional navigation would fail the test.
    expect(t.nav.calls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['push', 'pages/index/productDetail', { did: '7' }],
      ['back', '', {}],
    ])
  })
})
