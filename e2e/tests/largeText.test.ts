/*
 * Opens screens with the text size doubled and fails on any text that is cut, and in the tightest
 * cases also on text that leaves the screen or lies over other text. The cases follow one path:
 * set the size, open the address, wait for the screen's own sign that its data is in, let it
 * settle, take a shot, then measure. Measuring earlier could judge a screen that is still loading
 * or moving. Logins are made once for all cases, and each case closes its context even when a
 * check fails.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { apiCall, DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForBox } from '../harness/frame'
import { openPhone, settle } from '../harness/journey'
import { clippedTexts, largeText, overlappingTexts } from '../harness/largeText'

// Many buyers and shop owners read with the phone's text size turned up: at twice the size
// every text still shows whole, or is cut on purpose with an ellipsis.

const { server, browser } = useJourney()
/**
 * These are filled in `beforeAll`, which runs after the `it.each` tables have been built. A table
 * therefore names an account or says whether to log in, and the test body looks up the tokens; a
 * token placed in a table would still be undefined.
 */
let buyer: StoredTokens
let shop: StoredTokens
let clearance: StoredTokens

beforeAll(async () => {
  buyer = await loginTokens(server.url, DEMO.buyer)
  shop = await loginTokens(server.url, DEMO.shopRegular)
  clearance = await loginTokens(server.url, DEMO.shopClearance)
})

/** Waits until the top screen's product tiles have their titles. */
async function tiles(page: Page): Promise<void> {
  // Hidden layers are left out, so tiles on a screen underneath cannot end the wait too early.
  await page.locator('.layer:not(.layer--hidden) .product-card__title').first().waitFor({ state: 'visible', timeout: 10_000 })
}

describe('at twice the text size', () => {
  // The last column tells when a screen is ready. `waitForBox` yields a box nobody needs here, and
  // the empty `then` drops it so that those functions resolve to nothing, like `tiles`.
  it.each([
    ['home grid', '/', false, (page: Page) => tiles(page)],
    ['product list', '/#/pages/index/product?menuType=0', false, (page: Page) => tiles(page)],
    ['login', '/#/pages/login/login', false, (page: Page) => waitForBox(page, '忘记密码', {}, 10_000, 'the login form').then(() => {})],
    ['settings', '/#/pages/mine/userInfo', true, (page: Page) => waitForBox(page, '鞋友小王', {}, 10_000, 'the nickname').then(() => {})],
  ] as const)('the %s shows every text whole', async (name, path, loggedIn, ready) => {
    const { context, page, errors } = await openPhone(browser, loggedIn ? { tokens: buyer } : {})
    try {
      // Asked for before the address is opened, so that the screen loads at the doubled size.
      await largeText(page, 2)
      await page.goto(server.url + path)
      await ready(page)
      await settle(page)
      // the setting took: body text is twice its usual 14px
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
      // The row's name becomes part of the shot's name, with hyphens for spaces: "home grid" gives
      // `large-text-home-grid`.
      await shot(page, `large-text-${name.replace(/ /g, '-')}`)
      expect(await clippedTexts(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** Waits for a text the screen shows once its data is in. */
const showing = (text: string) => (page: Page) => waitForBox(page, text, { minY: 48 }, 10_000, text).then(() => {})

// a small phone (320 px wide) with the text size doubled: the tightest the screens meet
describe('at 320 px and twice the text size', () => {
  // Two screens appear more than once, because one view does not hold the whole page at this size:
  // the later row scrolls to a part further down before it is measured.
  it.each([
    ['home', '/', 'buyer', (page: Page) => tiles(page)],
    // the header, with the buyer's balance line, pushes the tools list below the fold here
    ['buyer centre', '/#/pages/mine/mine', 'buyer', showing('鞋友小王')],
    ['buyer centre tools', '/#/pages/mine/mine', 'buyer', async (page: Page) => {
      // The nickname shows that the data is in. Scrolling before that could be undone when the
      // header grows and pushes the tools list down.
      await showing('鞋友小王')(page)
      // to the middle: at the bottom edge the raised centre button stands over the row
      await page.getByText('收货地址管理', { exact: true }).evaluate((el) => el.scrollIntoView({ block: 'center' }))
      await showing('收货地址管理')(page)
    }],
    ['buyer orders', '/#/pages/mine/myOrder?status=0', 'buyer', (page: Page) => page.locator('.order-card').first().waitFor({ timeout: 10_000 })],
    ['addresses', '/#/pages/mine/address', 'buyer', (page: Page) => page.locator('.card:not(.card--skeleton)').first().waitFor({ timeout: 10_000 })],
    ['shop centre', '/#/pages/mine/mine', 'shop', showing('账户余额')],
    ['account', '/#/pages/mine/myAccount?currentIndex=1', 'shop', (page: Page) => page.locator('.record').first().waitFor({ timeout: 10_000 })],
    ['withdrawal', '/#/pages/mine/withdrawal', 'shop', showing('提现至')],
    ['product form', '/#/pages/mine/sendProduct', 'shop', (page: Page) => page.getByRole('radio', { name: '正价批发' }).waitFor()],
    ['product form price', '/#/pages/mine/sendProduct', 'shop', async (page: Page) => {
      // The radio shows that the form is there; only then is the price field brought into view.
      await page.getByRole('radio', { name: '正价批发' }).waitFor()
      await page.locator('[placeholder="请输入价格"]').scrollIntoViewIfNeeded()
    }],
    ['shop orders', '/#/pages/mine/myOrderSend?status=0', 'shop', (page: Page) => page.locator('.order-card').first().waitFor({ timeout: 10_000 })],
    ['post form', '/#/pages/release/release', 'clearance', showing('商品类型')],
    ['post form voice', '/#/pages/release/release', 'clearance', async (page: Page) => {
      await showing('商品类型')(page)
      await page.locator('.release-voice').scrollIntoViewIfNeeded()
    }],
  ] as const)('the %s shows every text whole', async (name, path, who, ready) => {
    // Looked up while the test runs, when the logins exist.
    const tokens = { buyer, shop, clearance }[who]
    const { context, page, errors } = await openPhone(browser, { tokens, width: 320 })
    try {
      await largeText(page, 2)
      await page.goto(server.url + path)
      await ready(page)
      await settle(page)
      // Both tables for 320 px use this prefix, so a row name must not occur in both, or two shots
      // would share one name.
      await shot(page, `large-320-${name.replace(/ /g, '-')}`)
      expect(await clippedTexts(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})

/** Texts that run past the screen's right edge, where nothing scrolls them back. */
function pastTheEdge(page: Page): Promise<string[]> {
  // This function runs inside the page, so it can use nothing from this module; the result goes
  // back as plain strings.
  return page.evaluate(() => {
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const owner = node.parentElement
      // Blank text nodes between tags are skipped, as is text meant for screen readers only or
      // hidden from them.
      if (!text || !owner || owner.closest('.sr-only, [aria-hidden="true"], [inert]')) continue
      if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      // A range measures the text itself. The element round it can be much wider or narrower than
      // its words.
      const range = document.createRange()
      range.selectNodeContents(node)
      let { left, right } = range.getBoundingClientRect()
      // what a box cuts off (an ellipsis) or scrolls sideways is not past the screen's edge: the box is
      for (let box: Element | null = owner; box && box !== document.body; box = box.parentElement) {
        // A box with visible overflow cuts nothing off, so it leaves the measured span as it is.
        if (getComputedStyle(box).overflowX === 'visible') continue
        // The semicolon is needed: the next line starts with a bracket and would otherwise be read
        // as an index into this result.
        const b = box.getBoundingClientRect();
        // Narrows the span to what this box lets through. A text from 20 to 500 in a box from 20
        // to 300 counts as 20 to 300, which fits a 320 px screen; without such a box its right
        // edge of 500 would be reported.
        [left, right] = [Math.max(left, b.left), Math.min(right, b.right)]
      }
      // A span under 1 px, or a negative one, means that the boxes hide the text completely, so it
      // is not reported. Rounding gets 1 px of room: at 320 px a right edge of 321 passes and 322
      // does not.
      if (right - left >= 1 && (right > innerWidth + 1 || left < -1)) out.push(text.slice(0, 20))
    }
    return out
  })
}

// The screens that ran tight once the root drove the size: each holds at 320 px and twice the size,
// with nothing cut, pushed off the screen or lying over something else.
describe('the tight screens at 320 px and twice the text size', () => {
  // For a text below the fold: it is brought to the middle of the screen first, and then `showing`
  // confirms that it can be seen there.
  const scrolledTo = (text: string) => async (page: Page) => {
    await page.getByText(text, { exact: true }).first().evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await showing(text)(page)
  }
  // The last column limits where overlaps are looked for. The city index and the tab bar are
  // checked by themselves, the other rows over the whole visible layer.
  it.each([
    ['account balance', '/#/pages/mine/myAccount', 'shop', showing('提现'), '.layer:not(.layer--hidden)'],
    ['shop centre withdrawals', '/#/pages/mine/mine', 'shop', showing('提现记录'), '.layer:not(.layer--hidden)'],
    ['buyer centre after-sales', '/#/pages/mine/mine', 'buyer', scrolledTo('售后'), '.layer:not(.layer--hidden)'],
    ['forgotten password', '/#/pages/login/forgetPwd', 'nobody', showing('发送验证码'), '.layer:not(.layer--hidden)'],
    ['hot deals', '/#/pages/index/hot', 'buyer', (page: Page) => page.getByText('马上抢').first().waitFor({ timeout: 10_000 }), '.layer:not(.layer--hidden)'],
    ['city index', '/#/pages/index/citySelect', 'buyer', (page: Page) => page.locator('.letters__item').first().waitFor({ timeout: 10_000 }), '.letters'],
    ['tab bar', '/#/pages/mine/mine', 'buyer', showing('鞋友小王'), '.tab-bar'],
  ] as const)('the %s holds', async (name, path, who, ready, scope) => {
    // "nobody" opens the phone without tokens, as the forgotten password screen is used by someone
    // not logged in.
    const tokens = who === 'nobody' ? undefined : { buyer, shop }[who]
    const { context, page, errors } = await openPhone(browser, { tokens, width: 320 })
    try {
      await largeText(page, 2)
      await page.goto(server.url + path)
      await ready(page)
      await settle(page)
      await shot(page, `large-320-${name.replace(/ /g, '-')}`)
      expect(await clippedTexts(page)).toEqual([])
      expect(await pastTheEdge(page)).toEqual([])
      expect(await overlappingTexts(page, scope)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the product card in a chat bubble holds its price', async () => {
    // Takes whichever product the server lists first, so the case needs at least one product but
    // no fixed id.
    const list = await apiCall<{ id: number; shopId: number; shopName: string }[]>(server.url, 'GET', '/api/product', { pageNum: 1, pageSize: 1 })
    const product = list.data![0]
    const { context, page, errors } = await openPhone(browser, { tokens: buyer, width: 320 })
    try {
      await largeText(page, 2)
      // `URLSearchParams` encodes the values, which the shop name needs as it can hold Chinese
      // characters or an ampersand. The ids are numbers and have to be turned into strings.
      const query = new URLSearchParams({ toId: String(product.shopId), utype: 'user', uid: String(buyer.uid), pid: String(product.id), chatTitle: product.shopName })
      await page.goto(`${server.url}/#/pages/onlineService/chat?${query}`)
      // The chat may hold earlier messages with a price, so the last bubble that shows one is
      // taken.
      const card = page.locator('.layer:not(.layer--hidden) [id^="msg"]').filter({ hasText: '￥' }).last()
      await card.waitFor({ timeout: 10_000 })
      await card.scrollIntoViewIfNeeded()
      await settle(page)
      await shot(page, 'large-320-chat-product-card')
      expect(await clippedTexts(page)).toEqual([])
      expect(await pastTheEdge(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('the shipping window keeps its title clear of its close button', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: shop, width: 320 })
    try {
      await largeText(page, 2)
      // The list must hold an order that still offers 发货. The case only opens the window and
      // enters nothing, so it does not ship the order.
      await page.goto(`${server.url}/#/pages/mine/myOrderSend?status=1`)
      const ship = page.locator('.layer:not(.layer--hidden) .order-card').getByRole('button', { name: '发货' }).first()
      await ship.waitFor({ timeout: 10_000 })
      await ship.click()
      const dialog = page.getByRole('dialog', { name: '录入快递单号' })
      await dialog.waitFor()
      await settle(page)
      await shot(page, 'large-320-shipping-window')
      expect(await clippedTexts(page)).toEqual([])
      // Limited to the window's own box, because the order list behind it would count as lying
      // under its texts.
      expect(await overlappingTexts(page, '.ship__box')).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
