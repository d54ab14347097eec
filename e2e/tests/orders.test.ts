import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { Order, UserRecord } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { expectAccessible } from '../harness/a11y'
import { apiCall, DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForPath, waitForTitle } from '../harness/frame'
import { field, openPhone, settle, tapText, waitForToast, waitForPickerOn, type Phone } from '../harness/journey'

// An unpaid order paid again from the buyer's list through the cashier sheet, shipped by its shop, followed on the order
// detail and confirmed, with the shop paid on receipt.

const { server, browser } = useJourney()

/**
 * Turns an amount into whole hundredths so that balances can be added and compared exactly.
 * Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, which becomes
 * 1999.
 */
const fen = (amount: string | number) => Math.round(Number(amount) * 100)

/**
 * Asks the server afresh on each call, so two calls around an action show what it changed. An
 * answer without data throws here.
 */
async function balanceOf(tokens: StoredTokens): Promise<number> {
  const r = await apiCall<UserRecord>(server.url, 'GET', '/api/user/info', {}, tokens.token)
  return fen(r.data!.balance)
}

/**
 * Reads one page of up to 50 orders in the given status. An answer without data counts as an empty
 * list, which lets the callers fail with their own message about the missing demo order.
 */
async function buyerOrders(tokens: StoredTokens, status: number): Promise<Order[]> {
  const r = await apiCall<Order[]>(server.url, 'GET', '/api/order/list', { status, pageNum: 1, pageSize: 50 }, tokens.token)
  return r.data ?? []
}

/** The card of an order on the screen on top. */
const card = (page: Page, orderNo: string) => page.locator(`[data-order="${orderNo}"]`)

/** What an order's line bought, as a shop packs it: colour, size and count of each entry. */
function packing(order: Order): string[] {
  const entries = JSON.parse(order.orderItemList[0]!.productAttr) as { color: string; size?: string; num: number }[]
  return entries.map((e) => `${e.color}${e.size ? ` ${e.size}` : ''} x${e.num}`)
}

/** The colour and size chips shown inside `scope`. */
const chips = (scope: ReturnType<Page['locator']>) => scope.getByRole('list', { name: '规格' }).getByRole('listitem').allTextContents()

/** A fresh start of the app at a screen: only that screen is in the stack. */
async function open(phone: Phone, hash: string, title: string): Promise<void> {
  // Going to an address that differs in the hash alone does not load the document again, so the
  // reload is what drops the running app's state and screen stack.
  await phone.page.goto(`${server.url}/#/${hash}`)
  await phone.page.reload()
  await waitForTitle(phone.page, title)
}

/** Taps a button of a card (its text) once the card has come to rest. */
async function tapOnCard(page: Page, orderNo: string, text: string): Promise<void> {
  const c = card(page, orderNo)
  await c.waitFor({ state: 'visible', timeout: 10_000 })
  // A tap aimed at a card that is still moving could land beside the button, so the screen has to
  // be still first.
  await settle(page)
  await c.getByRole('button', { name: text, exact: true }).tap()
}

describe('orders', () => {
  it('paid again from "待付款", shipped by the shop, followed and confirmed; the shop is paid', async () => {
    const buyerTokens = await loginTokens(server.url, DEMO.buyer)
    const shopTokens = await loginTokens(server.url, DEMO.shopRegular)
    const unpaid = (await buyerOrders(buyerTokens, 1)).find((o) => String(o.shopId) === shopTokens.uid)
    if (!unpaid) throw new Error('the demo buyer has no unpaid order with the demo shop')
    const no = unpaid.orderNo
    const packed = packing(unpaid)
    expect(packed.every((l) => /^\S+ \S+ x\d+$/.test(l))).toBe(true)

    // the buyer pays it again with WeChat Pay, through the cashier sheet
    const buyer = await openPhone(browser, { tokens: buyerTokens })
    const { page } = buyer
    await open(buyer, 'pages/mine/myOrder?status=1', '我的订单')
    await card(page, no).waitFor({ state: 'visible', timeout: 15_000 })
    expect(await chips(card(page, no))).toEqual(packed)
    await buyer.quiet()
    await shot(page, 'orders-unpaid')
    await tapOnCard(page, no, '付款')
    await page.getByRole('dialog', { name: '选择支付方式' }).waitFor({ state: 'visible' })
    await settle(page)
    await tapText(page, '微信支付')
    await page.getByRole('radio', { name: '微信支付', checked: true }).waitFor({ state: 'visible' })
    await shot(page, 'orders-pay-panel')
    await tapText(page, '确定')
    await page.locator('[aria-labelledby="cashier-title"]').waitFor({ state: 'visible' })
    await settle(page)
    await shot(page, 'orders-cashier')
    await tapText(page, '确认支付')
    await waitForToast(page, '支付成功')
    await card(page, no).waitFor({ state: 'detached' })
    await tapText(page, '待发货')
    await card(page, no).getByText('待发货', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 })
    await buyer.quiet()
    await shot(page, 'orders-to-ship')

    // the shop ships it
    const shopBefore = await balanceOf(shopTokens)
    const shop = await openPhone(browser, { tokens: shopTokens })
    const sp = shop.page
    await open(shop, 'pages/mine/myOrderSend?status=1', '我卖出的')
    await tapOnCard(sp, no, '发货')
    await sp.getByRole('dialog', { name: '录入快递单号' }).waitFor({ state: 'visible' })
    await settle(sp)
    expect(await chips(sp.getByRole('dialog', { name: '录入快递单号' }))).toEqual(packed)
    await shot(sp, 'orders-ship-window')
    await tapText(sp, '完成')
    await waitForToast(sp, '请选择快递公司')
    await expectAccessible(sp, 'the shipping window')
    // Tab goes round the window, never to the list behind it
    for (let i = 0; i < 8; i++) {
      await sp.keyboard.press('Tab')
      expect(await sp.evaluate(() => !!document.activeElement?.closest('.ship__box'))).toBe(true)
    }
    // the courier row is a button: Enter opens its picker
    const courier = sp.getByRole('button', { name: '请选择快递公司' })
    await courier.focus()
    await sp.keyboard.press('Enter')
    await waitForPickerOn(sp, '顺丰速运')
    await shot(sp, 'orders-courier-picker')
    await sp.locator('.van-picker__confirm').tap()
    await expect.poll(() => sp.locator('.ship__company').innerText()).toBe('顺丰速运')
    await (await field(sp, '请输入快递单号')).fill('SF1468123456789')
    await tapText(sp, '完成')
    // the tab "已发货" shows the same text
    await sp.locator('.toast', { hasText: '已发货' }).waitFor({ state: 'visible' })
    await sp.getByRole('dialog', { name: '录入快递单号' }).waitFor({ state: 'hidden' })
    await card(sp, no).waitFor({ state: 'detached' })
    await shop.quiet()
    await shot(sp, 'orders-shop-list')

    // the buyer follows the parcel on the detail
    await open(buyer, `pages/mine/orderDetail?orderNo=${no}`, '订单详情')
    await page.getByText('商家已发货', { exact: true }).waitFor({ state: 'visible' })
    await page.getByRole('region', { name: '物流信息' }).locator('li').first().waitFor({ state: 'visible' })
    await page.getByText('SF1468123456789').waitFor({ state: 'visible' })
    await buyer.quiet()
    await shot(page, 'orders-detail-shipped')

    // and confirms receipt from "待收货"; the order waits for its evaluation under "全部"
    await open(buyer, 'pages/mine/myOrder?status=3', '我的订单')
    await tapOnCard(page, no, '确认收货')
    await page.getByText('是否确认已收到货物？').waitFor({ state: 'visible' })
    await page.locator('.van-dialog__confirm').tap()
    await waitForToast(page, '已确认')
    await card(page, no).waitFor({ state: 'detached' })
    await tapText(page, '全部')
    const done = card(page, no)
    await done.getByText('待评价', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 })
    expect(await done.getByRole('button').allTextContents()).toEqual(['查看详情', '评价'])
    await buyer.quiet()
    await shot(page, 'orders-all')

    expect(await balanceOf(shopTokens)).toBe(shopBefore + fen(unpaid.payment))

    // the shop sees the same detail, without the buyer's refund
    await open(shop, `pages/mine/orderDetail?orderNo=${no}`, '订单详情')
    await sp.getByText('商品待评价', { exact: true }).waitFor({ state: 'visible' })
    expect(await chips(sp.locator('.od__goods'))).toEqual(packed)
    // the thanks for shopping are the buyer's
    expect(await sp.getByText('感谢您在商城购物，欢迎您再次光临！').isVisible()).toBe(false)
    await shop.quiet()
    await shot(sp, 'orders-detail-shop')
    // the product opens from its line
    await sp.locator('.od__goods').getByRole('button', { name: unpaid.orderItemList[0]!.productName, exact: true }).tap()
    await waitForPath(sp, 'pages/index/productDetail')
    expect(await sp.evaluate(() => window.location.hash)).toContain(`did=${unpaid.orderItemList[0]!.productId}`)
    expect(buyer.errors).toEqual([])
    expect(shop.errors).toEqual([])
    await buyer.context.close()
    await shop.context.close()
  })

  it('a completed order offers "退款" on its detail to the buyer only', async () => {
    const buyerTokens = await loginTokens(server.url, DEMO.buyer)
    const done = await buyerOrders(buyerTokens, 5)
    const completed = done.find((o) => o.refundStatus === undefined)
    if (!completed) throw new Error('the demo buyer has no completed order without a refund')
    const buyer = await openPhone(browser, { tokens: buyerTokens })
    await open(buyer, `pages/mine/orderDetail?orderNo=${completed.orderNo}`, '订单详情')
    await buyer.page.getByText('交易成功', { exact: true }).waitFor({ state: 'visible' })
    await buyer.page.getByRole('button', { name: '退款' }).waitFor({ state: 'visible' })
    await buyer.page.getByText('感谢您在商城购物，欢迎您再次光临！').waitFor({ state: 'visible' })
    await buyer.quiet()
    await shot(buyer.page, 'orders-detail-completed')

    const shopPhone = [DEMO.shopRegular, DEMO.shopClearance, DEMO.shopFactory]
    const owner = await Promise.all(shopPhone.map((p) => loginTokens(server.url, p)))
    const tokens = owner.find((t) => t.uid === String(completed.shopId))!
    const shop = await openPhone(browser, { tokens })
    await open(shop, `pages/mine/orderDetail?orderNo=${completed.orderNo}`, '订单详情')
    await shop.page.getByText('交易成功', { exact: true }).waitFor({ state: 'visible' })
    await shop.quiet()
    expect(await shop.page.getByRole('button', { name: '退款' }).count()).toBe(0)

    // a refunded order says so instead of offering another refund
    const refunded = done.find((o) => o.refundStatus === 2)
    if (refunded) {
      await open(buyer, `pages/mine/orderDetail?orderNo=${refunded.orderNo}`, '订单详情')
      await buyer.page.locator('.od__refund--state', { hasText: '已退款' }).waitFor()
      expect(await buyer.page.getByRole('button', { name: '退款', exact: true }).count()).toBe(0)
    }
    await buyer.context.close()
    await shop.context.close()
  })
})
