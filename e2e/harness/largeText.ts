import type { Page } from 'playwright-core'

/**
 * The phone's large-text setting, as the shells hand it to the page: the root's size at
 * `factor` (what the text-size port's `applyTextSize` sets), which every text size, in rem,
 * follows; boxes, drawn in px, stay as they are. Call before the first `goto`.
 */
export async function largeText(page: Page, factor = 2): Promise<void> {
  await page.addInitScript((f) => {
    // the page's own root element exists once parsing starts
    const set = () => document.documentElement?.style.setProperty('font-size', `${Math.round(f * 100)}%`)
    set()
    document.addEventListener('readystatechange', set)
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

/** The same setting under the name the shells give it. */
export const phoneTextSize = largeText

export interface Overlap {
  /** the two pieces, each its text (or the name of an icon-only control) and its element */
  a: string
  b: string
}

/**
 * Texts and icon-only controls inside `scope` that lie over one another: one line's glyphs over
 * another's (index letters run together, a title under a close button). Pieces within one element
 * that holds the other, those that only touch (2 px or less) and those scrolled under a bar that
 * stays put do not count.
 */
export function overlappingTexts(page: Page, scope = 'body'): Promise<Overlap[]> {
  return page.evaluate((sel) => {
    interface Piece { label: string; owner: Element; rects: DOMRect[] }
    const pieces: Piece[] = []
    const describe = (el: Element, text: string) => {
      const cls = [...el.classList].filter((c) => !c.startsWith('data-v')).slice(0, 1).join('.')
      return `${text.slice(0, 20)} (${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''})`
    }
    const shown = (el: Element) => !el.closest('.sr-only, [aria-hidden="true"], [inert]') && el.checkVisibility({ visibilityProperty: true, opacityProperty: true })
    const pinned = (el: Element | null) => {
      for (let e = el; e; e = e.parentElement) if (/fixed|sticky/.test(getComputedStyle(e).position)) return e
      return null
    }
    /** the part of `r` its clipping boxes let through (a line clamp's hidden lines, a list scrolled away) */
    const seen = (el: Element, r: DOMRect) => {
      let { left, right, top, bottom } = r
      for (let box: Element | null = el; box && box !== document.body; box = box.parentElement) {
        const cs = getComputedStyle(box)
        if (cs.overflowX === 'visible' && cs.overflowY === 'visible') continue
        const b = box.getBoundingClientRect()
        if (cs.overflowX !== 'visible') [left, right] = [Math.max(left, b.left), Math.min(right, b.right)]
        if (cs.overflowY !== 'visible') [top, bottom] = [Math.max(top, b.top), Math.min(bottom, b.bottom)]
      }
      return new DOMRect(left, top, Math.max(right - left, 0), Math.max(bottom - top, 0))
    }
    /** scrolled under a bar that stays put (a title bar, a sticky head): not seen, so not in the way */
    const underABar = (owner: Element, r: DOMRect) => {
      const bar = pinned(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2))
      return !!bar && !bar.contains(owner)
    }
    for (const root of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim()
        const owner = node.parentElement
        if (!text || !owner || !shown(owner)) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        // a line's glyphs take its em box; the font's ascent and descent around it are air
        const em = parseFloat(getComputedStyle(owner).fontSize)
        const rects = [...range.getClientRects()]
          .map((r) => seen(owner, new DOMRect(r.left, r.top + r.height / 2 - em / 2, r.width, em)))
          .filter((r) => r.width >= 1 && r.height >= 1)
        if (rects.length && !underABar(owner, rects[0])) pieces.push({ label: describe(owner, text), owner, rects })
      }
      for (const el of root.querySelectorAll('button, [role="button"], a[href]')) {
        if ((el.textContent ?? '').trim() || !shown(el)) continue
        const r = seen(el, el.getBoundingClientRect())
        if (r.width >= 1 && r.height >= 1 && !underABar(el, r)) pieces.push({ label: describe(el, el.getAttribute('aria-label') ?? '?'), owner: el, rects: [r] })
      }
    }
    const over = (a: DOMRect, b: DOMRect) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2
    const out: { a: string; b: string }[] = []
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const [p, q] = [pieces[i], pieces[j]]
        if (p.owner.contains(q.owner) || q.owner.contains(p.owner)) continue
        if (p.rects.some((a) => q.rects.some((b) => over(a, b)))) out.push({ a: p.label, b: q.label })
      }
    }
    return out
  }, scope)
}
