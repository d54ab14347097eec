/*
 * Puts buyer accounts through address editing, ordering and payment, and checks each outcome
 * twice: on the page, and through the API for orders, addresses and balance. newBuyer, addAddress
 * and buyable prepare the data over the API, and atCheckout chains them into a page standing at
 * checkout, from where a test picks a method and then confirms, cancels or walks away. The order
 * of preparation matters: the default address must exist before checkout opens for it to be filled
 * in, and a faked clock must be in place before that screen loads.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Order, Product, ProductSpec, ProductSummary, ShippingAddress, UserRecord } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { expectAccessible } from '../harness/a11y'
import { apiCall, DEMO, loginTokens, registerAccount, type StoredTokens } from '../harness/auth'
import { findText, waitForBox, waitForPath, waitForTitle } from '../harness/frame'
import { field, openPhone, settle, tapText, topLayer, waitForPickerOn, waitForToast, type Phone } from '../harness/journey'

// Shipping addresses, checkout and the payment through the browser's cashier sheet, against the
// real server and its simulated WeChat Pay.

const { server, browser } = useJourney()
// every journey gets an account of its own: orders, addresses and balance start empty
let nextPhone = 13_712_340_000

/**
 * Built from this file's own folder, so the lookup works from whatever directory the tests are
 * started.
 */
const PAGES = path.resolve(import.meta.dirname, '../../app/src/screens')
/** Whether another screen's view has been built yet (the lists and the detail come separately). */
const hasView = (page: string) => fs.existsSync(path.join(PAGES, `${page}.vue`))

/**
 * An account together with an API handle bound to its token. The handle works only as long as that
 * session lives, which matters in the test that ends every session.
 */
interface Buyer {
  phone: string
  tokens: StoredTokens
  api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', apiPath: string, fields?: Record<string, string | number>): Promise<T>
}

/** A new buyer account, logged in, with no addresses, orders or balance. */
async function newBuyer(): Promise<Buyer> {
  const phoneNo = String(nextPhone++)
  const tokens = await registerAccount(server.url, phoneNo, 'secret123')
  return {
    phone: phoneNo,
    tokens,
    // Unwraps the reply: callers get the data itself, and any code other than 200 throws with the
    // method, path and message, so a failed preparation is reported where it happened.
    async api<T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', apiPath: string, fields: Record<string, string | number> = {}) {
      const r = await apiCall<T>(server.url, method, apiPath, fields, tokens.token)
      if (r.code !== 200) throw new Error(`${method} ${apiPath}: ${r.code} ${r.msg ?? ''}`)
      return r.data as T
    },
  }
}

/**
 * The part every added address shares; only the name, the street line and the default flag differ.
 */
const ADDRESS = { receiverPhone: '13912345678', receiverProvince: '福建省', receiverCity: '泉州市', receiverDistrict: '晋江市' }

async function addAddress(b: Buyer, name: string, detail: string, isDefault: boolean): Promise<ShippingAddress> {
  // The flag runs opposite to what one expects: 0 marks the default address and 1 an ordinary one.
  // The expectations further down compare against these numbers.
  await b.api('POST', '/api/shipping/add', { ...ADDRESS, receiverName: name, receiverAddress: detail, defaultAddress: isDefault ? 0 : 1 })
  // The list is read back to get the stored record with its id. The lookup is by name, so names
  // must be unique within one account.
  const list = await b.api<ShippingAddress[]>('GET', '/api/shipping')
  return list.find((a) => a.receiverName === name) as ShippingAddress
}

async function orders(b: Buyer): Promise<Order[]> {
  // Status 0 brings back unpaid and paid orders alike; the tests find both 1 and 2 in this list.
  return b.api<Order[]>('GET', '/api/order/list', { status: 0, pageNum: 1, pageSize: 50 })
}

async function balance(b: Buyer): Promise<string> {
  // Left as the string the server sends, since the tests compare it and look for it on screen
  // exactly as written.
  return (await b.api<UserRecord>('GET', '/api/user/info')).balance
}

/** A product on sale whose first colour and size has stock for its minimum order. */
async function buyable(): Promise<{ product: Product; specs: ProductSpec[] }> {
  const list = await apiCall<ProductSummary[]>(server.url, 'GET', '/api/product', { pageNum: 1, pageSize: 50 })
  // the list gives tiles; the colours and sizes come with each product's own reply
  for (const tile of list.data ?? []) {
    const p = (await apiCall<Product>(server.url, 'GET', `/api/product/${tile.id}`)).data!
    const specs = JSON.parse(p.specs) as ProductSpec[]
    // The colours and sizes arrive as a JSON string. At least two are required, and the first must
    // have five more in stock than the smallest order: a minimum of 10 needs 15, and a minimum of
    // 0 counts as 1 and needs 6.
    if (specs.length >= 2 && Number(specs[0].num) >= Math.max(p.initialNum, 1) + 5) return { product: p, specs }
  }
  throw new Error('no demo product with stock')
}

/** Checkout opened by its address, as the buy panel opens it. */
async function openCheckout(page: Page, product: Product, specs: ProductSpec[], count = Math.max(product.initialNum, 1)): Promise<void> {
  // The whole quantity goes to the first colour and size and the others get 0: three of them and a
  // count of 4 give 4, 0, 0. The sum therefore equals buyNum in the same address.
  const chosen = specs.map((s, i) => ({ color: s.color, size: s.size, num: i === 0 ? count : 0 }))
  const q = new URLSearchParams({ did: String(product.id), buyNum: String(count), specs: JSON.stringify(chosen) })
  await page.goto(`${server.url}/#/pages/index/submitOeder?${q}`)
  await waitForTitle(page, '提交订单')
  // The title of the page is there before its content; the product's name shows that the preview
  // has been drawn.
  await waitForBox(page, product.title, { minY: 100 }, 10_000, 'the product in the preview')
}

async function loggedIn(b: Buyer): Promise<Phone> {
  return openPhone(browser, { tokens: b.tokens })
}

/** The cashier sheet in the page, once it has come to rest. */
async function cashier(page: Page) {
  // Relies on a single dialog being on the page: the locator is strict, so two would fail here
  // instead of one being picked silently.
  const sheet = page.getByRole('dialog')
  await sheet.waitFor({ state: 'visible' })
  await settle(page)
  return sheet
}

/**
 * A new buyer with one default address at checkout, opened by its address. With `clock` the
 * page's clock is faked first, so the app's own waits can be run through.
 */
async function atCheckout(opts: { clock?: boolean } = {}): Promise<Phone & { b: Buyer }> {
  const { product, specs } = await buyable()
  const b = await newBuyer()
  // Added before checkout is opened, so that the screen finds a default address to fill in; the
  // wait for the name at the end depends on it.
  await addAddress(b, '张三', '鞋都路1号', true)
  const phone = await loggedIn(b)
  // Has to come before the checkout screen loads, so that the delays it sets up can be driven by
  // runFor.
  if (opts.clock) await phone.page.clock.install()
  await openCheckout(phone.page, product, specs)
  await waitForBox(phone.page, '张三', {}, 10_000, 'the default address')
  return { ...phone, b }
}

describe('shipping addresses', () => {
  it('add with smart recognition, edit, set default, delete', async () => {
    const b = await newBuyer()
    const { context, page, errors } = await loggedIn(b)
    await page.goto(`${server.url}/#/pages/mine/address`)
    await waitForTitle(page, '收货地址')
    await waitForBox(page, '暂无数据', {}, 10_000, 'the empty list')
    // the demo map knows the streets of 泉州
    await waitForBox(page, '^福建省泉州市.+', { pattern: '^福建省泉州市.+' }, 10_000, 'the position line')
    await settle(page)
    await shot(page, 'address-empty')

    await tapText(page, '+添加新地址')
    await waitForTitle(page, '添加新地址')
    // Submitting the empty form and then one with a short phone number shows that the checks name
    // one problem at a time, the name before the phone, and that the form stays open.
    await tapText(page, '提交')
    await waitForToast(page, '请填写收货人')
    await (await field(page, '请输入您的名称')).fill('王小明')
    await (await field(page, '请输入您的手机号码')).fill('1391234')
    await tapText(page, '提交')
    await waitForToast(page, '请正确填写手机号码')
    await (await field(page, '请输入您的手机号码')).fill('13912345678')
    await tapText(page, '智能识别')
    // The row's accessible name begins with its label and goes on with the chosen region, so only
    // the beginning is matched.
    const area = page.getByRole('button', { name: /^所在地区/ })
    // Locating takes a moment, so the value is polled until it reads as province, city and
    // something after them.
    await expect.poll(() => area.locator('.picker-field__value').innerText()).toMatch(/^福建省 泉州市 .+/)
    const detail = await field(page, '请输入较为详细地址信息如道路、门牌号、小区、楼栋号单元道路等信息')
    // Recognition must have put something here, but its wording is up to the map, so a fixed line
    // replaces it for the comparison with the stored address.
    expect(await detail.inputValue()).not.toBe('')
    await detail.fill('陈埭镇鞋都路88号')
    // the region row is a button: Space opens its picker, from the keyboard alone
    await area.focus()
    await page.keyboard.press(' ')
    await waitForBox(page, '请选择所在地区', { minY: 400 }, 10_000, 'the region picker')
    // The picker must open on the recognised city and not at the top of its list. It is closed
    // without confirming, so the region stays as it was, which the stored address below confirms.
    await waitForPickerOn(page, '泉州市')
    await shot(page, 'address-area-picker')
    await tapText(page, '关闭')
    await page.locator('.van-area').waitFor({ state: 'hidden' })
    await settle(page)
    await shot(page, 'address-add')
    await tapText(page, '提交')
    await waitForToast(page, '添加成功')
    await waitForTitle(page, '收货地址')
    await waitForBox(page, '王小明', { minY: 100 }, 10_000, 'the new card')

    const [added] = await b.api<ShippingAddress[]>('GET', '/api/shipping')
    // The new address was not marked as default, hence 1.
    expect(added).toMatchObject({ receiverName: '王小明', receiverPhone: '13912345678', receiverProvince: '福建省', receiverCity: '泉州市', receiverAddress: '陈埭镇鞋都路88号', defaultAddress: 1 })
    await addAddress(b, '李四', '丰泽区泉秀路1号', false)
    // The page already stands on the address list, and going to the same hash address again would
    // not open the screen anew. The detour makes it load the address just added over the API.
    await page.goto(`${server.url}/#/pages/index/index`)
    await page.goto(`${server.url}/#/pages/mine/address`)
    await waitForBox(page, '李四', { minY: 100 }, 10_000, 'the second card')
    expect(await findText(page, '默认')).toEqual([])

    // edit the first card: another name, and make it the default
    await settle(page)
    // Each card has an edit button of its own, so the card is found by its name first and the
    // button inside it.
    await topLayer(page).locator('.card', { hasText: '王小明' }).getByRole('button', { name: '编辑' }).tap()
    await waitForTitle(page, '编辑地址')
    const name = await field(page, '请输入您的名称')
    // The form is filled in after it opens. Typing before the old name has arrived could be
    // overwritten by it.
    await expect.poll(() => name.inputValue()).toBe('王小明')
    await name.fill('王大明')
    await tapText(page, '设置为默认收货地址')
    await settle(page)
    await shot(page, 'address-edit')
    // offline the submit says so and keeps the form as typed
    await context.setOffline(true)
    await tapText(page, '提交')
    await waitForToast(page, '网络异常，请检查网络后重试')
    await settle(page)
    await shot(page, 'address-edit-offline')
    await waitForTitle(page, '编辑地址')
    expect(await name.inputValue()).toBe('王大明')
    await context.setOffline(false)
    // The same form, untouched since the failed try, is submitted again and has to go through now.
    await tapText(page, '提交')
    await waitForToast(page, '修改成功')
    await waitForTitle(page, '收货地址')
    await waitForBox(page, '王大明', { minY: 100 }, 10_000, 'the edited card')
    await waitForBox(page, '默认', { minY: 100 }, 10_000, 'the default label')
    await settle(page)
    await shot(page, 'address-list')
    const afterEdit = await b.api<ShippingAddress[]>('GET', '/api/shipping')
    // Sorted by name, so the comparison does not depend on the order of the list. The edited
    // address is now the default with 0, and the other one still has 1.
    expect(afterEdit.map((a) => [a.receiverName, a.defaultAddress]).sort()).toEqual([['李四', 1], ['王大明', 0]])

    // a tap on a card outside a choice for checkout does nothing
    await tapText(page, '李四')
    await settle(page)
    await waitForTitle(page, '收货地址')

    await page.locator('.card', { hasText: '李四' }).getByRole('button', { name: '编辑' }).tap()
    await waitForTitle(page, '编辑地址')
    await tapText(page, '删除该地址')
    await waitForBox(page, '确定要删除吗？', {}, 10_000, 'the delete question')
    await expectAccessible(page, 'the delete question on addressEdit')
    await tapText(page, '确定')
    await waitForToast(page, '删除成功')
    await waitForTitle(page, '收货地址')
    // The list is drawn again after the toast, so the card is given time to disappear before the
    // server's list is compared.
    await expect.poll(async () => (await findText(page, '李四')).length, { timeout: 10_000 }).toBe(0)
    expect((await b.api<ShippingAddress[]>('GET', '/api/shipping')).map((a) => a.receiverName)).toEqual(['王大明'])
    expect(errors).toEqual([])
    await context.close()
  })

  it('where the map knows nothing the screens say so and the region is picked by hand', async () => {
    const b = await newBuyer()
    // out at sea: no city of the demo map near
    const { context, page, errors } = await openPhone(browser, { tokens: b.tokens, geolocation: { latitude: 20.0, longitude: 125.0 } })
    await page.goto(`${server.url}/#/pages/mine/address`)
    await waitForBox(page, '未能识别当前位置', {}, 10_000, 'the position line')
    await tapText(page, '+添加新地址')
    await waitForTitle(page, '添加新地址')
    await tapText(page, '智能识别')
    await waitForToast(page, '未能识别当前位置，请手动选择所在地区')
    // After a failed recognition the picker opens by itself; the test has not tapped the region
    // row.
    await waitForBox(page, '请选择所在地区', { minY: 400 }, 10_000, 'the region picker')
    await settle(page)
    await shot(page, 'address-not-located')
    await tapText(page, '确认')
    await page.locator('.van-area').waitFor({ state: 'hidden' })
    // Confirming without turning the wheels takes the region they stand on. The pattern asks for
    // two or three parts parted by single spaces, as in "福建省 泉州市 晋江市", and allows no commas.
    expect(await page.locator('.picker-field__value').innerText()).toMatch(/^[^ ,]+ [^ ,]+ ?[^ ,]*$/)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('checkout and payment', () => {
  it('product → buy panel → checkout → another address → WeChat Pay sheet → paid → detail', async () => {
    const { product } = await buyable()
    const b = await newBuyer()
    await addAddress(b, '张三', '鞋都路1号', true)
    // Kept for its id: the finished order must carry this address and not the default one.
    const other = await addAddress(b, '李四', '泉秀路2号', false)
    const { context, page, errors } = await loggedIn(b)
    await page.goto(`${server.url}/#/pages/index/productDetail?did=${product.id}`)
    await waitForBox(page, 'Tovaro平台担保交易', {}, 10_000, 'the loaded detail')
    // Limits the search to the foot of the screen, where the bar with the buy button is.
    await tapText(page, '立即购买', { minY: 700 })
    const panel = page.locator('.buy')
    await panel.waitFor({ state: 'visible' })
    const count = Math.max(product.initialNum, 1)
    // The first stepper belongs to the first colour and size, the one buyable checked for stock,
    // and gets the smallest quantity that can be ordered.
    await panel.locator('.van-stepper__input').nth(0).fill(String(count))
    await settle(page)
    await panel.locator('.buy__go').tap()
    await waitForPath(page, 'pages/index/submitOeder')
    await waitForTitle(page, '提交订单')
    await waitForBox(page, '张三', {}, 10_000, 'the default address')
    await waitForBox(page, `总计：x${count}`, {}, 10_000, 'the count')
    await settle(page)
    await shot(page, 'checkout')

    // Coming from checkout, the address list is a choice: tapping a card returns with that
    // address. The end of this test opens the same list by its address, and there a tap must leave
    // the screen as it is.
    await tapText(page, '张三')
    await waitForTitle(page, '收货地址')
    await waitForBox(page, '李四', { minY: 100 }, 10_000, 'the cards')
    await settle(page)
    await shot(page, 'address-choose')
    await tapText(page, '李四')
    await waitForTitle(page, '提交订单')
    await waitForBox(page, '李四', {}, 10_000, 'the chosen address')

    await tapText(page, '微信支付')
    await tapText(page, '支付', { minY: 700 })
    const sheet = await cashier(page)
    expect(await sheet.getAttribute('aria-labelledby')).toBe('cashier-title')
    await waitForBox(page, '微信支付', { minY: 400 }, 5_000, 'the provider in the sheet')
    // The order already exists, unpaid, while the sheet is open, so the amount shown can be
    // compared with the one the server worked out.
    const [made] = await orders(b)
    await waitForBox(page, made.payment, { minY: 400 }, 5_000, 'the amount in the sheet')
    // Focus must have moved into the sheet and onto the confirming button, so the payment can be
    // finished from the keyboard.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('确认支付')
    await shot(page, 'cashier-wechat')
    await tapText(page, '确认支付')
    await waitForPath(page, 'pages/index/paySuccess')
    await waitForBox(page, '支付成功！', {}, 10_000, 'the result')
    await waitForBox(page, made.orderNo, {}, 10_000, 'the order number')
    await waitForBox(page, '微信支付', {}, 10_000, 'the method')
    await settle(page)
    await shot(page, 'pay-success')

    const detail = await b.api<Order>('GET', `/api/order/${made.orderNo}`)
    // Paid, by the method with number 1, and sent to the second address: the choice made at
    // checkout reached the server.
    expect([detail.status, detail.paymentType, detail.shipping?.id]).toEqual([2, 1, other.id])
    expect(await orders(b)).toHaveLength(1)

    await tapText(page, '查看详情')
    await waitForPath(page, 'pages/mine/orderDetail')
    expect(await page.evaluate(() => window.location.hash)).toContain(`orderNo=${made.orderNo}`)
    // The detail's content is checked only where its view file is present; the path and the order
    // number in the address are checked in either case.
    if (hasView('orders/orderDetail')) await waitForBox(page, '商家待发货', {}, 10_000, 'the paid order awaiting shipping')

    // opened from elsewhere the list no longer chooses
    await page.goto(`${server.url}/#/pages/mine/address`)
    await waitForTitle(page, '收货地址')
    await tapText(page, '张三')
    await settle(page)
    await waitForTitle(page, '收货地址')
    expect(errors).toEqual([])
    await context.close()
  })

  it('"取消" in the sheet leaves the order unpaid and opens "待付款" after 1200 ms', async () => {
    // The clock is faked so that the 1200 ms before the change of screen can be run through
    // instead of waited for.
    const { context, page, errors, b } = await atCheckout({ clock: true })
    await tapText(page, '支付宝支付')
    await tapText(page, '支付', { minY: 700 })
    await cashier(page)
    await waitForBox(page, '支付宝', { minY: 400 }, 5_000, 'the provider in the sheet')
    await shot(page, 'cashier-alipay')
    await tapText(page, '取消', { minY: 400 })
    await waitForToast(page, '您有新的待支付订单，请去订单中心支付！')
    // The message appears first, with checkout still on show; only the elapsed delay may open the
    // order list.
    expect(await page.evaluate(() => window.location.hash)).toContain('pages/index/submitOeder')
    await page.clock.runFor(1200)
    await waitForPath(page, 'pages/mine/myOrder')
    expect(await page.evaluate(() => window.location.hash)).toContain('status=1')
    if (hasView('orders/myOrder')) await waitForBox(page, '待付款', {}, 10_000, 'the unpaid tab')
    const list = await orders(b)
    // Cancelling keeps the order: exactly one, still with the unpaid status 1.
    expect(list.map((o) => o.status)).toEqual([1])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a balance too small is said before any order is made; the buyer stays to choose another way', async () => {
    const { context, page, errors, b } = await atCheckout({ clock: true })
    const before = await balance(b)
    // Waits until checkout shows the balance the server reported, so the tap on pay meets a screen
    // that already knows it.
    await page.locator('.co-pay__hint', { hasText: `（可用余额￥${before}）` }).waitFor()
    // No method has been tapped, so paying from the balance is the one already selected here.
    await tapText(page, '支付', { minY: 700 })
    await waitForToast(page, '余额不足，请选择微信或支付宝支付')
    await settle(page)
    await shot(page, 'checkout-balance-short')
    expect(await page.evaluate(() => window.location.hash)).toContain('pages/index/submitOeder')
    // An empty list shows that the refusal came before the order was created, so the buyer can
    // pick another method without leaving a stray order behind.
    expect(await orders(b)).toEqual([])
    expect(await balance(b)).toBe(before)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a balance that covers the order: the dialog names it; 我的 shows a buyer\'s balance', async () => {
    // the demo buyer has a balance; a product whose minimum order it covers
    const tokens = await loginTokens(server.url, DEMO.buyer)
    const me = (await apiCall<UserRecord>(server.url, 'GET', '/api/user/info', {}, tokens.token)).data!
    const list = (await apiCall<ProductSummary[]>(server.url, 'GET', '/api/product', { pageNum: 1, pageSize: 50 })).data ?? []
    let pick: { product: Product; specs: ProductSpec[] } | undefined
    for (const tile of list) {
      const p = (await apiCall<Product>(server.url, 'GET', `/api/product/${tile.id}`)).data!
      const specs = JSON.parse(p.specs) as ProductSpec[]
      const count = Math.max(p.initialNum, 1)
      // Price and balance are strings and are turned into numbers. With a minimum of 2 at 45.00
      // the balance must reach 90. A product without any colour and size gives NaN for its stock,
      // which fails the comparison and is passed over.
      if (Number(specs[0]?.num) >= count && Number(p.price) * count <= Number(me.balance)) {
        pick = { product: p, specs }
        break
      }
    }
    if (!pick) throw new Error('no demo product the demo buyer\'s balance covers')
    const { context, page, errors } = await openPhone(browser, { tokens })
    await openCheckout(page, pick.product, pick.specs)
    await tapText(page, '支付', { minY: 700 })
    await page.locator('.van-dialog', { hasText: `可用余额：￥${me.balance}` }).waitFor()
    await settle(page)
    await shot(page, 'checkout-balance-dialog')
    // Cancelling leaves the balance untouched, which the last check needs: 我的 must still show the
    // amount read at the start.
    await tapText(page, '取消')
    await waitForToast(page, '您有新的待支付订单，请去订单中心支付！')

    await page.goto(`${server.url}/#/pages/mine/mine`)
    await page.getByText(`账户余额：￥${me.balance}`).waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('going back while "支付" waits for the pay information: no sheet over the next screen, the order waits in "待付款"', async () => {
    const { context, page, errors, b } = await atCheckout()
    // A promise runs its function at once, so release is the real resolver by the next line; the
    // empty function only gives the variable a value of its type until then.
    let release: () => void = () => {}
    const gate = new Promise<void>((r) => (release = r))
    // Resolves when the request for the pay information reaches the route, which then holds it
    // until release is called. This fixes the order of events without guessing at delays.
    const asked = new Promise<void>((r) => {
      void page.route('**/api/wx/pay', async (route) => {
        r()
        await gate
        await route.continue()
      })
    })
    await tapText(page, '微信支付')
    await tapText(page, '支付', { minY: 700 })
    // Going back earlier could come before the request was made, and the late answer this test is
    // about would never occur.
    await asked
    await page.getByRole('button', { name: '返回' }).tap()
    await page.waitForFunction(() => !window.location.hash.includes('submitOeder'))
    // The wait for the response begins before the request is let go, so a quick answer cannot slip
    // past it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/wx/pay'))
    release()
    await answered
    await waitForToast(page, '您有新的待支付订单，请去订单中心支付！')
    await settle(page)
    await shot(page, 'checkout-left-while-paying')
    // The answer has arrived by now, and the message shows that the page has handled it; still no
    // sheet may have been put on top of the new screen.
    expect(await page.locator('.tv-cashier-host').count()).toBe(0)
    // The order was made before the pay information was asked for, so it remains, unpaid.
    expect((await orders(b)).map((o) => o.status)).toEqual([1])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a session ended on another phone: 支付 opens the login screen, and a login comes back to checkout to pay', async () => {
    const { context, page, errors, b } = await atCheckout()
    // the password is changed on another phone, which ends every session of the account
    const other = await loginTokens(server.url, b.phone, 'secret123')
    const changed = await apiCall(server.url, 'POST', '/api/user/password', { password: 'secret123', newPassword: 'newpass123', repeatPassword: 'newpass123' }, other.token)
    expect(changed.code).toBe(200)

    await tapText(page, '微信支付')
    await tapText(page, '支付', { minY: 700 })
    await waitForPath(page, 'pages/login/login')
    await settle(page)
    await shot(page, 'checkout-session-ended')
    await (await field(page, '请输入手机号')).fill(b.phone)
    await (await field(page, '请输入密码')).fill('newpass123')
    // Looks below the top of the screen, so that the button is tapped and not the same word higher
    // up.
    await tapText(page, '登录', { minY: 200 })
    await waitForPath(page, 'pages/index/submitOeder')
    await waitForBox(page, '张三', {}, 10_000, 'the address, as it was')
    // Pay is tapped without choosing a method again. The account has no balance to pay from, so
    // the sheet opening shows that the earlier choice of WeChat Pay outlived the login.
    await tapText(page, '支付', { minY: 700 })
    await cashier(page)
    await tapText(page, '确认支付')
    await waitForPath(page, 'pages/index/paySuccess')
    // The token held by b ended with the password change, so the orders helper would be refused;
    // the list is read with a fresh login.
    const fresh = await loginTokens(server.url, b.phone, 'newpass123')
    const made = await apiCall<Order[]>(server.url, 'GET', '/api/order/list', { status: 0, pageNum: 1, pageSize: 50 }, fresh.token)
    // One paid order in all: the attempt that ended at the login screen left none behind.
    expect(made.data?.map((o) => o.status)).toEqual([2])
    expect(errors).toEqual([])
    await context.close()
  })

  it('a double tap on "支付" makes one order and one sheet', async () => {
    const { context, page, errors, b } = await atCheckout()
    await tapText(page, '微信支付')
    const pay = await waitForBox(page, '支付', { minY: 700 }, 10_000, 'the pay button')
    // The centre is worked out once and tapped twice directly. tapText would look the button up
    // again each time, and the second tap could come too late to be a double one.
    const x = pay.x + pay.width / 2
    const y = pay.y + pay.height / 2
    await page.touchscreen.tap(x, y)
    await page.touchscreen.tap(x, y)
    await cashier(page)
    expect(await page.locator('.tv-cashier-host').count()).toBe(1)
    await tapText(page, '确认支付')
    await waitForPath(page, 'pages/index/paySuccess')
    // The single sheet is checked before paying and the single order after it, because a second
    // order could exist without ever showing a sheet.
    expect((await orders(b)).map((o) => o.status)).toEqual([2])
    expect(errors).toEqual([])
    await context.close()
  })
})
