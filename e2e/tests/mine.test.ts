/*
 * Checks what the personal centre shows to a buyer and to a shop, then follows the shop's
 * withdrawal of 100 yuan. The shop's test is one chain: the account first fails to load and is
 * retried, the balance read then is the baseline, a refused amount is corrected, and the filed
 * request must appear both in the balance and in the records. Money is compared in whole fen.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { DEMO, loginTokens } from '../harness/auth'
import { findText, waitForBox, waitForPath, waitForTitle } from '../harness/frame'
import { field, openPhone, settle, tapTab, tapText, waitForToast } from '../harness/journey'

const BELOW_BAR = 48

// the demo's automatic approval stays off, so the new request is still under review
const { server, browser } = useJourney({ settings: { demoReviewSeconds: 0 } })

async function shown(page: Page, text: string): Promise<boolean> {
  // Looks once and does not wait, so a caller has to wait for something on the screen first; on a
  // screen still loading, a false would prove nothing.
  return (await findText(page, text, { minY: BELOW_BAR })).length > 0
}

/** The balance in the account header, in fen. */
async function balanceFen(page: Page): Promise<number> {
  const text = await page.locator('.account-head__money').innerText()
  // Signs and separators are dropped, so "￥1,234.50" becomes 1234.50 and then 123450. Rounding is
  // needed because a product such as 19.99 * 100 falls just short of 1999.
  return Math.round(Number(text.replace(/[^\d.]/g, '')) * 100)
}

async function openCentre(page: Page) {
  await page.goto(server.url + '/')
  await tapTab(page, '我的')
  await waitForTitle(page, '个人中心')
  await waitForBox(page, '关于我们', { minY: BELOW_BAR }, 10_000, 'the tool list')
}

describe('personal centre', () => {
  it('a buyer sees the buyer block and the check-in entry, no seller entries', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: await loginTokens(server.url, DEMO.buyer) })
    await openCentre(page)
    await waitForBox(page, '鞋友小王', { minY: BELOW_BAR }, 10_000, 'the nickname')
    // The second argument of expect names the missing entry when the check fails.
    for (const text of ['我的订单', '商户入驻', '收货地址管理', '申请代理商', '分享']) expect(await shown(page, text), text).toBe(true)
    for (const text of ['我买到的', '我卖出的', '账户余额', '发布商品', '申请特价商品', '我的发布']) expect(await shown(page, text), text).toBe(false)
    await settle(page)
    await shot(page, 'mine-buyer')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a shop sees its blocks, withdraws 100 and finds its balance lower with the request under review', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: await loginTokens(server.url, DEMO.shopRegular) })
    await openCentre(page)
    await waitForBox(page, '我卖出的', { minY: BELOW_BAR }, 10_000, 'the seller block')
    for (const text of ['我买到的', '账户余额', '提现记录', '发布商品', '申请特价商品', '我的商品']) expect(await shown(page, text), text).toBe(true)
    for (const text of ['商户入驻', '我的发布', '我的订单']) expect(await shown(page, text), text).toBe(false)
    await settle(page)
    await shot(page, 'mine-shop')

    // the network fails as the account opens: no number and no "nothing here", one retry mends both
    const cut = (route: Route) => route.abort('internetdisconnected')
    // Set before the tap, so the account's first requests already fail. The pattern ends at "?" or
    // the end of the address, which leaves longer paths alone.
    await page.route(/\/api\/(user\/info|consume)(\?|$)/, cut)
    await tapText(page, '账户余额')
    await waitForTitle(page, '我的账户')
    await waitForPath(page, 'pages/mine/myAccount')
    await waitForBox(page, '余额加载失败', { minY: BELOW_BAR }, 10_000, 'the failed balance')
    await waitForBox(page, '加载失败，点击重试', { minY: BELOW_BAR }, 10_000, 'the failed list')
    expect(await shown(page, '暂无数据')).toBe(false)
    expect(await page.locator('.account-head__money').count()).toBe(0)
    await settle(page)
    await shot(page, 'mine-account-offline')
    // The route is removed by the same pattern and handler it was added with, and before the retry
    // is tapped, or the retry would be cut as well.
    await page.unroute(/\/api\/(user\/info|consume)(\?|$)/, cut)
    await tapText(page, '加载失败，点击重试')
    await page.locator('.record').first().waitFor()
    await page.locator('.account-head__money').waitFor()
    await settle(page)
    const before = await balanceFen(page)
    // 10,000 fen are the 100 yuan about to be withdrawn.
    expect(before).toBeGreaterThan(10_000)
    await shot(page, 'mine-account')

    // The upper limit keeps the tap near the top of the screen, away from the same word further
    // down.
    await tapText(page, '提现', { minY: BELOW_BAR, maxY: 140 })
    await waitForTitle(page, '提现')
    // The hint is in yuan with two decimals: 123450 fen reads 1234.50. It is polled because the
    // balance may arrive after the screen.
    await expect.poll(() => page.locator('.withdraw-hint').innerText(), { timeout: 10_000 }).toBe(`可提现余额 ￥${(before / 100).toFixed(2)}，单次最少提现100元`)
    // The other fields are filled correctly, so only the amount can be refused. Afterwards the
    // amount alone is replaced.
    await (await field(page, '请输入金额')).fill('-100')
    await (await field(page, '请输入您的真实姓名')).fill('陈鸿步')
    await (await field(page, '请输入您的账号')).fill('hongbu_shoes')
    await tapText(page, '支付宝')
    await tapText(page, '确定')
    await waitForToast(page, '请输入正确的提现金额')
    await (await field(page, '请输入金额')).fill('100')
    await settle(page)
    await shot(page, 'mine-withdrawal')
    await tapText(page, '确定')

    await waitForPath(page, 'pages/mine/withdrawalSuccess')
    await waitForBox(page, '提现申请已提交', { minY: BELOW_BAR }, 10_000, 'the filed screen')
    expect(await shown(page, '当前状态：审核中')).toBe(true)
    expect(await shown(page, '100')).toBe(true)
    await settle(page)
    await shot(page, 'mine-withdrawal-success')
    await tapText(page, '确定')

    await waitForPath(page, 'pages/mine/myAccount')
    // Polled, as the account may still show the old figure on return; 123450 fen would have to
    // become 113450.
    await expect.poll(() => balanceFen(page), { timeout: 10_000 }).toBe(before - 10_000)
    await tapText(page, '提现记录')
    await page.locator('.record__status').first().waitFor()
    // The new request is expected at the top of the records, still under review because automatic
    // approval is off.
    const first = await page.locator('.record').first().innerText()
    expect(first).toContain('支付宝提现')
    expect(first).toContain('-100.00')
    expect(first).toContain('审核中')
    await settle(page)
    await shot(page, 'mine-withdrawals')
    expect(errors).toEqual([])
    await context.close()
  })
})
