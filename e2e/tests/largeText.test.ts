import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForBox } from '../harness/frame'
import { openPhone, settle } from '../harness/journey'
import { clippedTexts, largeText } from '../harness/largeText'

// Many buyers and shop owners read with the phone's text size turned up: at twice the size
// every text still shows whole, or is cut on purpose with an ellipsis.

const { server, browser } = useJourney()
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
  await page.locator('.layer:not(.layer--hidden) .product-card__title').first().waitFor({ state: 'visible', timeout: 10_000 })
}

describe('at twice the text size', () => {
  it.each([
    ['home grid', '/', false, (page: Page) => tiles(page)],
    ['product list', '/#/pages/index/product?menuType=0', false, (page: Page) => tiles(page)],
    ['login', '/#/pages/login/login', false, (page: Page) => waitForBox(page, '忘记密码', {}, 10_000, 'the login form').then(() => {})],
    ['settings', '/#/pages/mine/userInfo', true, (page: Page) => waitForBox(page, '鞋友小王', {}, 10_000, 'the nickname').then(() => {})],
  ] as const)('the %s shows every text whole', async (name, path, loggedIn, ready) => {
    const { context, page, errors } = await openPhone(browser, loggedIn ? { tokens: buyer } : {})
    try {
      await largeText(page, 2)
      await page.goto(server.url + path)
      await ready(page)
      await settle(page)
      // the setting took: body text is twice its usual 14px
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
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
  it.each([
    ['home', '/', 'buyer', (page: Page) => tiles(page)],
    // the header, with the buyer's balance line, pushes the tools list below the fold here
    ['buyer centre', '/#/pages/mine/mine', 'buyer', showing('鞋友小王')],
    ['buyer centre tools', '/#/pages/mine/mine', 'buyer', async (page: Page) => {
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
    const tokens = { buyer, shop, clearance }[who]
    const { context, page, errors } = await openPhone(browser, { tokens, width: 320 })
    try {
      await largeText(page, 2)
      await page.goto(server.url + path)
      await ready(page)
      await settle(page)
      await shot(page, `large-320-${name.replace(/ /g, '-')}`)
      expect(await clippedTexts(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  })
})
