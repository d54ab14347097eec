// @vitest-environment jsdom
// the description runs through DOMPurify, which is built and tested against jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { overStockText, type Product, type ProductSpec } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { NETWORK_FAILURE } from '../../platform/testing'
import { buyCheck, createProductDetail, parseSpecs, topBarFade, type SpecChoice } from './productDetail'

/**
 * The two stock counts differ in form on purpose: 10 is a number and '3' a text, so tests built on
 * this product cover both branches of `stockOf`. `over` is spread last, so a test's own fields
 * win.
 */
function product(over: Partial<Product> = {}): Product {
  return {
    id: 3, title: '男士透气跑鞋', price: '89.00', mainImage: '/uploads/m.png', subImages: '/uploads/a.png,/uploads/b.png',
    sourceAddress: '福建晋江', guarantee: '七天调换,包邮', detail: '轻便透气', initialNum: 2, shopId: 1, shopName: '晋江鸿步鞋业批发',
    specs: JSON.stringify([{ color: '黑色', size: '42', num: 10 }, { color: '白色', size: '41', num: '3' }]),
    categoryId: 2, parentCategoryId: 1, belongTo: 1, color: 2, status: 1, ...over,
  }
}

/**
 * Both identities carry uid '1', the same number as the product's shopId 1, so `utype` alone
 * decides whether the viewer counts as the product's own shop.
 */
const LOGGED_IN_BUYER = { token: 't1', refreshToken: 'r1', uid: '1', utype: 'user' }
const LOGGED_IN_SHOP = { token: 't2', refreshToken: 'r2', uid: '1', utype: 'shop' }

/**
 * Replaced by each `setup` call. A test that calls `setup` again must do so before `open` or any
 * change to `t`, because the earlier services and their replies are dropped.
 */
let t: TestServices

/**
 * Registers a normal reply for the three requests a screen makes on opening. A test that wants
 * another outcome overrides a route after this and before `open`.
 */
function setup(stored: Record<string, string> = LOGGED_IN_BUYER, p: Product = product()) {
  t = createTestServices({ stored })
  t.http.on('GET', `/api/product/${p.id}`, { code: 200, data: p })
  t.http.on('GET', '/api/appraise', { code: 200, data: [], total: 0 })
  t.http.on('GET', '/api/user/info', { code: 200, data: { id: 1, role: 1, shopId: null, shopType: null, nickname: 'x', avatar: '', sex: 0, balance: '0.00' } })
}

/**
 * Follows the order of a real opening: `onLoad` sets the product id and starts the product and
 * review requests, `onShow` asks for the user record if a token is stored, and the flush lets the
 * replies land before the test looks.
 */
async function open(did = '3') {
  const screen = createProductDetail(t.services)
  screen.onLoad({ did })
  screen.onShow()
  await flush()
  return screen
}

beforeEach(() => setup())

describe('buyCheck', () => {
  const specs: ProductSpec[] = [{ color: '黑色', size: '42', num: 10 }, { color: '白色', size: '41', num: '3' }]
  // Choices are matched to specs by position, as `buyCheck` does it, so the first count belongs to
  // 黑色 42 and the second to 白色 41.
  const chosen = (...nums: number[]): SpecChoice[] => nums.map((num, i) => ({ color: specs[i].color, size: specs[i].size, num }))

  // The total is tested before the stock. With [2, 4] and a minimum of 2 the total of 6 passes, 2
  // fits into 10, but 4 exceeds the text '3', so the second row is named. A minimum of 0 is raised
  // to 1, which is why [0, 0] is refused and [1, 0] passes.
  it.each([
    ['below the minimum order', [1, 0], 2, { ok: false, message: '不得小于最小起批数量' }],
    ['nothing chosen, minimum 0', [0, 0], 0, { ok: false, message: '不得小于最小起批数量' }],
    ['one pair, minimum 0', [1, 0], 0, { ok: true, buyNum: 1 }],
    ['the minimum exactly', [1, 1], '2', { ok: true, buyNum: 2 }],
    ['only the second over its stock (a text)', [2, 4], 2, { ok: false, message: '白色 41码超过库存数量' }],
    ['both over stock: the first named', [11, 4], 2, { ok: false, message: '黑色 42码超过库存数量' }],
    ['below the minimum and over stock: the minimum first', [0, 1], 5, { ok: false, message: '不得小于最小起批数量' }],
    ['every pair in stock', [10, 3], 2, { ok: true, buyNum: 13 }],
  ] as const)('%s', (_name, nums, min, expected) => {
    expect(buyCheck(specs, chosen(...nums), min)).toEqual(expected)
  })

  // Four rows share one colour with 2 pairs in stock each; the row at index 2 asks for 3, so a
  // message with the colour alone could not tell which size to lower.
  it('names the colour and the size over stock: several sizes often share a colour', () => {
    const rows: ProductSpec[] = [38, 39, 40, 41].map((size) => ({ color: '酒红', size: String(size), num: 2 }))
    const picked = rows.map((r, i) => ({ color: r.color, size: r.size, num: i === 2 ? 3 : 1 }))
    expect(buyCheck(rows, picked, 1)).toEqual({ ok: false, message: '酒红 40码超过库存数量' })
    // A size range gets the 码 suffix, while 均码 already ends in it and must not have it doubled.
    expect(overStockText('酒红', '39-44')).toBe('酒红 39-44码超过库存数量')
    expect(overStockText('酒红', '均码')).toBe('酒红 均码超过库存数量')
  })

  // 'abc' fails the digits test in `stockOf` and counts as 0. The minimum of 1 is met by the
  // single pair, so the refusal comes from the stock check.
  it('reads stock that is not a number as none', () => {
    const odd: ProductSpec[] = [{ color: '红色', size: '40', num: 'abc' }]
    expect(buyCheck(odd, [{ color: '红色', size: '40', num: 1 }], 1)).toEqual({ ok: false, message: '红色 40码超过库存数量' })
  })
})

describe('topBarFade', () => {
  // The fade runs over 200 px, so 50 gives 50 / 200 = 0.25. Offsets are clamped at both ends: -20
  // acts as 0 and 900 as 200. The title goes on top as soon as the offset is above 0.
  it.each([
    [-20, 0, 1, false],
    [0, 0, 1, false],
    [50, 0.25, 0.75, true],
    [200, 1, 0, true],
    [900, 1, 0, true],
  ])('at %i px the title bar shows %f', (offset, title, plain, onTop) => {
    expect(topBarFade(offset)).toEqual({ titleOpacity: title, plainOpacity: plain, titleOnTop: onTop })
  })

  // The fade distance becomes the smaller of 200 and the scrollable length: 120 / 120 is 1 and 60
  // / 120 is 0.5.
  it('a page that scrolls less than the fade ends fully faded at its end', () => {
    expect(topBarFade(120, 120)).toEqual({ titleOpacity: 1, plainOpacity: 0, titleOnTop: true })
    expect(topBarFade(60, 120).titleOpacity).toBe(0.5)
  })

  it('drives the screen state as it scrolls', async () => {
    const screen = await open()
    screen.onScroll(100)
    expect(screen.fade.value).toEqual({ titleOpacity: 0.5, plainOpacity: 0.5, titleOnTop: true })
  })
})

describe('parseSpecs', () => {
  // Entries that are not objects, like the null here, are dropped. Colour and size become text
  // with null as '', while `num` keeps its text form because `stockOf` reads it later.
  it.each([
    ['broken JSON', '[{', []],
    ['not a list', '{"color":"黑"}', []],
    ['entries with odd fields', '[{"color":1,"size":null,"num":"5"},null]', [{ color: '1', size: '', num: '5' }]],
  ])('%s', (_n, text, expected) => {
    expect(parseSpecs(text)).toEqual(expected)
  })
})

describe('loading the product', () => {
  // The peek has to be remembered before `onLoad`, which reads it once. Holding the product reply
  // keeps the screen in the state between the tap and the answer.
  it('paints what the tapped tile showed before the reply, then fills in the rest', async () => {
    t.services.peeks.remember({ id: 3, title: '男士透气跑鞋', price: '89.00', mainImage: '/uploads/m.png', sourceAddress: '福建晋江' })
    t.http.hold('GET', '/api/product/3', { code: 200, data: product() })
    const screen = createProductDetail(t.services)
    screen.onLoad({ did: '3' })
    // Read without a flush: the head comes from the peek in the same turn as `onLoad`, so nothing
    // waits for the network.
    expect(screen.head.value).toEqual({ title: '男士透气跑鞋', price: '89.00', sourceAddress: '福建晋江', mainImage: 'http://test.local/uploads/m.png' })
    expect(screen.swiperItems.value).toHaveLength(1)
    expect(state(screen).load).toBe('loading')

    t.http.held[0].release()
    await flush()
    expect(screen.swiperItems.value.map((i) => i.imageUrl)).toEqual([
      'http://test.local/uploads/m.png', 'http://test.local/uploads/a.png', 'http://test.local/uploads/b.png',
    ])
    expect(screen.counter.value).toBe('1/3')
    expect(screen.labels.value).toEqual(['七天调换', '包邮'])
    expect(screen.description.value).toEqual({ text: '轻便透气' })
    // One choice per spec, in the same order and starting at 0; `buyCheck` relies on that pairing
    // by index.
    expect(state(screen).choices).toEqual([{ color: '黑色', size: '42', num: 0 }, { color: '白色', size: '41', num: 0 }])
  })

  // The detail is two spaces, not an empty text: it is trimmed before the test for emptiness, so
  // blanks alone give null too.
  it('without further pictures, labels or description shows one picture and no label row or description', async () => {
    setup(LOGGED_IN_BUYER, product({ subImages: '', guarantee: '', detail: '  ' }))
    const screen = await open()
    expect(screen.counter.value).toBe('1/1')
    expect(screen.labels.value).toEqual([])
    expect(screen.description.value).toBeNull()
  })

  // The tags make `isHtml` true, so the description arrives as `html` instead of `text`. The
  // relative picture path must also gain the base address, or it would resolve against the page.
  it('shows a description with markup as sanitised HTML', async () => {
    setup(LOGGED_IN_BUYER, product({ detail: '<p onclick="x()">好鞋<img src="/uploads/d.png"><script>alert(1)</script></p>' }))
    const screen = await open()
    const d = screen.description.value as { html: string }
    expect(d.html).toContain('好鞋')
    expect(d.html).toContain('src="http://test.local/uploads/d.png"')
    expect(d.html).not.toMatch(/script|onclick/)
  })

  // `once` replaces just the first answer, so the reload gets the normal reply from `setup`. Both
  // failures end in 'failed'; they differ in whether a toast appears.
  it.each([
    ['a refusal toasts its text and offers a retry', { code: 404, msg: '商品已下架' }, ['商品已下架']],
    ['a network failure offers a retry without a toast', NETWORK_FAILURE, []],
  ] as const)('%s', async (_name, reply, toasts) => {
    t.http.once('GET', '/api/product/3', reply)
    const screen = await open()
    expect(state(screen).load).toBe('failed')
    expect(t.ui.toastTexts()).toEqual(toasts)
    screen.reload()
    await flush()
    expect(state(screen).load).toBe('ready')
    expect(state(screen).product?.id).toBe(3)
  })

  // `onShow` takes the flag and thereby clears it, so one order causes one reload. The two calls
  // are the one from `onLoad` and this one, and refilling the product sets the chosen 4 back to 0.
  it('reloads and clears the chosen counts when an order was placed meanwhile', async () => {
    const screen = await open()
    screen.setNum(0, 4)
    t.services.appState.setIsPay(true)
    screen.onShow()
    await flush()
    expect(t.services.appState.isPay).toBe(false)
    expect(t.http.calls('GET', '/api/product/3')).toHaveLength(2)
    expect(state(screen).choices.map((c) => c.num)).toEqual([0, 0])
  })

  it('fetches the user record through the API client, so a refused token is dropped', async () => {
    t.http.on('GET', '/api/user/info', { code: 401, msg: '请先登录' })
    await open()
    expect(t.http.last('GET', '/api/user/info')?.headers.token).toBe('t1')
    expect(t.storage.get('token')).toBeNull()
  })
})

describe('own shop', () => {
  // Chat is hidden when both the uid and the shop role match the product's shop. A buyer with uid
  // 1 is a different party from shop 1, and a viewer without a login still sees the control.
  it.each([
    ['a buyer whose user id equals the shop id', LOGGED_IN_BUYER, true],
    ['the shop itself', LOGGED_IN_SHOP, false],
    ['another shop', { ...LOGGED_IN_SHOP, uid: '2' }, true],
    ['no login', {}, true],
  ])('%s: chat shown %s', async (_name, stored, isChat) => {
    setup(stored)
    const screen = await open()
    expect(state(screen).isChat).toBe(isChat)
  })

  // `openChat` checks ownership again instead of relying on `isChat`, which was worked out when
  // the product was filled in.
  it('refuses a chat with oneself even when the control was tapped', async () => {
    setup(LOGGED_IN_SHOP)
    const screen = await open()
    screen.openChat()
    expect(t.ui.lastToast).toBe('不能和自己聊天哦')
    expect(t.nav.calls.filter((c) => c.op === 'push')).toEqual([])
  })
})

describe('hand-overs', () => {
  // The user request stays unanswered, so `userInfo` is still null. The chat's `utype` and `uid`
  // must therefore come from the stored login.
  it('opens the chat as the stored identity, before the user record has arrived', async () => {
    t.http.hold('GET', '/api/user/info')
    const screen = await open()
    screen.openChat()
    expect(t.nav.last('push')).toMatchObject({
      path: 'pages/onlineService/chat',
      query: { toId: '1', utype: 'user', uid: '1', pid: '3', chatTitle: '晋江鸿步鞋业批发' },
    })
  })

  // The product loads without a token, so these calls get past the check for a product and stop at
  // the login test. For `submit` this also shows that login comes before the buy check, which
  // would refuse the zero counts.
  it.each([
    ['openChat'], ['openShop'], ['openShare'], ['submit'],
  ] as const)('%s without a token opens the login', async (op) => {
    setup({})
    const screen = await open()
    screen[op]()
    expect(t.nav.last('push')?.path).toBe('pages/login/login')
    expect(state(screen).showShare).toBe(false)
  })

  it('opens the shop of the product', async () => {
    const screen = await open()
    screen.openShop()
    expect(t.nav.last('push')).toMatchObject({ path: 'pages/index/shop', query: { did: '1' } })
  })

  // The text '3' is turned into a number by `setNum`, and 3 pairs meet the minimum of 2 and the
  // stock of 5. Rows left at 0 stay in the list handed over, in spec order.
  it('hands every colour and size over to checkout, zeros included', async () => {
    setup(LOGGED_IN_BUYER, product({
      initialNum: 2,
      specs: JSON.stringify([{ color: '黑', size: '40', num: 5 }, { color: '白', size: '41', num: 5 }, { color: '灰', size: '42', num: 5 }]),
    }))
    const screen = await open()
    screen.openBuy()
    screen.setNum(1, '3')
    screen.submit()
    expect(state(screen).showBuy).toBe(false)
    const q = t.nav.last('push')!
    expect(q.path).toBe('pages/index/submitOeder')
    expect(q.query.did).toBe('3')
    expect(q.query.buyNum).toBe('3')
    expect(JSON.parse(q.query.specs)).toEqual([
      { color: '黑', size: '40', num: 0 }, { color: '白', size: '41', num: 3 }, { color: '灰', size: '42', num: 0 },
    ])
  })

  // The total of 6 passes the minimum, then 4 against a stock of 3 is refused. The panel stays
  // open so that the count can be corrected in place.
  it('keeps the panel open and toasts the colour over stock', async () => {
    const screen = await open()
    screen.openBuy()
    screen.setNum(0, 2)
    screen.setNum(1, 4)
    screen.submit()
    expect(t.ui.lastToast).toBe('白色 41码超过库存数量')
    expect(state(screen).showBuy).toBe(true)
    expect(t.nav.last('push')).toBeUndefined()
  })

  // The default reply has a total of 0, so the first tap does nothing. The second screen takes the
  // larger of the total and the rows received, here 4 over 1, since the request asks for a single
  // row.
  it('opens the reviews only when the product has some', async () => {
    const none = await open()
    none.openEvaluate()
    expect(t.nav.last('push')).toBeUndefined()

    t.http.on('GET', '/api/appraise', { code: 200, data: [{ id: 1 }], total: 4 })
    const some = await open()
    expect(t.http.last('GET', '/api/appraise')?.query).toMatchObject({ pid: '3', pageNum: '1' })
    expect(state(some).appraiseTotal).toBe(4)
    some.openEvaluate()
    expect(t.nav.last('push')).toMatchObject({ path: 'pages/index/evaluate', query: { did: '3' } })
  })
})

describe('share', () => {
  // The sheet closes whatever the outcome. The clipboard ending counts as ok but needs its own
  // text, because the user still has to paste the link; a failure shows the message it came with.
  it.each([
    ['session', { ok: true, via: 'wechat' }, '已分享'],
    ['timeline', { ok: true, via: 'system' }, '已分享'],
    ['session', { ok: true, via: 'clipboard' }, '链接已复制，可粘贴到微信分享'],
    ['timeline', { ok: false, message: '未安装微信' }, '未安装微信'],
  ] as const)('to %s, ending %o, says %s', async (scene, outcome, toast) => {
    const screen = await open()
    const fake = t.share
    fake.outcome = outcome
    screen.openShare()
    expect(state(screen).showShare).toBe(true)
    await screen.shareTo(scene)
    expect(state(screen).showShare).toBe(false)
    expect(fake.calls).toEqual([{
      scene, href: 'http://test.local/share/shoes-share?id=3', title: '男士透气跑鞋', summary: '最低的价格做出最好的品质',
      imageUrl: 'http://test.local/uploads/m.png',
    }])
    expect(t.ui.lastToast).toBe(toast)
  })
})

describe('the picture viewer', () => {
  // Closing runs the callback that forgets the viewer, so the second back finds neither a viewer
  // nor a panel and returns false, leaving the key to the caller.
  it('opens at the tapped picture, and the back key closes it without leaving the screen', async () => {
    const screen = await open()
    screen.openPreview(2)
    expect(t.images.previews).toEqual([{ urls: screen.swiperItems.value.map((i) => i.imageUrl), current: 2, open: true }])
    expect(screen.onBack()).toBe(true)
    expect(t.images.previews[0].open).toBe(false)
    expect(screen.onBack()).toBe(false)
  })

  it('lets the back key close an open panel first', async () => {
    const screen = await open()
    screen.openBuy()
    expect(screen.onBack()).toBe(true)
    expect(state(screen).showBuy).toBe(false)
  })

  // The two ways of closing are separate: `onHide` for a screen on top, and the scope's disposal
  // on unload. The second preview can open because closing the first cleared the viewer; while one
  // is open, `openPreview` returns early.
  it('closes with the screen, and when a screen is opened over it', async () => {
    const screen = await open()
    screen.openPreview(0)
    screen.onHide()
    expect(t.images.previews[0].open).toBe(false)
    screen.openPreview(1)
    t.unload(screen)
    expect(t.images.previews[1].open).toBe(false)
  })
})

function state(screen: ReturnType<typeof createProductDetail>) {
  return screen.state
}
