/*
 * Takes one order through its after-sales life: the buyer reviews it, applies for a refund with
 * pictures, the shop agrees and pays back, and the buyer sees the final state. The setup hook logs
 * both sides in and creates the order through the API, and the tests then drive the screens,
 * checking statuses and balances through the API as well. Both tests share that order, so their
 * sequence matters: the refund test expects a reviewed order and writes the review itself when
 * that has not happened. Amounts are compared in whole cents.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Order, Product, ShippingAddress, UserRecord } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { pngFixture } from '../harness/pictures'
import { apiCall, DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForPath, waitForTitle } from '../harness/frame'
import { field, openPhone, settle, tapBox, tapText, waitForToast } from '../harness/journey'

/**
 * Called before this file's own setup hook is registered, because that hook needs the server to be
 * running.
 */
const { server, browser } = useJourney()
/**
 * Both logins are filled in by the setup hook, so the helpers below that use them work from then
 * on and not while the file loads.
 */
let buyer: StoredTokens
let shop: StoredTokens
/** a balance-paid order of the demo buyer with the first demo shop, received: "待评价" */
let order: Order

/**
 * Sends a request in the name of the given user and returns the raw reply. Wrap it in ok() to get
 * the data or a readable failure.
 */
const api = <T>(method: 'GET' | 'POST' | 'PUT', path: string, fields: Record<string, string | number>, who: StoredTokens) =>
  apiCall<T>(server.url, method, path, fields, who.token)

/**
 * Unwraps a reply: any code other than 200 throws with the step's name, the code and the message.
 * It takes the pending call itself, so steps can be written in one line.
 */
async function ok<T>(pending: Promise<{ code: number; msg?: string; data?: T }>, what: string): Promise<T> {
  const r = await pending
  if (r.code !== 200) throw new Error(`${what}: ${r.code} ${r.msg ?? ''}`)
  return r.data as T
}

/**
 * The balance in whole cents, so that sums can be compared exactly. Rounding matters: 19.99 * 100
 * gives 1998.9999999999998 in floating point, which becomes 1999.
 */
const balanceOf = async (who: StoredTokens) => Math.round(Number((await ok(api<UserRecord>('GET', '/api/user/info', {}, who), 'user info')).balance) * 100)
/**
 * Reads the order afresh as the buyer. The shared order variable is a snapshot from the setup and
 * does not follow later status changes.
 */
const orderOf = (orderNo: string) => ok(api<Order>('GET', `/api/order/${orderNo}`, {}, buyer), 'order')

/** Buys the first product of the shop's completed demo order from the balance; the shop ships, the buyer receives. */
async function receivedBalanceOrder(): Promise<Order> {
  const done = await ok(api<Order[]>('GET', '/api/order/list', { status: 5, pageNum: 1, pageSize: 50 }, buyer), 'orders')
  // Prefers a completed order of the named shop, since the shop login ships the new order later.
  // With an empty list both lookups give undefined and the next line stops with a clear message.
  const productId = done.find((o) => o.shopName === '正价批发')?.orderItemList[0]?.productId ?? done[0]?.orderItemList[0]?.productId
  if (!productId) throw new Error('no completed demo order with a product')
  const product = await ok(api<Product>('GET', `/api/product/${productId}`, {}, buyer), 'product')
  // The specs arrive as JSON text, one entry for each colour and size with its stock in num.
  const specs = JSON.parse(product.specs) as { color: string; size?: string; num: number }[]
  // Buys the product's minimum quantity. A missing, zero or unreadable value becomes 1, while "3"
  // gives 3.
  const need = Math.max(1, Number(product.initialNum) || 1)
  // The first variant with enough stock. With stocks 0, 5 and 9 and a need of 2 this is index 1.
  const pick = specs.findIndex((s) => Number(s.num) >= need)
  // The whole list of variants is sent, with a quantity on the chosen one alone: for index 1 of
  // three and a need of 2 the numbers are 0, 2, 0.
  const chosen = specs.map((s, i) => ({ color: s.color, size: s.size, num: i === pick ? need : 0 }))
  // The order is sent to the buyer's default address, whose id the purchase call needs.
  const address = await ok(api<ShippingAddress>('GET', '/api/shipping/default', {}, buyer), 'address')
  const { orderNo } = await ok(api<{ orderNo: string }>('POST', '/api/order/buy_now', {
    num: need, paymentType: 3, productId, shippingId: address.id, buyerMessage: '', specs: JSON.stringify(chosen),
  }, buyer), 'buy')
  // Paying, shipping and confirming follow one another, each awaited before the next. The shop's
  // login does the shipping, the buyer's the other two.
  await ok(api('POST', '/api/order/balance_pay', { orderNo }, buyer), 'balance pay')
  await ok(api('POST', '/api/order', { orderNo, logisticsCompany: 'SF', logisticsNumber: 'SF1468009990001' }, shop), 'ship')
  await ok(api('POST', '/api/order/confirm', { orderNo }, buyer), 'receive')
  // Read again at the end, so the returned order shows the state after the confirmation and
  // carries the payment and item data the tests use.
  return orderOf(orderNo)
}

// The logins come first because creating the order uses both. Everything here goes through the
// API, which keeps the screens for the steps under test.
beforeAll(async () => {
  buyer = await loginTokens(server.url, DEMO.buyer)
  shop = await loginTokens(server.url, DEMO.shopRegular)
  order = await receivedBalanceOrder()
})

/**
 * One landscape and one portrait picture, so the upload grid has to deal with both shapes.
 */
const PICTURES = [
  { name: 'proof-1.png', mimeType: 'image/png', buffer: pngFixture(1200, 900) },
  { name: 'proof-2.png', mimeType: 'image/png', buffer: pngFixture(400, 600) },
]

/** Picks pictures through the grid's add tile (the browser's file chooser). */
async function pickPictures(page: Page, addTile: string, files: typeof PICTURES) {
  // The chooser opens during the tap, so the listener is set up before it.
  const chooser = page.waitForEvent('filechooser')
  await tapBox(page, (await page.getByRole('button', { name: addTile }).boundingBox())!)
  await (await chooser).setFiles(files)
  // Counts all previews in the grid, not just the new ones, so the helper expects an empty grid
  // when it is called.
  await page.waitForFunction((n) => document.querySelectorAll('.upload-grid .van-uploader__preview').length === n, files.length)
}

/** The colour and size chips shown inside `scope`, and what the order bought in the same words. */
const chips = (scope: ReturnType<Page['locator']>) => scope.getByRole('list', { name: '规格' }).getByRole('listitem').allTextContents()
/**
 * Turns the order's stored variants into the chip wording: colour "黑色", size "42" and num 2 become
 * "黑色 42 x2". The list is compared in order, so the page must show the chips in the same sequence.
 */
const packing = (o: Order) => (JSON.parse(o.orderItemList[0]!.productAttr) as { color: string; size: string; num: number }[]).map((e) => `${e.color} ${e.size} x${e.num}`)

/** The refund card of an order on the list screen. */
const card = (page: Page, orderNo: string) => page.locator('.after-card', { hasText: orderNo })

describe('after-sales', () => {
  it('the buyer reviews the received order with three stars, a text and a picture; the product lists it', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: buyer })
    const item = order.orderItemList[0]!
    // the page's own clock: the wait between the toast and going back takes no real time
    await page.clock.install()
    // from the card under 全部
    await page.goto(`${server.url}/#/pages/mine/myOrder?status=0`)
    await waitForTitle(page, '我的订单')
    // A locator is looked up again at each use, so this one still finds the card after the trip to
    // the review page and back.
    const listed = page.locator(`[data-order="${order.orderNo}"]`)
    await listed.waitFor({ timeout: 15_000 })
    await settle(page)
    await tapBox(page, (await listed.getByRole('button', { name: '评价' }).boundingBox())!)
    await waitForTitle(page, '评价晒图')
    await settle(page)
    // Counting starts at 0, so nth(2) is the third star, and the next line expects three full
    // icons.
    await tapBox(page, (await page.locator('.van-rate').getByRole('radio').nth(2).boundingBox())!)
    await expect.poll(() => page.locator('.van-rate__icon--full').count()).toBe(3)
    await (await field(page, '快来分享你的使用体验吧~')).fill('鞋底很软，走一天也不累，颜色和图片一样。')
    // One picture is enough for the review. The slice keeps the list form that the helper expects.
    await pickPictures(page, '添加图片', PICTURES.slice(0, 1))
    await settle(page)
    await shot(page, 'aftersales-evaluateAdd')

    // The method is part of the condition, so a read from the same address would not end the wait.
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/appraise') && r.request().method() === 'POST')
    await tapText(page, '提交')
    expect(((await (await sent).json()) as { code: number }).code).toBe(200)
    await waitForToast(page, '评价成功！')
    // The server must have moved the order to status 5, the state that the refund test starts
    // from.
    expect((await orderOf(order.orderNo)).status).toBe(5)
    // Fires the page's timer for going back, so the wait below can see the review page leave the
    // address.
    await page.clock.runFor(1500)
    await page.waitForFunction(() => !window.location.hash.includes('evaluateAdd'))
    // the card stays where it was, completed now, with 申请售后
    await waitForTitle(page, '我的订单')
    await listed.getByText('已完成', { exact: true }).waitFor()
    // The exact list also proves that the review button is gone, so the order cannot be reviewed
    // twice from this card.
    expect(await listed.getByRole('button').allTextContents()).toEqual(['查看详情', '申请售后'])
    await settle(page)
    await shot(page, 'aftersales-evaluated-card')

    await page.goto(`${server.url}/#/pages/index/productDetail?did=${item.productId}`)
    await tapText(page, '查看评价')
    await waitForPath(page, 'pages/index/evaluate')
    await waitForTitle(page, '查看评价')
    // Found by the start of the text just written, since the product can have other reviews.
    const mine = page.locator('.review', { hasText: '鞋底很软，走一天也不累' })
    await mine.waitFor()
    // The rating is read from the accessible label, which must match the three stars tapped
    // earlier.
    expect(await mine.locator('.star-rating').getAttribute('aria-label')).toBe('评分3星')
    expect(await mine.locator('.review__pic').count()).toBe(1)
    await settle(page)
    await shot(page, 'aftersales-evaluate')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the buyer asks for a refund with two proofs (one retried from its tile); the shop agrees and refunds to the balance', async () => {
    // Lets this test run alone or after a failed review test: an order that is not yet at status 5
    // gets a plain review through the API first.
    if ((await orderOf(order.orderNo)).status !== 5) {
      await ok(api('POST', '/api/appraise', { pid: order.orderItemList[0]!.productId!, orderNo: order.orderNo, grade: 5, content: '好' }, buyer), 'review')
    }
    const paid = Math.round(Number(order.payment) * 100)
    // Taken before the refund but after the purchase in the setup, so the later difference is the
    // refund alone.
    const [buyerBefore, shopBefore] = [await balanceOf(buyer), await balanceOf(shop)]

    const { context, page, errors } = await openPhone(browser, { tokens: buyer })
    let uploads = 0
    // Cuts off the first upload and lets the others through. Two pictures plus one retry make
    // three requests, the number checked further down.
    await page.route('**/api/common/upload', (route) => (++uploads === 1 ? route.abort('connectionfailed') : route.continue()))
    // Collects the body of each refund application the page sends, to show both that none goes out
    // too early and that no second one follows.
    const applies: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/order/refund/apply')) applies.push(r.postData() ?? '')
    })
    const item = order.orderItemList[0]!
    // The form receives the product's picture and name in its address. URLSearchParams encodes
    // them, so Chinese text and slashes survive.
    const query = new URLSearchParams({ orderNo: order.orderNo, productImage: item.productImage, productName: item.productName })
    await page.clock.install()
    await page.goto(`${server.url}/#/pages/mine/myAfterApply?${query}`)
    await waitForTitle(page, '申请退款')
    await page.getByText(`￥${order.payment}`, { exact: true }).waitFor()
    expect(await chips(page.locator('.apply-product'))).toEqual(packing(order))

    await tapText(page, '请选择')
    await page.locator('.van-action-sheet__item', { hasText: '买多了' }).waitFor()
    await settle(page)
    // the shot runs axe on the open reason sheet
    await shot(page, 'aftersales-apply-reasons')
    await tapBox(page, (await page.locator('.van-action-sheet__item', { hasText: '买多了' }).boundingBox())!)
    // The sheet must be gone before the next tap, because it lies over the form and would catch
    // it.
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' })
    await pickPictures(page, '添加图片', PICTURES)
    await (await field(page, '选填')).fill('尺码偏大，鞋盒完好。')

    await tapText(page, '确定')
    const failed = page.locator('.van-uploader__preview', { hasText: '失败重试' })
    await failed.waitFor()
    // With one picture failed, no application may have been sent yet.
    expect(applies).toEqual([])
    await settle(page)
    await shot(page, 'aftersales-apply-failed-tile')

    // Set up before the retry, because tapping the failed tile is enough: the application follows
    // without a second tap on the confirm button.
    const filed = page.waitForResponse((r) => r.url().endsWith('/api/order/refund/apply'))
    await tapBox(page, (await failed.boundingBox())!)
    expect(((await (await filed).json()) as { code: number }).code).toBe(200)
    await waitForToast(page, '已发起退款申请')
    // a second tap files nothing more
    await page.getByRole('button', { name: '确定' }).dispatchEvent('click')
    await settle(page)
    // Still a single application after the extra click on the confirm button.
    expect(applies).toHaveLength(1)
    // The proofs travel as one field with two upload paths joined by a comma. Both end in .jpg
    // although the picked files were PNG.
    expect(new URLSearchParams(applies[0]).get('proofPics')).toMatch(/^\/uploads\/[^,]+\.jpg,\/uploads\/[^,]+\.jpg$/)
    expect(uploads).toBe(3)
    await shot(page, 'aftersales-apply-done')
    // Runs the page's clock past the delay between the toast and going back, so the test does not
    // wait for it.
    await page.clock.runFor(1500)
    await page.waitForFunction(() => !window.location.hash.includes('myAfterApply'))

    await page.goto(`${server.url}/#/pages/mine/myAfter?roleId=1`)
    await waitForTitle(page, '退款')
    await card(page, order.orderNo).waitFor()
    expect(await card(page, order.orderNo).locator('.after-card__status').innerText()).toBe('退款')
    // The buyer can look at the details but gets no button to act on the application, which is the
    // shop's turn now.
    expect(await card(page, order.orderNo).locator('button').allInnerTexts()).toEqual(['查看详情'])
    await settle(page)
    await shot(page, 'aftersales-buyer-list')
    expect(errors).toEqual([])
    await context.close()

    // The shop gets a phone of its own with separate storage, so the two logins do not overwrite
    // each other.
    const seller = await openPhone(browser, { tokens: shop })
    const sp = seller.page
    // The same page serves both sides: the buyer opened it with roleId=1, the shop opens it with
    // roleId=2.
    await sp.goto(`${server.url}/#/pages/mine/myAfter?roleId=2`)
    await waitForTitle(sp, '退款')
    const mine = card(sp, order.orderNo)
    await mine.waitFor()
    // Each row holds the button to tap, the question it must raise and the status shown after
    // confirming. The order counts, because the second button belongs to the state that the first
    // one leads to.
    const steps = [['同意', '是否同意鞋友小王的退款申请？', '退款中'], ['确认退款', '是否确认收到退换货物，并向鞋友小王发起退款？', '已完成']] as const
    for (const [button, asks, label] of steps) {
      await tapBox(sp, (await mine.getByRole('button', { name: button }).boundingBox())!)
      // Picked by its question, so confirming the wrong dialog is ruled out.
      const dialog = sp.locator('.van-dialog', { hasText: asks })
      await dialog.waitFor()
      await settle(sp)
      if (button === '同意') await shot(sp, 'aftersales-shop-dialog')
      await tapBox(sp, (await dialog.locator('.van-dialog__confirm').boundingBox())!)
      // Polls because the card changes after the server has answered. The next round may start
      // once the new status is shown.
      await expect.poll(() => mine.locator('.after-card__status').innerText()).toBe(label)
      // A dialog still fading out would cover the card and catch the next tap.
      await dialog.waitFor({ state: 'hidden' })
    }
    expect(await mine.locator('button').allInnerTexts()).toEqual(['查看详情'])
    await settle(sp)
    await shot(sp, 'aftersales-shop-list')
    // The whole payment moves back. With 19900 cents paid, the buyer must have 19900 more than
    // before and the shop 19900 less.
    expect([await balanceOf(buyer), await balanceOf(shop)]).toEqual([buyerBefore + paid, shopBefore - paid])

    await tapBox(sp, (await mine.getByRole('button', { name: '查看详情' }).boundingBox())!)
    await waitForTitle(sp, '退款详情')
    await sp.getByText('退款至余额').waitFor()
    // Both pictures reached the shop, including the one whose first upload failed.
    expect(await sp.locator('.detail-proof').count()).toBe(2)
    // the shop reads what the buyer wrote, and what was bought in which size
    await sp.locator('.detail-row', { hasText: '问题描述' }).getByText('尺码偏大，鞋盒完好。').waitFor()
    // Compared with the same wording as on the buyer's form, so both sides see the same variants
    // and quantities.
    expect(await chips(sp.locator('.detail-product'))).toEqual(packing(order))
    await settle(sp)
    await shot(sp, 'aftersales-detail')
    expect(seller.errors).toEqual([])
    await seller.context.close()

    // the buyer's card reads 已退款 and offers no second application; the form says so before anything is filled
    const again = await openPhone(browser, { tokens: buyer })
    // A new phone loads the list from the server, so the status does not come from anything the
    // first page remembered.
    await again.page.goto(`${server.url}/#/pages/mine/myOrder?status=4`)
    await waitForTitle(again.page, '我的订单')
    const refunded = again.page.locator(`[data-order="${order.orderNo}"]`)
    await refunded.getByText('已退款', { exact: true }).waitFor({ timeout: 15_000 })
    // The list must hold this one button, which shows that the after-sales button is gone.
    expect(await refunded.getByRole('button').allTextContents()).toEqual(['查看详情'])
    await settle(again.page)
    await shot(again.page, 'aftersales-refunded-card')
    // Opens the form directly with the same query as before, passing by the list that no longer
    // offers it.
    await again.page.goto(`${server.url}/#/pages/mine/myAfterApply?${query}`)
    await again.page.getByRole('status').getByText('该订单已申请售后').waitFor()
    // Checked after the notice has appeared, when the page knows the order's state. A check before
    // that could pass just because the form was still loading.
    expect(await again.page.getByRole('button', { name: '确定' }).count()).toBe(0)
    expect(again.errors).toEqual([])
    await again.context.close()
  })
})
