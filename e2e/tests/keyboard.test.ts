/*
 * Drives whole screens through key presses and checks where the focus lands, what it looks like
 * and what gets sent. `keyTo` walks the focus to a control and `pickWithKeys` uses it to work an
 * open picker; the form cases chain the two with typing, which goes to whatever holds the focus at
 * that moment. The server and browser are shared by the cases, while each case opens its own phone
 * context, expects its `errors` list to be empty and closes the context at the end.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { DEMO, loginTokens, registerAccount } from '../harness/auth'
import { waitForPath, waitForTitle } from '../harness/frame'
import { openPhone, settle, waitForHome, waitForPickerOn, waitForToast } from '../harness/journey'
import { pngFixture } from '../harness/pictures'
import { measureFocusRing } from '../harness/focusRing'

// The keyboard alone: a form of each kind (text, picker, upload) filled and sent, the focus ring
// on the red buttons and the text fields, and the lists of the tabs not shown kept out of the Tab order.

const { server, browser } = useJourney()

/** Presses `key` (Tab, Shift+Tab) until `target` has the focus; fails after `max` presses naming where the focus went. */
async function keyTo(page: Page, target: Locator, key = 'Tab', max = 80): Promise<void> {
  // Keeps a trail of the stops on the way, used only for the error message, which shows the last
  // eight.
  const seen: string[] = []
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key)
    // The check follows a press, so a target that already has the focus is left first and has to
    // be reached again. Focus on an element inside the target counts too, which lets a caller pass
    // a wrapper.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return
    seen.push(await page.evaluate(() => {
      const el = document.activeElement
      return el ? `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 12)}` : 'none'
    }))
  }
  throw new Error(`${key} never reached the control; it went ${seen.slice(-8).join(' → ')}`)
}

/** In the open picker, chooses the options by keys alone (Tab to each, Enter), then Enter on "确认". */
async function pickWithKeys(page: Page, options: readonly string[]): Promise<void> {
  for (const name of options) {
    // `hasText` matches part of a text, so more than one row may fit; the first is taken.
    await keyTo(page, page.locator('.van-picker-column__item', { hasText: name }).first())
    await page.keyboard.press('Enter')
    // The choice has to be on before the next name is looked for, as the next column's rows can
    // depend on it: 福建省 comes before 泉州市 in the callers' lists.
    await waitForPickerOn(page, name)
  }
  // Goes backwards from the option chosen last. The rows passed on the way can be stops
  // themselves, so the limit is 200 presses instead of 80.
  await keyTo(page, page.locator('.van-picker__confirm'), 'Shift+Tab', 200)
  await page.keyboard.press('Enter')
  await page.locator('.van-picker').waitFor({ state: 'hidden' })
  // the focus comes back to the row that opened the picker, and the form goes on from there
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.picker-field'))).toBe(true)
}

describe('the keyboard', () => {
  it('shows a ring of 3:1 round the red button and the text field, and logs in with keys alone', async () => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/#/pages/login/login`)
    await waitForPath(page, 'pages/login/login')
    await settle(page)
    const button = page.locator('.auth-btn')
    const phoneRow = page.locator('.van-field', { has: page.getByPlaceholder('请输入手机号') })
    const phoneInput = page.getByPlaceholder('请输入手机号')
    // For the button, the measured control and the focused element are the same. For the phone
    // field the input takes the focus, but the ring is measured round the whole row.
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
    // One Tab must lead straight from the phone number to the password. If a stop came between
    // them, the password below would be typed into the wrong control.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).placeholder)).toBe('请输入密码')
    await page.keyboard.type('tovaro123')
    // The wait is set up before Enter is pressed, so a quick reply cannot slip past it.
    const reply = page.waitForResponse((r) => r.url().endsWith('/api/login/phone'))
    await page.keyboard.press('Enter')
    // The result is read from `code` in the JSON body, not from the HTTP status.
    expect(((await (await reply).json()) as { code: number }).code).toBe(200)
    await waitForHome(page)
    expect(errors).toEqual([])
    await context.close()
  })

  it('fills the agent form, its city picker too, and sends it with keys alone', async () => {
    // This case and the shop form each register a number of their own, so neither depends on what
    // the other has sent.
    const tokens = await registerAccount(server.url, '13700001001', 'secret123')
    const { context, page, errors } = await openPhone(browser, { tokens })
    await page.goto(`${server.url}/#/pages/mine/agentCheckIn`)
    await waitForTitle(page, '代理商入驻')
    await settle(page)
    await page.locator('#agent-realName').focus()
    await page.keyboard.type('李娜')
    await keyTo(page, page.locator('#agent-phone'))
    await page.keyboard.type('13912345678')
    // The pattern fixes only the start of the name, so the same button is still found after the
    // chosen city has been added to its text.
    await keyTo(page, page.getByRole('button', { name: /^入驻城市/ }))
    await page.keyboard.press('Enter')
    await page.locator('.van-picker').waitFor({ state: 'visible' })
    await pickWithKeys(page, ['福建省', '泉州市'])
    await expect.poll(() => page.getByRole('button', { name: /^入驻城市/ }).innerText()).toContain('泉州市')
    await keyTo(page, page.getByRole('button', { name: '立即申请入驻' }))
    await page.keyboard.press('Enter')
    await waitForToast(page, '已提交申请！请耐心等待结果')
    expect(errors).toEqual([])
    await context.close()
  })

  it('fills the shop form, its four pictures too, pays its fee and sends it with keys alone', async () => {
    const tokens = await registerAccount(server.url, '13700001002', 'secret123')
    const { context, page, errors } = await openPhone(browser, { tokens })
    await page.goto(`${server.url}/#/pages/mine/shopCheckIn`)
    await waitForTitle(page, '入驻信息')
    // The fee is part of the button's name, so a different amount on the form makes this wait
    // fail.
    const send = page.getByRole('button', { name: '提交审核并支付980.00元/年' })
    await send.waitFor()
    await settle(page)
    // From here the focus only moves forward with Tab, so the steps follow the order of the form.
    // A control that stands before the focus would be met only after a full round, which may take
    // more than the 80 presses `keyTo` allows.
    await page.locator('#cif-shopName').focus()
    await page.keyboard.type('晋江好鞋批发行')
    await keyTo(page, page.locator('#cif-address'))
    await page.keyboard.type('陈埭镇鞋都路88号')
    await keyTo(page, page.getByRole('button', { name: /^所在城市/ }))
    await page.keyboard.press('Enter')
    await page.locator('.van-picker').waitFor({ state: 'visible' })
    await pickWithKeys(page, ['福建省', '泉州市'])
    // Works one upload control by keys and returns once the page shows more previews than before.
    // With two pictures in place, `before` is 2 and the wait ends when a third preview appears, so
    // the next step does not start during an upload.
    const upload = async (control: string) => {
      const before = await page.locator('.van-uploader__preview').count()
      // listened for first: the browser takes a moment to hand its chooser to the test
      const chooser = page.waitForEvent('filechooser')
      await keyTo(page, page.getByRole('button', { name: control, exact: true }))
      await page.keyboard.press('Enter')
      // The picture is made in memory, so the case needs no file on disk.
      await (await chooser).setFiles({ name: 'pic.png', mimeType: 'image/png', buffer: pngFixture(800, 500) })
      await page.waitForFunction((n) => document.querySelectorAll('.van-uploader__preview').length > n, before)
    }
    await upload('上传店铺LOGO')
    await upload('上传营业执照')
    await keyTo(page, page.locator('#cif-phone'))
    await page.keyboard.type('13812345678')
    await keyTo(page, page.locator('#cif-idCard'))
    await page.keyboard.type('350582199001011234')
    await upload('点击上传身份证照片 ( 个人信息面 )')
    await upload('点击上传身份证照片 ( 国徽图案面 )')
    await keyTo(page, send)
    await page.keyboard.press('Enter')
    const pay = page.getByRole('button', { name: '确认支付' })
    await pay.waitFor({ state: 'visible' })
    // the sheet takes keys only once it has come to rest (a double tap's second tap must not pay), and
    // on a loaded machine its slide can end late: a key it ignored is pressed again, as a person would
    const done = page.getByRole('dialog', { name: '支付成功' }).getByRole('button', { name: '完成' })
    // Each round lets the sheet settle, brings the focus back to the pay button and presses Enter
    // once. A round ends the loop when the success dialog shows; otherwise the state of the pay
    // button decides whether pressing again is right.
    for (let tries = 1; ; tries++) {
      await settle(page)
      await keyTo(page, pay)
      await page.keyboard.press('Enter')
      try {
        // A short limit, so that an ignored key costs five seconds and not the full default wait.
        await done.waitFor({ state: 'visible', timeout: 5_000 })
        break
      } catch (err) {
        // Rounds one to three may fail and go on; the fourth passes its timeout on as the failure
        // of the case.
        if (tries === 4) throw err
        // the key was taken and the payment is on its way: wait for it
        if (!(await pay.isVisible())) {
          // Pressing again here could not reach the button any more, so the loop stops and the
          // dialog gets the longer default wait.
          await done.waitFor({ state: 'visible' })
          break
        }
      }
    }
    await keyTo(page, done)
    await page.keyboard.press('Enter')
    await waitForPath(page, 'pages/mine/shopCheckIn2')
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens the filter sheet of 厂家直销 with Enter, keeps Tab inside it and closes it with Escape', async () => {
    const { context, page, errors } = await openPhone(browser)
    await page.goto(`${server.url}/#/pages/index/directDeal`)
    const opener = page.getByRole('button', { name: '筛选' })
    await opener.waitFor({ state: 'visible' })
    await settle(page)
    // The opener gets the focus directly, because the case is about the sheet and not the way to
    // it. It also fixes the element the focus must return to after Escape.
    await opener.focus()
    await page.keyboard.press('Enter')
    const sheet = page.locator('.van-popup[aria-label="筛选"]')
    await sheet.waitFor({ state: 'visible' })
    // the shot runs axe on the open sheet
    await shot(page, 'keyboard-filter-sheet')
    // Thirty presses test that the focus stays in over many stops, not just the first. If it drops
    // to the body, `closest` finds no sheet and the case fails, with the stop counted from 1 in
    // the message.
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

  // Each list is opened with an account that uses that side of the app: the buyer for orders
  // placed, the shop for goods and orders sold.
  it.each([
    ['pages/mine/myOrder', '我的订单', DEMO.buyer],
    ['pages/mine/myOrderSend', '我卖出的', DEMO.shopRegular],
    ['pages/mine/myProduct', '我的商品', DEMO.shopRegular],
  ])('%s: Tab never enters the lists of the tabs not shown', async (path, title, account) => {
    const { context, page, errors } = await openPhone(browser, { tokens: await loginTokens(server.url, account) })
    await page.goto(`${server.url}/#/${path}`)
    await waitForTitle(page, title)
    await settle(page)
    // At least one hidden panel must exist before the walk starts, or forty clean stops would
    // prove nothing. The wait is for `attached`, since a hidden panel need not become visible.
    await page.locator('.van-tab__panel-wrapper[aria-hidden="true"]').first().waitFor({ state: 'attached' })
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab')
      // `closest` starts at the focused element itself, so it catches a hidden control as well as
      // one inside a hidden or inert panel.
      const hidden = await page.evaluate(() => !!document.activeElement?.closest('[aria-hidden="true"], [inert]'))
      expect(hidden, `Tab stop ${i + 1}`).toBe(false)
    }
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('names from the visible labels', () => {
  it('changePwd\'s fields are named by their labels, sendProduct\'s colour rows each by its own', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: await loginTokens(server.url, DEMO.shopRegular) })
    await page.goto(`${server.url}/#/pages/mine/changePwd`)
    await waitForTitle(page, '修改密码')
    // The match must be exact because 新密码 is also the end of 确认新密码: a partial match would count
    // two fields for it. A count of 0 means the label leads to no field, and 2 means that two
    // share it.
    for (const label of ['原密码', '新密码', '确认新密码']) {
      // a name that points at an id nowhere in the page is no name: the label must resolve
      expect(await page.getByLabel(label, { exact: true }).count(), label).toBe(1)
    }
    // The attribute can hold several ids separated by spaces, so each is looked up by itself. The
    // list that remains holds the ids without an element and must be empty.
    expect(await page.locator('[aria-labelledby]').evaluateAll((els) => els.flatMap((el) => el.getAttribute('aria-labelledby')!.split(/\s+/)).filter((id) => !document.getElementById(id)))).toEqual([])

    await page.goto(`${server.url}/#/pages/mine/sendProduct`)
    await page.getByRole('radio', { name: '正价批发' }).waitFor()
    // each row's inputs take the row's visible name ("颜色一") with what they hold
    const rows = await page.locator('.pf__spec-name').allInnerTexts()
    // Without a row the loop below would check nothing and still pass.
    expect(rows.length).toBeGreaterThanOrEqual(1)
    for (const row of rows) {
      // The expected name is the row's text with the field's word added: the row 颜色一 must have
      // inputs named 颜色一名称, 颜色一尺码范围 and 颜色一库存, one of each.
      for (const what of ['名称', '尺码范围', '库存']) {
        expect(await page.getByRole('textbox', { name: `${row}${what}`, exact: true }).count(), `${row}${what}`).toBe(1)
      }
    }
    // the names sit on the inputs, not on the boxes round them
    expect(await page.locator('.pf__spec [aria-label]:not(input, [role="group"])').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the focus ring on each kind of control', () => {
  // Most selectors start at the layer that is not hidden, so a control of the same kind on a
  // screen underneath is not measured by mistake. The account matters as well: the rows on the
  // product form open it as the shop.
  it.each([
    ['a product card', '/', 'buyer', '.layer:not(.layer--hidden) .product-card'],
    ['a tab of the tab bar', '/', 'buyer', '.tab-bar [role="tab"], .tab-bar a, .tab-bar button'],
    ['the back button', '/#/pages/mine/changePwd', 'buyer', '.layer:not(.layer--hidden) .title-bar__back'],
    ['a row of the personal centre', '/#/pages/mine/mine', 'buyer', '.layer:not(.layer--hidden) .van-cell[role="button"], .layer:not(.layer--hidden) [role="link"]'],
    ['an order tab', '/#/pages/mine/myOrder', 'buyer', '.layer:not(.layer--hidden) .van-tab'],
    ['a picker row', '/#/pages/mine/addressAdd', 'buyer', '.layer:not(.layer--hidden) .picker-field'],
    ['a checkbox', '/#/pages/mine/addressAdd', 'buyer', '.layer:not(.layer--hidden) .van-checkbox'],
    ['a radio', '/#/pages/mine/sendProduct', 'shop', '.layer:not(.layer--hidden) .van-radio'],
    ['an upload tile', '/#/pages/mine/sendProduct', 'shop', '.layer:not(.layer--hidden) .upload-grid__add'],
    ['a plain button', '/#/pages/mine/myOrder', 'buyer', '.layer:not(.layer--hidden) .order-card .van-button--default'],
  ] as const)('%s shows a ring of 3:1 all round', async (what, path, who, selector) => {
    const tokens = await loginTokens(server.url, who === 'shop' ? DEMO.shopRegular : DEMO.buyer)
    const { context, page, errors } = await openPhone(browser, { tokens })
    await page.goto(server.url + path)
    // Several elements can match, and one stands for its kind.
    const control = page.locator(selector).first()
    await control.waitFor({ state: 'visible', timeout: 10_000 })
    await settle(page)
    const ring = await measureFocusRing(page, control)
    expect(ring.focusVisible, what).toBe(true)
    // Both values are lengths round the control, so a ring that is strong on only part of the
    // outline falls short of the perimeter.
    expect(ring.strong, what).toBeGreaterThanOrEqual(ring.perimeter)
    expect(errors).toEqual([])
    await context.close()
  })
})
