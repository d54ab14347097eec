import type { Page } from 'playwright-core'

/**
 * The phone's large-text setting, as a WebView applies it: every font size and fixed line
 * height grows by `factor`, and so do the default size and with it `rem` and `em`; the boxes
 * the screens draw in px do not. Chromium has no such switch for a page, so the default font
 * sizes are raised and the rules of every style sheet (those that load later too) and the
 * kit's size variables are scaled before they apply. Call before the first `goto`.
 */
export async function largeText(page: Page, factor = 2): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 * factor, fixed: 13 * factor } })
  await page.addInitScript((f: number) => {
    const done = new WeakSet<CSSStyleSheet>()
    const scale = (v: string) => v.replace(/(\d*\.?\d+)px/g, (_, n: string) => `${Number(n) * f}px`)
    const isSize = (prop: string) => prop === 'font-size' || prop === 'line-height' || (prop.startsWith('--') && /font-size|line-height/.test(prop))

    function scaleStyle(style: CSSStyleDeclaration): void {
      // a shorthand ("font: 14px/1 vant-icon") shows through its longhands
      for (const prop of Array.from(style)) {
        if (!isSize(prop)) continue
        const v = style.getPropertyValue(prop)
        if (v.includes('px')) style.setProperty(prop, scale(v), style.getPropertyPriority(prop))
      }
    }
    function scaleRules(rules: CSSRuleList): void {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule) scaleStyle(rule.style)
        if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules)
      }
    }
    function scaleSheets(): void {
      for (const sheet of Array.from(document.styleSheets)) {
        if (done.has(sheet)) continue
        try {
          scaleRules(sheet.cssRules)
          done.add(sheet)
        } catch {
          // not loaded yet: its load event comes back here
        }
      }
    }
    document.addEventListener('load', (e) => {
      if (e.target instanceof HTMLLinkElement) scaleSheets()
    }, true)
    new MutationObserver(scaleSheets).observe(document, { childList: true, subtree: true })
    document.addEventListener('DOMContentLoaded', scaleSheets)
  }, factor)
}

export interface ClippedText {
  text: string
  /** the element that shows the text */
  element: string
  /** the box that cuts it off */
  clippedBy: string
  how: 'width' | 'height'
}

/**
 * Texts that a box cuts off without saying so: the text runs past an ancestor (or its own box)
 * that hides overflow, and that box neither ends the line with an ellipsis nor clamps its
 * lines. Scroll areas stop the search: what lies beyond their edge is scrolled to, not lost.
 */
export function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const describe = (el: Element) => {
      const cls = [...el.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2).join('.')
      return el.tagName.toLowerCase() + (cls ? `.${cls}` : '')
    }
    const out: ClippedText[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const owner = node.parentElement
      if (!text || !owner || owner.closest('.sr-only, [aria-hidden="true"]')) continue
      if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rect = range.getBoundingClientRect()
      if (rect.width < 1 || rect.height < 1) continue
      let { left, right, top, bottom } = rect
      for (let box: Element | null = owner; box && box !== document.body; box = box.parentElement) {
        const cs = getComputedStyle(box)
        const scrolls = (o: string) => o === 'auto' || o === 'scroll'
        if (scrolls(cs.overflowX) || scrolls(cs.overflowY)) break
        const b = box.getBoundingClientRect()
        const hidesX = cs.overflowX === 'hidden' || cs.overflowX === 'clip'
        const hidesY = cs.overflowY === 'hidden' || cs.overflowY === 'clip'
        const pastX = hidesX && (left < b.left - 1 || right > b.right + 1)
        const pastY = hidesY && (top < b.top - 1 || bottom > b.bottom + 1)
        // an ellipsis or a line clamp cuts on purpose: from here on only what it shows counts
        const cutX = pastX && cs.textOverflow === 'ellipsis'
        const cutY = pastY && cs.webkitLineClamp !== 'none'
        if ((pastX && !cutX) || (pastY && !cutY)) {
          out.push({ text: text.slice(0, 40), element: describe(owner), clippedBy: describe(box), how: pastX && !cutX ? 'width' : 'height' })
          break
        }
        if (cutX) [left, right] = [Math.max(left, b.left), Math.min(right, b.right)]
        if (cutY) [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)]
      }
    }
    return out
  })
}

/**
 * The phone's text size as the shells hand it to the page: the root's size (the text-size port's
 * `applyTextSize`), which every text size, in rem, follows; boxes stay as they are. Call before
 * the first `goto`.
 */
export async function phoneTextSize(page: Page, factor = 2): Promise<void> {
  await page.addInitScript((f) => {
    // the page's own root element exists once parsing starts
    const set = () => document.documentElement?.style.setProperty('font-size', `${Math.round(f * 100)}%`)
    set()
    document.addEventListener('readystatechange', set)
  }, factor)
}
