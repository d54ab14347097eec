/*
 * Turns the harness's own checkers on inline fixture pages, so that a checker which overlooks a
 * known defect, or reports an element that has none, fails here. One context and page, made once
 * in beforeAll, are shared: most tests replace the page's whole content with setContent before
 * running a checker, so they don't depend on each other's order. The root-size test opens a second
 * page in the same context.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { phone } from '../harness/browser'
import { axeViolations, expectAccessible } from '../harness/a11y'
import { clippedTexts, largeText, overlappingTexts } from '../harness/largeText'

// The checks every journey leans on, against small pages whose faults are known.

const { browser } = useJourney({ server: false })
let context: BrowserContext
let page: Page

beforeAll(async () => {
  context = await phone(browser)
  page = await context.newPage()
})

describe('accessibility check', () => {
  // Holds two defects: #aaa on white is about 2.3:1, below the 4.5:1 WCAG AA asks of small text,
  // and the button's sole content is an image with an empty alt, so it has no name. Language,
  // title and main are there to keep other rules quiet.
  const FAULTY = `<html lang="zh-CN"><head><title>t</title></head><body>
    <main><p class="caption" style="color:#aaa">灰色说明</p><button class="bell"><img src="data:," alt=""></button></main></body></html>`

  it('fails naming each rule and element, and tells how to mark a justified exception', async () => {
    await page.setContent(FAULTY)
    // A passing check becomes null, on which toContain fails, so the test can't succeed when
    // nothing is thrown.
    const err = await expectAccessible(page, 'fixture').then(() => null, (e: Error) => e.message)
    expect(err).toContain('rule color-contrast')
    expect(err).toContain('<p class="caption"')
    expect(err).toContain('rule button-name')
    expect(err).toContain('<button class="bell"')
    expect(err).toContain('A11Y_EXCEPTIONS of e2e/harness/a11y.ts')
  })

  it('lets through exactly the rule and element marked as an exception', async () => {
    await page.setContent(FAULTY)
    // Selecting main excuses the caption inside it; the button lies in main too but stays
    // reported, because the rule must match as well.
    const left = await axeViolations(page, [{ rule: 'color-contrast', selector: 'main', why: 'fixture' }])
    expect(left.map((v) => v.rule)).toEqual(['button-name'])
    const other = await axeViolations(page, [{ rule: 'button-name', selector: '.caption', why: 'wrong element' }])
    expect(other.map((v) => v.rule).sort()).toEqual(['button-name', 'color-contrast'])
  })

  it('passes a clean page', async () => {
    await page.setContent('<html lang="zh-CN"><head><title>t</title></head><body><main><button>发布</button></main></body></html>')
    await expectAccessible(page, 'fixture')
  })
})

describe('pixel contrast where axe cannot judge', () => {
  // Axe leaves text over a gradient undecided, hence the separate rule. White on the left end is
  // about 6.9:1, and the eight 16px characters span 12 to 140px of the 224px box. With #f0a0a0 the
  // ratio is down to about 3.3:1 at the last character; #a01820 is darker than the left end, so it
  // only rises.
  const page_ = (end: string) => `<html lang="zh-CN"><head><title>t</title></head><body style="margin:0">
    <main><p style="margin:0;padding:12px;width:200px;font:16px sans-serif;color:#fff;background:linear-gradient(90deg,#b01c22,${end})">渐变上的白字说明</p></main></body></html>`

  it('fails a text that a light end of its gradient leaves unreadable, naming its lowest ratio', async () => {
    await page.setContent(page_('#f0a0a0'))
    const err = await expectAccessible(page, 'fixture').then(() => null, (e: Error) => e.message)
    expect(err).toContain('rule pixel-contrast')
    expect(err).toMatch(/lowest \d\.\d\d:1/)
  })

  it('passes the same text over a gradient dark enough throughout', async () => {
    await page.setContent(page_('#a01820'))
    await expectAccessible(page, 'fixture')
  })
})

describe('large text', () => {
  it('doubles the root\'s size, before the page\'s first paint and after its reloads; rem sizes follow, px boxes do not', async () => {
    // A page of its own, because the doubled root size outlives reloads and would carry over to
    // the shared page.
    const p = await context.newPage()
    await largeText(p, 2)
    // At a 32px root, 0.8125rem gives 26px and 1.125rem gives 36px. Reloading a data URL loads the
    // same document again, which content from setContent would not survive.
    const html = 'data:text/html,<style>p{font-size:0.8125rem;line-height:1.125rem;width:50px}</style><p>字</p>'
    const sizes = () => p.evaluate(() => {
      const cs = getComputedStyle(document.querySelector('p')!)
      return [getComputedStyle(document.documentElement).fontSize, cs.fontSize, cs.lineHeight, cs.width]
    })
    await p.goto(html)
    expect(await sizes()).toEqual(['32px', '26px', '36px', '50px'])
    await p.reload()
    expect(await sizes()).toEqual(['32px', '26px', '36px', '50px'])
    await p.close()
  })

  it('finds texts and icon-only controls lying over one another, and only those', async () => {
    // The centred title is 180px wide in a 200px box, so it ends at 190px, under the button that
    // starts at 160px. The rest must stay unreported: lines of one text touching each other, a
    // price lying where the clamped second line would be, and a line at 50px over text the
    // scroller hides.
    await page.setContent(`<style>
      body { margin: 0; font: 20px/1 sans-serif; }
      body > div { margin-bottom: 40px; }
      .dialog { position: relative; width: 200px; text-align: center; }
      .close { position: absolute; top: 0; right: 0; width: 40px; height: 30px; }
      .letters span { display: block; height: 10px; line-height: 10px; }
      .tight { line-height: 0.9; width: 80px; }
      .clamp { width: 80px; display: -webkit-box; -webkit-line-clamp: 1; -webkit-box-orient: vertical; overflow: hidden; }
      .scroller { height: 40px; overflow: hidden; }
      </style>
      <div class="dialog"><div>录入快递单号长标题</div><button class="close" aria-label="关闭"></button></div>
      <div class="letters"><span>A</span><span>B</span></div>
      <div class="tight">行距很紧的两行字</div>
      <div style="position:relative"><div class="clamp">只露一行的长标题第二行</div><b style="position:absolute;top:24px">价格</b></div>
      <div class="scroller" style="margin:0"><p style="margin:0;padding-top:50px">滚走了</p></div><i style="display:block;margin-top:10px">在它下方</i>`)
    expect(await overlappingTexts(page)).toEqual([
      { a: '录入快递单号长标题 (div)', b: '关闭 (button.close)' },
      { a: 'A (span)', b: 'B (span)' },
    ])
  })

  it('finds texts cut off without an ellipsis, and only those', async () => {
    // Seven 20px characters need 140px of a 60px box. Text that can be scrolled to, is invisible,
    // or is fixed and so escapes its parent's clipping doesn't count. An ellipsis excuses the 60px
    // box but not the 30px one, which is narrower than two characters.
    await page.setContent(`<style>
      div { width: 60px; font: 20px sans-serif; white-space: nowrap; }
      .cut { overflow: hidden; }
      .dots { overflow: hidden; text-overflow: ellipsis; }
      .clamp { overflow: hidden; white-space: normal; display: -webkit-box; -webkit-line-clamp: 1; -webkit-box-orient: vertical; }
      .short { overflow: hidden; height: 10px; white-space: normal; }
      .scroll { overflow-x: auto; }
      .rows { overflow-x: hidden; overflow-y: auto; height: 30px; }
      .wide { width: 400px; }
    </style>
    <div class="cut"><span>价格一二三四五</span></div>
    <div class="dots">标题一二三四五</div>
    <div class="clamp">两行标题一二三四五六七八</div>
    <div class="short">矮</div>
    <div class="scroll"><div style="width:auto">横向滚动一二三四五</div></div>
    <div class="cut" style="visibility:hidden">看不见一二三四五</div>
    <div class="rows"><span>竖滚横截一二三四五</span></div>
    <div class="cut"><div class="rows wide"><span>外框截断一二三四五</span></div></div>
    <div class="cut"><b style="position:fixed;left:0;top:600px">浮层不受父框所限</b></div>
    <div class="dots" style="width:30px">待发货</div>
    <div class="cut" style="height:30px"><div style="overflow-y:auto;height:30px"><p style="margin:40px 0 0">滚到下方</p></div></div>`)
    expect(await clippedTexts(page)).toEqual([
      { text: '价格一二三四五', element: 'span', clippedBy: 'div.cut', how: 'width' },
      { text: '矮', element: 'div.short', clippedBy: 'div.short', how: 'height' },
      // a scroll area that hides the other axis clips there, and the boxes beyond it count too
      { text: '竖滚横截一二三四五', element: 'span', clippedBy: 'div.rows', how: 'width' },
      { text: '外框截断一二三四五', element: 'span', clippedBy: 'div.cut', how: 'width' },
      { text: '待发货', element: 'div.dots', clippedBy: 'div.dots', how: 'width' },
    ])
  })
})
