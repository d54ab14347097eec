/*
 * Drives the detail screen in four tests that share a server and a browser, each with a phone
 * context of its own. The first reaches the screen by tapping a tile on the home screen while the
 * product replies are held back. The others ask the API for a fitting product through
 * twoSpecProduct and open it by its address. Each test ends by requiring an empty error list.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { overStockText, type Product, type ProductSpec, type ProductSummary } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { apiCall, DEMO, loginTokens } from '../harness/auth'
import { findText, waitForBox, waitForPath, waitForTitle } from '../harness/frame'
import { openPhone, settle, tapText, waitForToast, type Phone } from '../harness/journey'

// The product detail: instant open from a tile, the picture viewer, buying by colour and size,
// sharing, the way into the shop and the shop's own view of its product.

const { server, browser } = useJourney()

/** A logged-in phone that may use the clipboard. */
async function loggedIn(account: string): Promise<Phone> {
  return openPhone(browser, { tokens: await loginTokens(server.url, account), clipboard: true })
}

/** The query of the location hash. */
async function hashQuery(page: Page): Promise<URLSearchParams> {
  // The screen's query sits inside the hash, where location.search does not see it. "#/a?did=7"
  // splits into "#/a" and "did=7"; a hash without "?" gives empty parameters.
  const hash = await page.evaluate(() => window.location.hash)
  return new URLSearchParams(hash.split('?')[1] ?? '')
}

const DETAIL = 'pages/index/productDetail'

/** A product of the demo shop 1 on sale in at least two colours or sizes. */
async function twoSpecProduct(): Promise<{ product: Product; specs: ProductSpec[] }> {
  // Only the first 50 products of the shop are looked through, so a fitting one must be among
  // them.
  const list = await apiCall<ProductSummary[]>(server.url, 'GET', '/api/product', { shopId: 1, pageNum: 1, pageSize: 50 })
  // the list gives tiles; the colours and sizes come with each product's own reply
  for (const tile of list.data ?? []) {
    const p = (await apiCall<Product>(server.url, 'GET', `/api/product/${tile.id}`)).data!
    // The reply carries the specs as a JSON string, not as a list.
    const specs = JSON.parse(p.specs) as ProductSpec[]
    // Stock in each spec matters to the buying test, which orders from the first two and would be
    // refused on a spec that is sold out.
    if (specs.length >= 2 && specs.every((s) => Number(s.num) > 0)) return { product: p, specs }
  }
  throw new Error('no demo product in two colours or sizes')
}

describe('product detail', () => {
  it('paints the tapped tile before the reply, opens and closes the viewer with the back key', async () => {
    const { context, page, errors } = await loggedIn(DEMO.buyer)
    await page.goto(server.url)
    const card = page.locator('.product-card').first()
    await card.waitFor({ state: 'visible', timeout: 15_000 })
    const title = ((await card.locator('.product-card__title').textContent()) ?? '').trim()

    // hold every product reply until the title has been seen
    const held: Route[] = []
    // The pattern is anchored at both ends: it catches /api/product/12 but not the list at
    // /api/product, so the tiles themselves still load.
    const productReply = (u: URL) => /^\/api\/product\/\d+$/.test(u.pathname)
    // The handler only stores the route and does not answer it, which leaves the request pending.
    // It has to be in place before the tap, or the reply could arrive first.
    await page.route(productReply, (route) => { held.push(route) })
    await card.tap()
    await waitForPath(page, DETAIL)
    await waitForBox(page, title, { minY: 300 }, 10_000, 'the tile title on the detail')
    const pic = page.locator('.pd-pics img').first()
    await pic.waitFor({ state: 'visible' })
    expect(await pic.getAttribute('src')).toMatch(/\/uploads\//)
    // A held request shows that the screen had asked for the product and had no reply yet, so the
    // title and picture seen above cannot come from it.
    expect(held.length).toBeGreaterThan(0)
    await shot(page, 'detail-before-reply')
    for (const r of held) await r.continue()
    // Later product requests go straight to the server again; nobody would release them from held
    // any more.
    await page.unroute(productReply)

    // the counter lets taps through to the pictures, so it is read from the page, not hit-tested
    await page.waitForFunction(() => /^1\/[2-9]$/.test(document.querySelector('.pd-pics__count')?.textContent?.trim() ?? ''))
    await waitForBox(page, 'Tovaro平台担保交易', {}, 10_000, 'the guarantee badge')
    await settle(page)
    await shot(page, 'detail')

    await pic.tap()
    const viewer = page.locator('.van-image-preview')
    await viewer.waitFor({ state: 'visible' })
    await page.waitForFunction(() => /^图片 1\/\d$/.test(document.querySelector('.van-image-preview img')?.getAttribute('alt') ?? ''))
    // the shot runs axe on the open viewer
    await shot(page, 'detail-viewer')
    // the keyboard stays inside the viewer, and Escape closes it
    for (let i = 0; i < 8; i++) {
      // The focus is checked after each press, so a single step outside the viewer is caught even
      // if the next one leads back in.
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.van-image-preview'))).toBe(true)
    }
    await page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'hidden' })
    // Escape may close the viewer only; the detail must still be the current screen.
    expect(await page.evaluate(() => window.location.hash)).toContain(DETAIL)
    // The viewer is opened a second time because the back key is a separate way out of it and must
    // also stop at the detail.
    await pic.tap()
    await viewer.waitFor({ state: 'visible' })
    await page.goBack()
    await viewer.waitFor({ state: 'hidden' })
    await settle(page)
    expect(await page.evaluate(() => window.location.hash)).toContain(DETAIL)
    await waitForBox(page, title, { minY: 300 }, 5_000, 'the detail still open')

    // one top bar: half faded part way, whole at the end of the page however short it is
    const bar = page.locator('.layer:not(.layer--hidden) .pd-bar')
    const scroller = page.locator('.layer:not(.layer--hidden) .pd__scroll')
    const fade = () => bar.evaluate((el) => Number(getComputedStyle(el).getPropertyValue('--fade')))
    // a page that scrolls only 120 px, less than the fade's 200
    await scroller.evaluate((el) => {
      const room = document.createElement('div')
      // Adds just the height that is missing from 120 px of scrolling. With a content height of
      // 900 in a view of 844 the page scrolls 56, so 64 are added; a page that already scrolls 120
      // or more gets a block of height 0.
      room.style.height = `${Math.max(0, 120 - (el.scrollHeight - el.clientHeight))}px`
      el.append(room)
    })
    // On a page that scrolls exactly 120 px this is half way.
    await scroller.evaluate((el) => el.scrollTo(0, 60))
    // The value is polled because the bar follows the scrolling with a delay. An unset --fade
    // reads as an empty string, which Number turns into 0, so it fails here too.
    await expect.poll(fade).toBeGreaterThan(0)
    expect(await page.getByRole('button', { name: '返回' }).filter({ visible: true }).count()).toBe(1)
    await shot(page, 'detail-bar-fading')
    // scrollTo stops at the furthest possible position, so passing the full content height always
    // reaches the end.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    // At 120 px a fade measured only against its 200 px would stop at 0.6; the value 1 shows that
    // the end of the page counts as well.
    await expect.poll(fade).toBe(1)
    await settle(page)
    await shot(page, 'detail-bar-end')

    expect(errors).toEqual([])
    await context.close()
  })

  it('names the colour over stock, then hands a valid choice to checkout', async () => {
    const { product, specs } = await twoSpecProduct()
    const { context, page, errors } = await loggedIn(DEMO.buyer)
    await page.goto(`${server.url}/#/${DETAIL}?did=${product.id}`)
    await waitForBox(page, 'Tovaro平台担保交易', {}, 10_000, 'the loaded detail')
    await tapText(page, '立即购买', { minY: 700 })
    const panel = page.locator('.buy')
    await panel.waitFor({ state: 'visible' })
    await waitForBox(page, `起批数量：${product.initialNum}`, {}, 5_000, 'the minimum order')
    const inputs = panel.locator('.van-stepper__input')
    expect(await inputs.count()).toBe(specs.length)

    // At least 1, so that the first spec takes part in the order even when the product has a
    // minimum of 0.
    const first = Math.max(product.initialNum, 1)
    await inputs.nth(0).fill(String(first))
    // One more than the stock: with 30 left, 31 is typed. The first spec stays valid, so the toast
    // must name this second one.
    await inputs.nth(1).fill(String(Number(specs[1].num) + 1))
    await settle(page)
    await shot(page, 'detail-buy-panel')
    await panel.locator('.buy__go').tap()
    await waitForToast(page, overStockText(specs[1].color, specs[1].size))
    // The refused order must leave the buyer on the detail, with the panel still open for the
    // correction below.
    expect(await page.evaluate(() => window.location.hash)).toContain(DETAIL)

    await inputs.nth(1).fill('1')
    await panel.locator('.buy__go').tap()
    await waitForPath(page, 'pages/index/submitOeder')
    const q = await hashQuery(page)
    expect(q.get('did')).toBe(String(product.id))
    // The total over both specs: a minimum of 5 gives 5 + 1 = 6.
    expect(q.get('buyNum')).toBe(String(first + 1))
    // Checkout gets each spec in the product's order, those not chosen with 0. Three specs and a
    // first amount of 5 give the amounts 5, 1, 0, as numbers and not as text.
    expect(JSON.parse(q.get('specs') ?? '')).toEqual(specs.map((s, i) => ({ color: s.color, size: s.size, num: i === 0 ? first : i === 1 ? 1 : 0 })))
    expect(errors).toEqual([])
    await context.close()
  })

  it('shares by copying the link, and opens the shop', async () => {
    const { product } = await twoSpecProduct()
    const { context, page, errors } = await loggedIn(DEMO.buyer)
    await page.goto(`${server.url}/#/${DETAIL}?did=${product.id}`)
    await waitForBox(page, 'Tovaro平台担保交易', {}, 10_000, 'the loaded detail')
    await page.getByRole('button', { name: '分享' }).first().tap()
    await waitForBox(page, '朋友圈', { minY: 500 }, 5_000, 'the share panel')
    await settle(page)
    await shot(page, 'detail-share-panel')
    await tapText(page, '微信', { minY: 500 })
    await waitForToast(page, '链接已复制，可粘贴到微信分享')
    // Reading the clipboard back needs the permission that loggedIn asks for.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${server.url}/shoes-share?id=${product.id}`)

    // This request comes from the test process and not from the phone, so it checks the text the
    // server itself sends for the shared link: it must lead to the same product.
    const share = await fetch(`${server.url}/shoes-share?id=${product.id}`)
    expect(await share.text()).toContain(`/#/${DETAIL}?did=${product.id}`)

    await tapText(page, '进店逛逛', { minY: 700 })
    await waitForPath(page, 'pages/index/shop')
    await waitForTitle(page, '店铺')
    await waitForBox(page, product.shopName, {}, 10_000, 'the shop name')
    await waitForBox(page, '商品橱窗', {}, 5_000, 'the shop window')
    await page.locator('.product-card').first().waitFor({ state: 'visible' })
    await waitForBox(page, '去聊天', {}, 5_000, 'the chat button')
    await settle(page)
    await shot(page, 'shop')
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows no "客服" to the shop looking at its own product', async () => {
    const { product } = await twoSpecProduct()
    // The account must belong to shop 1, because twoSpecProduct picks from that shop's products.
    const { context, page, errors } = await loggedIn(DEMO.shopRegular)
    await page.goto(`${server.url}/#/${DETAIL}?did=${product.id}`)
    await waitForBox(page, 'Tovaro平台担保交易', {}, 10_000, 'the loaded detail')
    await waitForBox(page, '进店逛逛', { minY: 700 }, 5_000, 'the shop entry')
    // Absence proves something only once the bottom bar is drawn, which is why the shop entry is
    // awaited first.
    expect(await findText(page, '客服', { minY: 700 })).toEqual([])

    await tapText(page, '进店逛逛', { minY: 700 })
    await waitForBox(page, '商品橱窗', {}, 10_000, 'the own shop')
    await waitForBox(page, product.shopName, {}, 10_000, 'the shop name')
    // The same order as above: first the shop's name appears, then the missing chat button counts.
    expect(await findText(page, '去聊天')).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
