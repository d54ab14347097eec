/*
 * Exercises the shop screen with fake services: loading, the chat button, and product taps in
 * normal and select mode. `setup` runs before each test and fills the shared `t` with services and
 * default replies; a test that needs another identity calls it again, before `open`. `open` then
 * creates the screen, passes it the route query and waits for the first replies. Only the select
 * mode tests fake the timers, because the hand-back comes one second after the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Product } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { NETWORK_FAILURE } from '../../platform/testing'
import { createShop, cutName } from './shop'

const tile = (id: number): Pick<Product, 'id' | 'title' | 'price' | 'mainImage'> => ({ id, title: `鞋${id}`, price: '10.00', mainImage: `/uploads/${id}.png` })

let t: TestServices

/**
 * The default user has uid 1, equal to the shop id, but is not of type shop, so the shop does not
 * count as their own.
 */
function setup(stored: Record<string, string> = { token: 't1', uid: '1', utype: 'user' }) {
  t = createTestServices({ stored })
  t.http.on('GET', '/api/shopInfo/detail', { code: 200, data: { id: 1, shopName: '晋江鸿步鞋业批发', shopLogo: '/uploads/logo.png' } })
  t.http.on('GET', '/api/product', { code: 200, data: [tile(5), tile(6)], total: 2 })
  t.http.on('GET', '/api/user/info', { code: 200, data: { id: 1, role: 1, shopId: null } })
}

async function open(query: Record<string, string> = { did: '1' }) {
  const screen = createShop(t.services)
  screen.onLoad(query)
  await flush()
  return screen
}

beforeEach(() => setup())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('asks for the shop header and its products, and resolves the logo', async () => {
    const screen = await open()
    expect(t.http.last('GET', '/api/shopInfo/detail')?.query).toEqual({ shopId: '1' })
    // Numbers appear as strings in a recorded query, hence '1' and '10'.
    expect(t.http.last('GET', '/api/product')?.query).toEqual({ shopId: '1', pageNum: '1', pageSize: '10' })
    expect(screen.list.state.list.map((p) => p.id)).toEqual([5, 6])
    expect(screen.logo.value).toBe('http://test.local/uploads/logo.png')
  })

  it('cuts the name in the line with the button at 25 characters', () => {
    const name = '一二三四五六七八九十'.repeat(3)
    expect(cutName(name)).toBe(name.slice(0, 25))
    // This character takes two UTF-16 units, so slicing the string itself at 25 would leave 12
    // characters and half of another.
    expect(cutName('𠀀'.repeat(30))).toBe('𠀀'.repeat(25))
  })

  it('asks nothing without a shop id and shows the empty view', async () => {
    // A missing did becomes shop id 0, and onLoad skips both requests for it.
    const screen = await open({})
    expect(t.http.calls('GET', '/api/product')).toEqual([])
    expect(t.http.calls('GET', '/api/shopInfo/detail')).toEqual([])
    expect(screen.state.shop).toBeNull()
  })

  it('asks for a header that never came again on the next pull, with the products', async () => {
    // Only the first header request fails; later ones get the reply from `setup`.
    t.http.once('GET', '/api/shopInfo/detail', NETWORK_FAILURE)
    const screen = await open()
    expect(screen.state.shopFailed).toBe(true)
    screen.reload()
    await flush()
    expect(screen.state.shop?.shopName).toBe('晋江鸿步鞋业批发')
    // One request from onLoad and one from the pull.
    expect(t.http.calls('GET', '/api/product')).toHaveLength(2)
    screen.reload()
    await flush()
    // Still two, the failed one and its repeat: the second pull finds the header present and does
    // not ask again.
    expect(t.http.calls('GET', '/api/shopInfo/detail')).toHaveLength(2)
  })
})

describe('own shop', () => {
  // An equal id is not enough to hide the button; the stored type must be shop as well, as the
  // first two rows show.
  it.each([
    ['a buyer whose user id equals the shop id', { token: 't', uid: '1', utype: 'user' }, true],
    ['the shop itself', { token: 't', uid: '1', utype: 'shop' }, false],
    ['another shop', { token: 't', uid: '9', utype: 'shop' }, true],
  ])('%s: "去聊天" shown %s', async (_name, stored, isChat) => {
    setup(stored)
    expect((await open()).state.isChat).toBe(isChat)
  })
})

describe('"去聊天"', () => {
  it('opens the chat as the stored identity', async () => {
    setup({ token: 't', uid: '7', utype: 'shop' })
    const screen = await open()
    screen.openChat()
    expect(t.nav.last('push')).toMatchObject({
      path: 'pages/onlineService/chat', query: { toId: '1', utype: 'shop', uid: '7', chatTitle: '晋江鸿步鞋业批发' },
    })
  })

  it('opens the login without a token', async () => {
    // The header loads without a token too. That matters because openChat returns early while
    // there is no shop, before it looks at the token.
    setup({})
    const screen = await open()
    screen.openChat()
    expect(t.nav.last('push')?.path).toBe('pages/login/login')
  })
})

describe('a product tap', () => {
  it('opens its detail with the tile handed ahead', async () => {
    const screen = await open()
    screen.tapProduct(tile(5))
    expect(t.nav.last('push')).toMatchObject({ path: 'pages/index/productDetail', query: { did: '5' } })
    // The tile is kept under its product id, where the detail screen can pick it up.
    expect(t.services.peeks.get(5)?.title).toBe('鞋5')
  })

  it('in select mode hands the first product back once and goes back one screen', async () => {
    // Faked before the screen exists, so that the wait started by the tap runs on the fake clock.
    vi.useFakeTimers()
    // Two screens on the stack give the later back step somewhere to land.
    t.nav.push('pages/release/release')
    t.nav.push('pages/index/shop', { did: 1, isSelect: 'true' })
    const picked: unknown[] = []
    t.services.bus.on('reSelect', (p) => picked.push(p))
    const screen = await open({ did: '1', isSelect: 'true' })

    screen.tapProduct(tile(5))
    // Ignored because the first tap has set `picked`; the single toast below confirms it.
    screen.tapProduct(tile(6))
    expect(t.ui.toastTexts()).toEqual(['关联成功！'])
    // One millisecond short of SELECT_WAIT_MS, so nothing may have been handed back yet.
    vi.advanceTimersByTime(999)
    expect(picked).toEqual([])
    vi.advanceTimersByTime(1)
    // `picked` is not reset after the hand-back, so this tap must not start another wait. The 2000
    // ms that follow would reveal one.
    screen.tapProduct(tile(6))
    vi.advanceTimersByTime(2000)

    expect(picked).toEqual([{ id: 5, title: '鞋5' }])
    expect(t.nav.calls.filter((c) => c.op === 'back')).toEqual([{ op: 'back', path: '', query: {}, delta: 1 }])
    expect(t.nav.top()?.path).toBe('pages/release/release')
    expect(t.nav.calls.some((c) => c.path === 'pages/index/productDetail')).toBe(false)
  })

  it('in select mode hands nothing back when the screen is left during the wait', async () => {
    vi.useFakeTimers()
    const picked: unknown[] = []
    t.services.bus.on('reSelect', (p) => picked.push(p))
    const screen = await open({ did: '1', isSelect: 'true' })
    screen.tapProduct(tile(5))
    // Unloading during the wait cancels the timer, which drops both the reSelect event and the
    // back step. A back step here would close a screen the user had moved on to.
    t.unload(screen)
    vi.advanceTimersByTime(1000)
    expect(picked).toEqual([])
    expect(t.nav.last('back')).toBeUndefined()
  })
})
