/*
 * Opens three screens with the root text size doubled and checks that the text grows and none of
 * it is cut off. Each case takes its own phone, sets the size before the first navigation, waits
 * for something the screen shows once it is ready, and only then measures. The buyer's tokens are
 * fetched once and go only to the settings case.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForBox } from '../harness/frame'
import { openPhone, settle } from '../harness/journey'
import { clippedTexts, phoneTextSize } from '../harness/largeText'

// The phone's own text size, as the shells set it: the root's size alone, with every text in
// rem following it, and the boxes left as they are.

const { server, browser } = useJourney()
let buyer: StoredTokens

beforeAll(async () => {
  buyer = await loginTokens(server.url, DEMO.buyer)
})

describe('at the phone\'s text size of 200%, through the root', () => {
  it.each([
    ['home grid', '/', false, (page: Page) => page.locator('.product-card__title').first().waitFor({ state: 'visible', timeout: 10_000 })],
    ['login', '/#/pages/login/login', false, (page: Page) => waitForBox(page, '忘记密码', {}, 10_000, 'the login form').then(() => {})],
    ['settings', '/#/pages/mine/userInfo', true, (page: Page) => waitForBox(page, '鞋友小王', {}, 10_000, 'the nickname').then(() => {})],
  ] as const)('the %s grows its text and shows it whole', async (name, path, loggedIn, ready) => {
    const { context, page, errors } = await openPhone(browser, loggedIn ? { tokens: buyer } : {})
    try {
      await phoneTextSize(page, 2)
      await page.goto(server.url + path)
      await ready(page)
      await settle(page)
      // 28px is twice a 14px body text. Without this check a size that never reached the page
      // would still pass the clipping check below.
      expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('28px')
      await shot(page, `phone-text-size-${name.replace(/ /g, '-')}`)
      expect(await clippedTexts(page)).toEqual([])
      expect(errors).toEqual([])
    } finally {
      // Runs after a failed check too, so one case's context is not left open behind the next.
      await context.close()
    }
  })
})
