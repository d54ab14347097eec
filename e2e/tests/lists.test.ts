/*
 * Puts the paged lists through held, dropped, refused and empty replies and checks what a user
 * sees in each state. The helpers act on the network through Playwright routes (`offline`,
 * `holdRequests`), watch it (`firstPages`) or read the top screen (`listScroll`, `centreButton`,
 * `isVisible`). A route or listener has to be in place before the action that sends the request,
 * so each case sets it up first and acts afterwards. Checks that something is absent come after a
 * wait for the state that replaces it, as they would also pass on a page that has not loaded yet.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import type { PhoneOptions } from '../harness/browser'
import { shot } from '../harness/shots'
import { findText, waitForBox, waitForPath, waitForTitle, type Box } from '../harness/frame'
import { dragDown, nextFrames, openPhone as open, scrollToListEnd, settle, waitForPickerOn } from '../harness/journey'

// What the paged lists do when the network is slow, down or refuses, and where their ends sit.

const { server, browser } = useJourney()

function openPhone(opts: PhoneOptions = {}) {
  return open(browser, opts)
}

/** Takes this API path off the network (the specials sit below the product path, so exact paths); returns the way back. */
async function offline(page: Page, path: string): Promise<() => Promise<void>> {
  // The same function object is given to `route` and `unroute`. Playwright finds the route to
  // remove by it, so an equal function written out twice would leave the path blocked.
  const match = (url: URL) => url.pathname === path
  await page.route(match, (route) => route.abort('internetdisconnected'))
  return () => page.unroute(match)
}

/** Requests for page 1 of `path` the page sends from now on. */
function firstPages(page: Page, path: string): string[] {
  // The returned array is live: the listener goes on adding to it after the return, so callers can
  // read it again later. Requests for page 2 and up are ignored, because scrolling sends those
  // without a refresh.
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (r.method() === 'GET' && u.pathname === path && u.searchParams.get('pageNum') === '1') seen.push(r.url())
  })
  return seen
}

/** The scroll offset of the top screen's list (its own area, else the screen body), after setting it to `top` when given. */
async function listScroll(page: Page, top?: number): Promise<number> {
  // The value goes in as `null` when no offset is given, which keeps 0 usable as a real target.
  // The browser limits `scrollTop` to the possible range, so 1e6 means the end of the list. The
  // offset is read back after setting, and -1 means that no list area was found.
  return page.evaluate((y) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.layer')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
    // The last visible layer in document order is taken as the top screen.
    const layer = layers[layers.length - 1]
    const area = layer?.querySelector<HTMLElement>('.scroller') ?? layer?.querySelector<HTMLElement>('.screen__body')
    if (!area) return -1
    if (y !== null) area.scrollTop = y
    return area.scrollTop
  }, top ?? null)
}

/** The raised centre button's outline: the ancestor of its label that stands above the tab bar. */
async function centreButton(page: Page): Promise<Box> {
  const label = await waitForBox(page, '发布', { minY: 700 }, 10_000, 'the centre button')
  const box = await page.evaluate(({ x, y }) => {
    // Starts 1 px inside the label's corner, at the element painted there, and climbs from it. The
    // first ancestor at least 60 px high is taken as the button: a label 14 px high is passed
    // over, a 64 px box round it is returned.
    let el = document.elementFromPoint(x + 1, y + 1) as HTMLElement | null
    while (el && el !== document.body) {
      const r = el.getBoundingClientRect()
      if (r.height >= 60) return { x: r.left, y: r.top, width: r.width, height: r.height }
      el = el.parentElement
    }
    return null
  }, label)
  // Reaching the body without a box that high gives `null`, which fails here and not later in a
  // comparison.
  expect(box).not.toBeNull()
  // `text` and `color` are filled in only to complete the `Box` type; the callers use the
  // position.
  return { ...box!, text: '发布', color: '' }
}

/** Holds matching requests until `release` is called; every one is then answered by the server. */
function holdRequests(page: Page, match: (url: URL) => boolean) {
  // The caller gets this same array, so it can watch requests arrive. `release` empties it in
  // place.
  const held: Route[] = []
  let open = false
  void page.route((url) => match(url), async (route) => {
    if (open) return route.continue()
    // The route is neither answered nor continued, so the page goes on waiting for its reply.
    held.push(route)
  })
  return {
    held,
    async release() {
      // Set before the loop, so a request that comes in while the held ones are being passed on
      // goes straight through and is not left behind in the array.
      open = true
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

async function waitForHeld(held: Route[], n = 1): Promise<void> {
  // Asks for at least `n`, since the page may send more matching requests than the one waited for.
  await expect.poll(() => held.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(n)
}

async function isVisible(page: Page, text: string): Promise<boolean> {
  return (await findText(page, text)).length > 0
}

describe('home list end', () => {
  it('"加载中..." and "没有更多了" stay clear of the raised centre button', async () => {
    const { context, page, errors } = await openPhone()
    // Only page 2 is held. The first page fills the grid as usual, and the loading line then stays
    // up long enough to be measured.
    const later = holdRequests(page, (u) => u.pathname === '/api/product' && u.searchParams.get('pageNum') === '2')
    await page.goto(server.url + '/')
    await waitForTitle(page, '泉州市')
    await page.locator('.product-card').first().waitFor({ state: 'visible' })
    const centre = await centreButton(page)

    // Reaching the end makes the list ask for page 2, which the hold then catches.
    await listScroll(page, 1e6)
    await waitForHeld(later.held)
    // the loading line has grown the list: all the way down again, as a finger would
    await page.getByText('加载中...', { exact: true }).first().waitFor({ state: 'attached' })
    await nextFrames(page)
    await listScroll(page, 1e6)
    const loading = await waitForBox(page, '加载中...', {}, 10_000, 'the loading line')
    // Compares the bottom of the line with the top of the button: a line at 700 that is 20 high
    // ends at 720 and is clear of a button that starts at 730.
    expect(loading.y + loading.height).toBeLessThanOrEqual(centre.y)
    await shot(page, 'lists-index-loading')
    await later.release()

    await scrollToListEnd(page)
    await settle(page)
    const end = await waitForBox(page, '没有更多了', {}, 10_000, 'the end of the list')
    expect(end.y + end.height).toBeLessThanOrEqual(centre.y)
    expect(errors).toEqual([])
    await context.close()
  })

  it('an empty first page shows only the empty view', async () => {
    const { context, page, errors } = await openPhone()
    // The list is answered here with a successful but empty page, so the result does not depend on
    // the server's products.
    await page.route((u) => u.pathname === '/api/product', (route) => route.fulfill({ json: { code: 200, msg: 'ok', data: [], total: 0 } }))
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/product')
    await page.goto(server.url + '/')
    await waitForTitle(page, '泉州市')
    await answered
    await nextFrames(page)
    await listScroll(page, 1e6)
    await waitForBox(page, '暂无数据', {}, 10_000, 'the empty view')
    // nothing follows the empty page once it is painted
    await settle(page)
    expect(await isVisible(page, '没有更多了')).toBe(false)
    expect(await isVisible(page, '加载中...')).toBe(false)
    await shot(page, 'lists-index-empty')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('home without a position', () => {
  it('shows the grid of every city at once, says the position is unknown and offers the city picker', async () => {
    const { context, page, errors } = await openPhone({ grantGeolocation: false })
    await page.goto(server.url + '/')
    // the grid does not wait for a position that may never come, and the notice says why it is not local
    await page.locator('.product-card').first().waitFor({ state: 'visible', timeout: 10_000 })
    await waitForBox(page, '未能获取您的位置', {}, 20_000, 'the position notice')
    expect(await isVisible(page, '暂无数据')).toBe(false)
    await shot(page, 'lists-index-no-position')
    // The search starts below y 100, which leaves out the same words in the strip at the top.
    // `findText` returns boxes and not locators, so the tap goes to the middle of the box by
    // coordinates.
    const pick = (await findText(page, '选择城市', { minY: 100 }))[0]
    expect(pick).toBeDefined()
    await page.touchscreen.tap(pick.x + pick.width / 2, pick.y + pick.height / 2)
    // A locator is looked up only when used, so the city's can be made before its row exists. The
    // province is still tapped first, and the city is waited for after that.
    const quanzhou = page.locator('.van-picker-column__item', { hasText: '泉州市' })
    const fujian = page.locator('.van-picker-column__item', { hasText: '福建省' })
    await fujian.waitFor({ state: 'visible' })
    await fujian.tap()
    await quanzhou.waitFor({ state: 'visible' })
    await quanzhou.tap()
    // Confirming before the column has come to rest could take another city.
    await waitForPickerOn(page, '泉州市')
    await page.locator('.van-picker__confirm').tap()
    await waitForTitle(page, '泉州市')
    await page.locator('.product-card').first().waitFor({ state: 'visible' })
    expect(await isVisible(page, '未能获取您的位置')).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('network down', () => {
  it('product list: category placeholders and the grid skeleton end, both retries bring the list', async () => {
    const { context, page, errors } = await openPhone()
    // The two paths are dropped separately, so that they can come back one at a time and each
    // retry is tested by itself.
    const categoriesBack = await offline(page, '/api/productType')
    const productsBack = await offline(page, '/api/product')
    await page.goto(server.url + '/#/pages/index/product?menuType=0')
    await waitForBox(page, '分类加载失败', {}, 10_000, 'the category failure')
    await shot(page, 'lists-product-offline')
    // Both loads have failed, so no placeholder may be left on the visible screen as if something
    // were still coming.
    expect(await page.locator('.layer:not(.layer--hidden) .sk').count()).toBe(0)

    // the categories come back, the grid not yet: its retry is offered
    await categoriesBack()
    await page.getByText('重新加载').tap()
    await waitForBox(page, '男鞋', { maxY: 200 }, 10_000, 'the category tabs')
    await waitForBox(page, '加载失败，点击重试', {}, 10_000, 'the retry of the grid')
    await productsBack()
    await page.getByText('加载失败，点击重试').tap()
    await page.locator('.product-card').first().waitFor({ state: 'visible' })
    expect(await isVisible(page, '加载失败，点击重试')).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('specials: the skeleton ends with a retry, and the pull-down works again', async () => {
    const { context, page, errors } = await openPhone()
    const specialsBack = await offline(page, '/api/product/kill')
    await page.goto(server.url + '/#/pages/index/hot')
    await waitForTitle(page, '限时特价')
    await waitForBox(page, '加载失败，点击重试', {}, 10_000, 'the retry')
    await shot(page, 'lists-hot-offline')
    await specialsBack()
    // Waited for from before the drag, and only after the path is back, so the request seen is the
    // one the pull sends.
    const pulled = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/product/kill')
    await dragDown(page, 195, 200, 260, 16)
    await pulled
    await page.locator('.feature .title').waitFor({ state: 'visible' })
    expect(await isVisible(page, '加载失败，点击重试')).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a refused list shows its message and a retry, not the empty view', async () => {
    const { context, page, errors } = await openPhone()
    // only the list's own keyword: the home screen below asks for its grid too
    await page.route((u) => u.pathname === '/api/product' && u.searchParams.get('keyName') === '凉鞋', (route) => route.fulfill({ json: { code: 500, msg: '商品列表暂不可用' } }))
    await page.goto(server.url + '/#/pages/index/product?keyword=' + encodeURIComponent('凉鞋'))
    await page.locator('.toast', { hasText: '商品列表暂不可用' }).first().waitFor({ state: 'visible', timeout: 10_000 })
    await waitForBox(page, '加载失败，点击重试', {}, 10_000, 'the retry')
    expect(await isVisible(page, '暂无数据')).toBe(false)
    await shot(page, 'lists-product-refused')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('pull-to-refresh', () => {
  it.each([
    ['the product list', '/#/pages/index/product?menuType=0', '/api/product'],
    ['the home screen', '/', '/api/product'],
  ])('on %s only a touch that starts at the top pulls', async (_name, address, path) => {
    const { context, page, errors, quiet } = await openPhone()
    await page.goto(server.url + address)
    await page.locator('.product-card').first().waitFor({ state: 'visible' })
    // the first pages of the position and the list are in
    await quiet()
    // Counting starts after the opening loads are done, so a request recorded here comes from the
    // drags below.
    const pulls = firstPages(page, path)

    // 35 px down: the drag scrolls the list back to its top on the way, then must not pull
    await listScroll(page, 35)
    await nextFrames(page)
    // Makes sure that the list really rests at 35 before the drag; at 0 the first half would test
    // a pull from the top.
    expect(await listScroll(page)).toBe(35)
    await dragDown(page, 195, 420, 300, 16)
    await expect.poll(() => listScroll(page)).toBe(0)
    await settle(page)
    // The pause before this gives a wrong refresh time to show up. An empty list read straight
    // after the drag would prove little.
    expect(pulls).toEqual([])

    // from the very top it pulls
    await dragDown(page, 195, 420, 300, 16)
    await expect.poll(() => pulls.length, { timeout: 10_000 }).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('slow first pages', () => {
  it('a sort keeps the old grid dimmed until the new first page arrives', async () => {
    const { context, page, errors } = await openPhone()
    await page.goto(server.url + '/#/pages/index/product?menuType=0')
    await page.locator('.product-card').first().waitFor({ state: 'visible' })
    // Matches the sort order as well as the path, so the hold leaves other product requests alone.
    const sorted = holdRequests(page, (u) => u.pathname === '/api/product' && u.searchParams.get('orderBys') === 'timesDesc')
    // Computed opacity belongs to one element and does not include its parents, so the values are
    // multiplied up the tree. A card at 1 inside a grid at 0.5 gives 0.5, which passes the limit
    // of 0.7 below wherever the dimming is applied.
    const opacity = () => page.locator('.product-card').first().evaluate((card) => {
      let o = 1
      for (let el: HTMLElement | null = card as HTMLElement; el; el = el.parentElement) o *= Number(getComputedStyle(el).opacity)
      return o
    })
    await page.locator('.sorts__item', { hasText: '销量' }).tap()
    await waitForHeld(sorted.held)
    await expect.poll(opacity, { timeout: 5_000 }).toBeLessThan(0.7)
    await shot(page, 'lists-product-sorting')
    await sorted.release()
    // Back to exactly 1, so no element on the way up may stay partly dimmed.
    await expect.poll(opacity, { timeout: 10_000 }).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('keyword box', () => {
  it('takes at most 50 characters', async () => {
    const { context, page, errors } = await openPhone()
    await page.goto(server.url + '/#/pages/index/product')
    await waitForPath(page, 'pages/index/product')
    const box = page.locator('.layer:not(.layer--hidden) input[type="search"]').last()
    await box.waitFor({ state: 'visible' })
    // Types key by key, as a user would, and sends 55 characters so that five go past the limit.
    await box.pressSequentially('运'.repeat(55), { delay: 5 })
    // Spreading the string counts characters and not UTF-16 units, so a character stored as two
    // units would count once.
    expect([...(await box.inputValue())].length).toBe(50)
    expect(errors).toEqual([])
    await context.close()
  })
})
