/*
 * Opens two account headers and the picture viewer on a phone page and measures the contrast of
 * chosen texts there. Each test waits for its own text before it calls expectReadable, which
 * settles the page and then takes the first match of each selector. A new case therefore needs a
 * wait of its own as well as its selectors.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ProductSummary } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { apiCall, DEMO, loginTokens } from '../harness/auth'
import { openPhone, settle } from '../harness/journey'
import { lowestTextContrast } from '../harness/pixelContrast'

// Text over gradients and pictures, measured from the pixels behind it: every such text reads at
// 4.5:1 or better against each pixel, where axe cannot tell.

const { server, browser } = useJourney()

async function expectReadable(page: Page, selectors: readonly string[]): Promise<void> {
  await settle(page)
  for (const sel of selectors) {
    const ratio = await lowestTextContrast(page, page.locator(sel).first())
    // The message rounds the ratio but the check does not, so 4.496 fails although it prints as
    // 4.50.
    expect(ratio, `${sel} at ${ratio.toFixed(2)}:1`).toBeGreaterThanOrEqual(4.5)
  }
}

describe('text over gradients and pictures', () => {
  it.each([
    ['the personal centre\'s header', 'pages/mine/mine', DEMO.buyer, '.mine-head__id:not(.mine-head__balance)', ['.mine-head__name', '.mine-head__id']],
    ['the account\'s header', 'pages/mine/myAccount', DEMO.shopRegular, '.account-head__money', ['.account-head__label', '.account-head__money', '.account-head__money small', '.account-head__go']],
  ] as const)('%s', async (_n, path, account, ready, selectors) => {
    const { context, page, errors } = await openPhone(browser, { tokens: await loginTokens(server.url, account) })
    await page.goto(`${server.url}/#/${path}`)
    // Visible is not enough here: the element must also contain a digit, so a header still waiting
    // for its number is not measured.
    await page.locator(ready, { hasText: /\d/ }).waitFor({ state: 'visible' })
    await expectReadable(page, selectors)
    expect(errors).toEqual([])
    await context.close()
  })

  it('the picture viewer\'s counter, over the picture', async () => {
    // One tile is enough, but there must be one: with an empty list the address below cannot be
    // built and the test throws.
    const tile = (await apiCall<ProductSummary[]>(server.url, 'GET', '/api/product', { shopId: 1, pageNum: 1, pageSize: 1 })).data![0]!
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/#/pages/index/productDetail?did=${tile.id}`)
    const pic = page.locator('.pd-pics img').first()
    await pic.waitFor({ state: 'visible' })
    await pic.tap()
    await page.locator('.van-image-preview__index').waitFor({ state: 'visible' })
    await expectReadable(page, ['.van-image-preview__index'])
    expect(errors).toEqual([])
    await context.close()
  })
})
