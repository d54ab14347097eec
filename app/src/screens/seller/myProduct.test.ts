/*
 * Runs the seller's product list against fake services and checks what it requests, what it shows
 * and where it navigates. `setup` registers the replies, and `open` builds the screen, starts the
 * first load and flushes, so a test begins with the first tab filled. Tests that need a reply in
 * flight hold the route, act on the screen, then release it. Outcomes are read back from the
 * fakes' records (`http`, `ui`, `nav`) and from the list state of each tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Product } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { createMyProduct } from './myProduct'

// The timers are faked before the services are built in each test and given back afterwards, so no
// test leaves them faked for the next.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const product = (id: number, extra: Partial<Product> = {}): Product => ({
  id, title: `鞋${id}`, price: '88.00', mainImage: `/uploads/${id}.jpg`, subImages: '', sourceAddress: '福建晋江', guarantee: '七天调换,整件发货',
  detail: '', specs: '[]', initialNum: 1, shopId: 3, shopName: '鞋店', categoryId: 11, parentCategoryId: 1, belongTo: 1, color: 1, status: 1, ...extra,
})
/**
 * Kind '1' yields one product on sale (id 1, status 1) and one off sale (id 2, status 2); the
 * other kind yields id 5 alone, so an id tells which tab a row came from.
 */
const page = (type: string) => (type === '1' ? [product(1), product(2, { status: 2 })] : [product(5)])

function setup(): TestServices {
  const t = createTestServices({ stored: { token: 't', uid: '3', utype: 'shop' } })
  t.http.on('GET', '/api/product/my', (req) => ({ code: 200, data: page(String(req.fields?.type)), total: 2 }))
  t.http.on('POST', '/api/product/status', { code: 200 })
  t.http.on('POST', '/api/product/delete', { code: 200 })
  return t
}

async function open(t: TestServices) {
  const screen = createMyProduct(t.services)
  screen.onLoad()
  await flush()
  return screen
}

const ids = (list: readonly { id: number }[]) => list.map((p) => p.id)

describe('myProduct', () => {
  it('lists each tab by its kind; a reply for a tab no longer shown stays in that tab', async () => {
    // The hold must be in place before `onLoad`, because that call sends the first request
    // straight away.
    const t = setup()
    t.http.hold('GET', '/api/product/my')
    const screen = createMyProduct(t.services)
    screen.onLoad()
    screen.switchTab(1)
    expect(t.http.held.map((h) => h.req.fields?.type)).toEqual(['1', '2'])
    // Released in reverse: the second tab's reply lands first, then the first tab's, which is no
    // longer shown. Each must fill the tab that asked, not the current one.
    t.http.held[1]!.release({ code: 200, data: [product(5)], total: 1 })
    t.http.held[0]!.release({ code: 200, data: [product(1)], total: 1 })
    await flush()
    expect(ids(screen.list.tabs[0]!.state.list)).toEqual([1])
    expect(ids(screen.list.tabs[1]!.state.list)).toEqual([5])
  })

  it('a row shows an uploaded picture at card size, any other as it is', async () => {
    const screen = await open(setup())
    const stored = '/uploads/0123456789abcdef0123456789abcdef.jpg'
    // Only the address with the long hexadecimal name turns into its `-card.webp` form; the demo
    // picture keeps its path. Both get the base URL in front.
    expect([screen.picture(product(1, { mainImage: stored })), screen.picture(product(2, { mainImage: '/uploads/demo/p2-1.webp' }))]).toEqual([
      'http://test.local/uploads/0123456789abcdef0123456789abcdef-card.webp', 'http://test.local/uploads/demo/p2-1.webp',
    ])
  })

  it('"编辑" opens the form of the tab', async () => {
    const t = setup()
    const screen = await open(t)
    screen.edit(product(1))
    // `edit` takes the form from the current tab and not from the product, so the tab has to
    // change before product 5 is edited.
    screen.switchTab(1)
    await flush()
    screen.edit(product(5))
    expect(t.nav.calls.map((c) => [c.path, c.query])).toEqual([
      ['pages/mine/sendProduct', { did: '1' }], ['pages/mine/sendProductHot', { did: '5' }],
    ])
    // an empty tab offers the form of its kind
    screen.add(0)
    // `add` goes by the index it is given: `add(0)` above opened the ordinary form although the
    // second tab is showing.
    screen.add(1)
    expect(t.nav.calls.slice(2).map((c) => c.path)).toEqual(['pages/mine/sendProduct', 'pages/mine/sendProductHot'])
  })

  // In these rows the id equals the product's starting status, and the fourth value is the status
  // that must be sent: 1 goes to '2' and 2 goes to '1'.
  it.each([
    ['on sale', 1, '当前商品处于在售状态，是否确认下架该商品？', '2', '下架成功！'],
    ['off sale', 2, '当前商品处于下架状态，是否确认上架该商品？', '1', '上架成功！'],
  ])('a product %s turns over at once when the server agrees', async (_n, id, question, status, toast) => {
    const t = setup()
    const screen = await open(t)
    const row = screen.list.tabs[0]!.state.list.find((p) => p.id === id)! as Product
    await screen.changeStatus(row)
    expect(t.ui.confirms.map((c) => [c.title, c.content])).toEqual([['温馨提示', question]])
    expect(t.http.last('POST', '/api/product/status')?.fields).toEqual({ id: String(id), status })
    expect(t.ui.toastTexts()).toEqual([toast])
    // The new status is held in the screen's own map by product id. `statusOf` looks there first
    // and falls back to the row's `status`.
    expect(screen.statusOf(row)).toBe(Number(status))
  })

  it('cancel sends nothing; a refusal leaves the row as it was', async () => {
    const t = setup()
    const screen = await open(t)
    const row = screen.list.tabs[0]!.state.list[0]! as Product
    t.ui.confirmAnswer = false
    await screen.changeStatus(row)
    await screen.del(row)
    // Both actions ask first and return on a "no" before any request, so a single check on POST
    // covers the two.
    expect(t.http.calls('POST')).toEqual([])
    t.ui.confirmAnswer = true
    t.http.on('POST', '/api/product/status', { code: 404, msg: '商品不存在' })
    await screen.changeStatus(row)
    expect(screen.onSale(row)).toBe(true)
    // `changeStatus` shows no toast on a refusal; the server's `msg` is put up by the call itself,
    // and it must appear just once.
    expect(t.ui.toastTexts()).toEqual(['商品不存在'])
  })

  it('a deleted product leaves the tab it was deleted on, found by its id, even when another tab shows by then', async () => {
    const t = setup()
    const screen = await open(t)
    const row = screen.list.tabs[0]!.state.list[1]! as Product
    // With the reply held, the tab can change between the confirmed deletion and its success.
    // `del` notes the current tab before the dialog and removes the row from that one.
    t.http.hold('POST', '/api/product/delete')
    const done = screen.del(row)
    // Lets the dialog's answer through, so the request is already waiting when the tab changes.
    await flush()
    expect(t.ui.confirms[0]?.content).toBe('确认删除“鞋2”吗？')
    screen.switchTab(1)
    await flush()
    t.http.releaseAll()
    await done
    expect(ids(screen.list.tabs[0]!.state.list)).toEqual([1])
    expect(ids(screen.list.tabs[1]!.state.list)).toEqual([5])
    expect(t.ui.toastTexts()).toEqual(['删除成功！'])
  })

  it('"reProduct" reloads the current tab from its first page and the other when next shown', async () => {
    const t = setup()
    const screen = await open(t)
    screen.switchTab(1)
    await flush()
    // Counts the requests made while opening both tabs, so the slice below holds only those the
    // event caused.
    const before = t.http.calls('GET', '/api/product/my').length
    t.services.bus.emit('reProduct', '5')
    await flush()
    const after = t.http.calls('GET', '/api/product/my').slice(before)
    // One request, for kind 2 and page 1: the tab in view refreshes, while the other is merely
    // emptied and waits for `switchTab(0)`.
    expect(after.map((r) => [r.fields?.type, r.fields?.pageNum])).toEqual([['2', '1']])
    expect(screen.list.tabs[0]!.state.list).toEqual([])
    screen.switchTab(0)
    await flush()
    expect(ids(screen.list.tabs[0]!.state.list)).toEqual([1, 2])
    t.unload(screen)
    // The subscription belongs to the screen's scope, so unloading must end it; otherwise a closed
    // screen would go on reloading.
    expect(t.services.bus.count('reProduct')).toBe(0)
  })
})
