/*
 * Loads one hand-written page into a browser page and checks what the text finder and the badge
 * reader return for it. The page is built once in `beforeAll` and shared by the cases. The last
 * case lays a cover over it and leaves it there, so a case that needs to see the page has to run
 * before that one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone } from '../harness/browser'
import { useJourney } from '../harness/useJourney'
import { findText, tabBadge, waitForTitle } from '../harness/frame'

// The journeys find titles, tabs and badges by what shows where, not by class names: these
// cases pin down that the finder sees only what a user would see.
const FRAME = `
<style>
  body { margin: 0; font: 14px sans-serif; }
  .bar { position: fixed; top: 0; left: 0; right: 0; height: 44px; text-align: center; }
  .tabs { position: fixed; bottom: 0; left: 0; right: 0; height: 50px; display: flex; }
  .tab { flex: 1; position: relative; padding-top: 30px; text-align: center; }
  .badge { position: absolute; top: 2px; left: 55%; background: red; color: #fff; border-radius: 8px; padding: 0 4px; }
  .cover { position: fixed; inset: 0; background: #fff; }
</style>
<div class="bar"><span>商品详情</span></div>
<div style="display:none" class="bar"><span>隐藏的标题</span></div>
<div class="bar" style="visibility:hidden"><span>看不见</span></div>
<div class="tabs">
  <div class="tab">首页</div><div class="tab">鞋贸圈</div>
  <div class="tab"><span class="badge">12</span>消息</div><div class="tab">我的</div>
</div>`

describe('frame finder', () => {
  const { browser } = useJourney({ server: false })
  let page: Page
  beforeAll(async () => {
    page = await (await phone(browser)).newPage()
    await page.setContent(FRAME)
  })

  // The bar is 44 px high at the top, so its title is found with `maxY: 100` and gives 0 with
  // `minY: 700`. The two hidden bars differ in kind: one has no layout at all, the other keeps its
  // box but is not painted.
  it.each([
    ['商品详情', { maxY: 100 }, 1],
    ['商品详情', { minY: 700 }, 0],
    ['隐藏的标题', {}, 0],
    ['看不见', {}, 0],
    ['消息', { minY: 700 }, 1],
  ] as const)('finds "%s" %o %i time(s)', async (text, opts, n) => {
    expect(await findText(page, text, opts)).toHaveLength(n)
  })

  it('reads the badge next to a tab, and none where there is none', async () => {
    expect(await tabBadge(page, '消息')).toBe('12')
    expect(await tabBadge(page, '我的')).toBeNull()
  })

  it('does not see text under a covering screen', async () => {
    await waitForTitle(page, '商品详情')
    // The title keeps its layout and styles under the cover, so only a check of what is painted on
    // top can return an empty list.
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<div class="cover"></div>'))
    expect(await findText(page, '商品详情')).toEqual([])
  })
})
