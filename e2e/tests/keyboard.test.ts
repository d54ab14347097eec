import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { DEMO, loginTokens } from '../harness/auth'
import { waitForPath, waitForTitle } from '../harness/frame'
import { openPhone, settle, waitForHome } from '../harness/journey'
import { measureFocusRing } from '../harness/focusRing'

// The keyboard alone: a text form filled and sent, the focus ring on the red buttons and the
// text fields, and the lists of the tabs not shown kept out of the Tab order.

const { server, browser } = useJourney()

describe('the keyboard', () => {
  it('shows a ring of 3:1 round the red button and the text field, and logs in with keys alone', async () => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/#/pages/login/login`)
    await waitForPath(page, 'pages/login/login')
    await settle(page)
    const button = page.locator('.auth-btn')
    const phoneRow = page.locator('.van-field', { has: page.getByPlaceholder('请输入手机号') })
    const phoneInput = page.getByPlaceholder('请输入手机号')
    for (const [what, control, focusOn] of [['登录', button, button], ['the phone field', phoneRow, phoneInput]] as const) {
      const ring = await measureFocusRing(page, control, focusOn)
      expect(ring.focusVisible, what).toBe(true)
      // a ring round the whole control: at least its outline's length changed by 3:1
      expect(ring.strong, what).toBeGreaterThanOrEqual(ring.perimeter)
    }
    await shot(page, 'keyboard-login-ring')

    await page.getByPlaceholder('请输入手机号').focus()
    await page.keyboard.type(DEMO.buyer)
    await page.keyboard.press('Tab')
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('请输入密码')
    await page.keyboard.type('tovaro123')
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/login/phone'))
    await page.keyboard.press('Enter')
    expect(((await (await reply).json()) as { code: number }).code).toBe(200)
    await waitForHome(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the filter sheet of 厂家直销 with Enter, keeps Tab inside it and closes it with Escape', async () => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/#/pages/index/directDeal`)
    const opener = page.getByRole('button', { name: '筛选' })
    await opener.waitFor({ state: 'visible' })
    await settle(page)
    await opener.focus()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-popup[aria-label="筛选"]')
    await sheet.waitFor({ state: 'visible' })
    // the shot runs axe on the open sheet
    await shot(page, 'keyboard-filter-sheet')
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      expect(await page.evaluate(() => !!document.activeElement?.closest('.van-popup[aria-label="筛选"]')), `Tab stop ${i + 1}`).toBe(true)
    }
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    // focus goes back to where it was
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['pages/mine/myOrder', '我的订单', DEMO.buyer],
    ['pages/mine/myOrderSend', '我卖出的', DEMO.shopRegular],
    ['pages/mine/myProduct', '我的商品', DEMO.shopRegular],
  ])('%s: Tab never enters the lists of the tabs not shown', async (path, title, account) => {
    const { context, page, errors } = await openPhone(browser, { tokens: await loginTokens(server.url, account) })
    await page.goto(`${server.url}/#/${path}`)
    await waitForTitle(page, title)
    await settle(page)
    await page.locator('.van-tab__panel-wrapper[aria-hidden="true"]').first().waitFor({ state: 'attached' })
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      const hidden = await page.evaluate(() => !!document.activeElement?.closest('[aria-hidden="true"], [inert]'))
      expect(hidden, `Tab stop ${i + 1}`).toBe(false)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
