import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useJourney } from '../harness/useJourney'
import { phone } from '../harness/browser'
import { axeViolations, expectAccessible } from '../harness/a11y'
import { clippedTexts, largeText } from '../harness/largeText'

// The checks every journey leans on, against small pages whose faults are known.

const { browser } = useJourney({ server: false })
let context: BrowserContext
let page: Page

beforeAll(async () => {
  context = await phone(browser)
  page = await context.newPage()
})

describe('accessibility check', () => {
  const FAULTY = `<html lang="zh-CN"><head><title>t</title></head><body>
    <main><p class="caption" style="color:#aaa">灰色说明</p><button class="bell"><img src="data:," alt=""></button></main></body></html>`

  it('fails naming each rule and element, and tells how to mark a justified exception', async () => {
    await page.setContent(FAULTY)
    const err = await expectAccessible(page, 'fixture').then(() => null, (e: Error) => e.message)
    expect(err).toContain('rule color-contrast')
    expect(err).toContain('<p class="caption"')
    expect(err).toContain('rule button-name')
    expect(err).toContain('<button class="bell"')
    expect(err).toContain('A11Y_EXCEPTIONS of e2e/harness/a11y.ts')
  })

  it('lets through exactly the rule and element marked as an exception', async () => {
    await page.setContent(FAULTY)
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

describe('large text', () => {
  it('doubles font sizes and fixed line heights of every style sheet, later ones and the kit\'s variables too, and the default size', async () => {
    const p = await context.newPage()
    await largeText(p, 2)
    await p.goto('data:text/html,<style>:root{--van-font-size-md:14px} p{font-size:13px;line-height:18px;width:50px} b{font-size:var(--van-font-size-md)} u{font-size:1rem}</style><p>字</p><b>字</b><u>字</u>')
    await p.evaluate(() => {
      const s = document.createElement('style')
      s.textContent = 'i { font: 11px/1 sans-serif }'
      document.head.append(s)
      document.body.append(document.createElement('i'))
    })
    await p.waitForFunction(() => getComputedStyle(document.querySelector('i')!).fontSize === '22px')
    expect(await p.evaluate(() => {
      const cs = (sel: string) => getComputedStyle(document.querySelector(sel)!)
      return [cs('p').fontSize, cs('p').lineHeight, cs('p').width, cs('b').fontSize, cs('u').fontSize]
    })).toEqual(['26px', '36px', '50px', '28px', '32px'])
    await p.close()
  })

  it('finds texts cut off without an ellipsis, and only those', async () => {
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
