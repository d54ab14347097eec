/*
 * Takes one phone, signed in as the demo buyer, through the message tab and then the notices. The
 * single test builds on its own state: the badge and rows read first are the baseline for the
 * message that another shop sends through the API, and the read marks change as notices are
 * opened. The small helpers read a list as it stands in the page or return from a pushed screen,
 * and the errors gathered by the phone are checked last.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { apiCall, DEMO, loginTokens } from '../harness/auth'
import { tabBadge, waitForBox, waitForPath, waitForTitle } from '../harness/frame'
import { openPhone, settle, tapTab } from '../harness/journey'
import { PUSH_DURATION_MS } from '../../app/src/navigation/navigator'

/** below the title bar */
const BELOW_BAR = 48

const { server, browser } = useJourney()

/** The rows of the conversation list, top to bottom: name, last message, unread mark. */
function talkRows(page: Page) {
  // The whole list is read in one script inside the page, so a push cannot land between two rows.
  // A row without a badge gives an empty mark.
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.talk')].map((row) => ({
    name: row.querySelector('.talk__name')?.textContent?.trim() ?? '',
    last: row.querySelector('.talk__last')?.textContent?.trim() ?? '',
    mark: row.querySelector('.van-badge')?.textContent?.trim() ?? '',
  })))
}

/** Back to the screen titled `title`, once the one on top has slid away (taps during a slide are ignored). */
async function back(page: Page, title: string) {
  await page.goBack()
  await waitForTitle(page, title)
  await settle(page)
  // the navigator takes no tap for as long as a slide would last, seen or not
  await page.waitForTimeout(PUSH_DURATION_MS)
}

/** The read marks of the notice cards, top to bottom. */
function noticeMarks(page: Page) {
  return page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.notice__icon')].map((i) => i.alt))
}

describe('messages', () => {
  it('lists the buyer\'s conversations live with the unread badge, and reads a notice', async () => {
    const buyer = await loginTokens(server.url, DEMO.buyer)
    const { context, page, errors } = await openPhone(browser, { tokens: buyer })
    await page.goto(server.url + '/')

    await tapTab(page, '消息')
    await waitForTitle(page, '在线客服')
    await waitForBox(page, '晋江鸿步鞋业批发', { minY: BELOW_BAR }, 10_000, 'the first demo shop in the list')
    // The badge is null until there is a count to show, and Number(null) would quietly give 0, so
    // the poll has to come before the baseline is read.
    await expect.poll(() => tabBadge(page, '消息'), { timeout: 10_000 }).not.toBeNull()
    const before = Number(await tabBadge(page, '消息'))
    const rows = await talkRows(page)
    expect(rows.length).toBeGreaterThanOrEqual(3)
    expect(rows[0]).toMatchObject({ name: '晋江鸿步鞋业批发', last: '今天下午四点前付款，当天就能从晋江发出。', mark: '2' })
    // The tab's badge is the sum of the row marks: the first row adds 2 and an empty mark adds 0.
    expect(rows.reduce((n, r) => n + Number(r.mark || 0), 0)).toBe(before)
    expect(rows.filter((r) => r.mark === '')).not.toHaveLength(0)
    await settle(page)
    await shot(page, 'messages-list')

    // another shop writes: its row moves to the top with its mark, the badge counts it
    const other = await loginTokens(server.url, DEMO.shopFactory)
    // The text carries tags and an ampersand on purpose. The row must show them literally;
    // rendered as HTML, the tags would be missing from its textContent.
    const sent = await apiCall(server.url, 'POST', '/api/dev/chat/send', {
      fromType: 'shop', fromId: other.uid, toType: 'user', toId: buyer.uid, text: '<b>新款</b>到了 & 有现货',
    })
    expect(sent.code).toBe(200)
    await expect.poll(() => tabBadge(page, '消息'), { timeout: 10_000 }).toBe(String(before + 1))
    // The badge and the list may not update together. This looks at the first row only, so it also
    // waits for the move to the top.
    await page.waitForFunction(() => document.querySelector('.talk__last')?.textContent?.includes('新款'))
    expect((await talkRows(page))[0]).toMatchObject({ last: '<b>新款</b>到了 & 有现货', mark: '1' })
    await shot(page, 'messages-list-pushed')

    // a row opens that conversation
    await settle(page)
    await page.locator('.talk').first().tap()
    await waitForPath(page, 'pages/onlineService/chat')
    // The app's route lives in the hash, so its query is whatever follows the "?" there;
    // location.search would not hold it.
    const query = new URLSearchParams(await page.evaluate(() => window.location.hash.split('?')[1] ?? ''))
    expect(Object.fromEntries(query)).toMatchObject({ toId: other.uid, uid: buyer.uid, utype: 'user', chatTitle: '莆田木兰鞋厂直营' })
    await back(page, '在线客服')

    // notices: from the bell of the home screen
    await tapTab(page, '首页')
    await settle(page)
    await page.getByRole('button', { name: '系统消息' }).tap()
    await waitForTitle(page, '系统消息')
    await waitForBox(page, '订单发货提醒', { minY: BELOW_BAR }, 10_000, 'the newest notice')
    expect((await noticeMarks(page)).slice(0, 4)).toEqual(['未读', '未读', '未读', '已读'])
    await settle(page)
    await shot(page, 'messages-news')

    // A locator is looked up again at each use, so this one still works after the detail screen
    // has been opened and left.
    const spring = page.locator('.notice', { hasText: '春季新品采购节开幕' })
    await spring.scrollIntoViewIfNeeded()
    await settle(page)
    expect(await spring.locator('.notice__text').textContent()).toContain('春季新品采购节已开幕，晋江、温州、莆田等产地')
    await page.locator('.notice').first().getByText('查看详情').tap()
    await waitForTitle(page, '详情')
    await settle(page)
    await waitForBox(page, '订单发货提醒', { minY: BELOW_BAR }, 10_000, 'the notice title')
    await back(page, '系统消息')
    // This card read 未读 before its detail was opened.
    expect((await noticeMarks(page))[0]).toBe('已读')

    await spring.getByText('查看详情').tap()
    await waitForTitle(page, '详情')
    const picture = page.locator('.notice-page__html img')
    await picture.waitFor({ state: 'visible' })
    // A broken image also counts as complete, so the natural width is checked too; otherwise the
    // box below could be measured without a picture.
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.notice-page__html img')
      return !!img && img.complete && img.naturalWidth > 0
    })
    const box = (await picture.boundingBox())!
    expect(box.width).toBeLessThanOrEqual(390)
    expect(await page.locator('.notice-page__html li').count()).toBe(3)
    await settle(page)
    await shot(page, 'messages-news-detail')
    await back(page, '系统消息')
    await shot(page, 'messages-news-read')

    expect(errors).toEqual([])
    await context.close()
  })
})
