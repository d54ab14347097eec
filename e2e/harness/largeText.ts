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
 * Texts that a box cuts off without saying so: the text runs past the nearest box that clips it
 * (an ancestor, or its own box, hiding overflow on that side) and that box neither ends the line
 * with an ellipsis nor clamps its lines. Every clipping box up to the page counts, scroll areas
 * included: along the axis it scrolls, a scroll area shows what lies beyond its edge once
 * scrolled there, so only its own box is checked further up; along an axis it hides, it clips
 * like any other. A box positioned out of its parents (fixed, absolute) is clipped only by the
 * boxes it is placed in. An ellipsis that leaves less than two characters of a longer text
 * counts as a cut: "待…" tells nothing.
 */
export function clippedTexts(page: Page): Promise<ClippedText[]> {
  return page.evaluate(() => {
    const describe = (el: Element) => {
      const cls = [...el.classList].filter((c) => !c.startsWith('data-v')).slice(0, 2).join('.')
      return el.tagName.toLowerCase() + (cls ? `.${cls}` : '')
    }
    const hides = (o: string) => o === 'hidden' || o === 'clip'
    const scrolls = (o: string) => o === 'auto' || o === 'scroll'
    /** a box that positioned descendants are placed in */
    const placesAbsolute = (cs: CSSStyleDeclaration) => cs.position !== 'static' || cs.transform !== 'none' || cs.filter !== 'none'
    const placesFixed = (cs: CSSStyleDeclaration) => cs.transform !== 'none' || cs.filter !== 'none' || /paint|strict|content/.test(cs.contain)
    const out: ClippedText[] = []
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const owner = node.parentElement
      if (!text || !owner || owner.closest('.sr-only, [aria-hidden="true"], [inert]')) continue
      if (!owner.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const rect = range.getBoundingClientRect()
      if (rect.width < 1 || rect.height < 1) continue
      // a line's font box reaches a quarter em past its glyphs, which a line height of 1 clips harmlessly
      const slack = 1 + 0.25 * parseFloat(getComputedStyle(owner).fontSize)
      let { left, right, top, bottom } = rect
      // which ancestors can clip the text: a positioned box skips those it is not placed in
      let escaping: 'none' | 'absolute' | 'fixed' = 'none'
      for (let box: Element | null = owner; box && box !== document.documentElement; box = box.parentElement) {
        const cs = getComputedStyle(box)
        if (box !== owner && escaping !== 'none') {
          const placed = escaping === 'fixed' ? placesFixed(cs) : placesAbsolute(cs)
          if (!placed) continue
          escaping = 'none'
        }
        if (cs.position === 'fixed') escaping = 'fixed'
        else if (cs.position === 'absolute') escaping = 'absolute'
        // the box's own overflow clips what it holds, whatever places the box itself
        const b = box.getBoundingClientRect()
        const pastX = left < b.left - 1 || right > b.right + 1
        const pastY = top < b.top - slack || bottom > b.bottom + slack
        const cutX = hides(cs.overflowX) && pastX
        const cutY = hides(cs.overflowY) && pastY
        // an ellipsis or a line clamp cuts on purpose: from here on only what it shows counts
        const meantX = cutX && cs.textOverflow === 'ellipsis'
        const meantY = cutY && cs.webkitLineClamp !== 'none'
        // an ellipsis that leaves less than two characters of a longer text says nothing ("待…")
        const shown = Math.min(right, b.right) - Math.max(left, b.left)
        const em = parseFloat(getComputedStyle(owner).fontSize)
        const clampedTo = meantY ? Number.parseInt(cs.webkitLineClamp, 10) * b.width : Infinity
        const stub = [...text].length > 2 && ((meantX && shown < 2.6 * em) || clampedTo < 2.6 * em)
        if ((cutX && !meantX) || (cutY && !meantY) || stub) {
          out.push({ text: text.slice(0, 40), element: describe(owner), clippedBy: describe(box), how: (cutX && !meantX) || stub ? 'width' : 'height' })
          break
        }
        // what is cut on purpose, or scrolled to, is seen within this box only
        if (meantX || scrolls(cs.overflowX)) [left, right] = [Math.max(left, b.left), Math.min(right, b.right)]
        if (meantY || scrolls(cs.overflowY)) [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)]
        // scrolled out of this box's view: nothing of it is shown above here until scrolled back
        if (right - left < 1 || bottom - top < 1) break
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
