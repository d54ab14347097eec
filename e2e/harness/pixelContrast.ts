import type { Locator, Page } from 'playwright-core'
import { contrast, pixelsOf } from './focusRing'

const HIDE = 'data-pixel-contrast-hide'

function rgba(css: string): [number, number, number, number] {
  const n = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0]
  return [n[0] ?? 0, n[1] ?? 0, n[2] ?? 0, n[3] ?? 1]
}

/**
 * The lowest contrast of an element's text against every pixel drawn behind it (a gradient, a
 * picture): what axe cannot judge. The text is made transparent for a screenshot of what lies
 * behind it, then its colour (blended where it is translucent) is held against each pixel.
 */
export async function lowestTextContrast(page: Page, target: Locator): Promise<number> {
  await target.scrollIntoViewIfNeeded()
  const color = rgba(await target.evaluate((el) => getComputedStyle(el).color))
  const box = (await target.boundingBox())!
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.max(1, Math.ceil(box.width)), height: Math.max(1, Math.ceil(box.height)) }
  await page.evaluate((attr) => {
    if (document.getElementById(attr)) return
    const style = document.createElement('style')
    style.id = attr
    style.textContent = `[${attr}], [${attr}] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important }`
    document.head.append(style)
  }, HIDE)
  await target.evaluate((el, attr) => el.setAttribute(attr, ''), HIDE)
  const behind = await pixelsOf(page, await page.screenshot({ clip, animations: 'disabled' }))
  await target.evaluate((el, attr) => el.removeAttribute(attr), HIDE)
  const [r, g, b, a] = color
  let lowest = Infinity
  for (let i = 0; i < behind.data.length; i += 4) {
    const bg = [behind.data[i]!, behind.data[i + 1]!, behind.data[i + 2]!]
    const text = [r * a + bg[0]! * (1 - a), g * a + bg[1]! * (1 - a), b * a + bg[2]! * (1 - a)]
    lowest = Math.min(lowest, contrast(text, bg))
  }
  return lowest
}

export interface LowContrast {
  /** axe's selector of the element */
  target: string
  text: string
  ratio: number
}

/**
 * The texts among `targets` (axe's selectors of the elements whose contrast it could not judge:
 * over a gradient, a picture, another element) that fall below 4.5:1 against a pixel behind one
 * of their glyphs. One screenshot of the screen as it is, one with those texts made transparent:
 * the pixels that differ and show the text's colour are its glyphs, the second shot what lies
 * behind them. A text covered at its middle (by a pop-up's backdrop, a bar) is not measured.
 */
export async function lowContrastTexts(page: Page, targets: readonly string[], least = 4.5): Promise<LowContrast[]> {
  if (!targets.length) return []
  const marked = await page.evaluate(({ targets, attr }) => {
    // what lies over a text counts whether or not it takes taps (a toast, a recording overlay)
    const hit = document.createElement('style')
    hit.textContent = '* { pointer-events: auto !important }'
    document.head.append(hit)
    type Box = { x: number; y: number; width: number; height: number }
    const found: { index: number; color: string; box: Box; text: string; inner: number[]; over: Box[] }[] = []
    const els = targets.map((t) => {
      try {
        return document.querySelector(t)
      } catch {
        // a selector into a shadow root or a frame: not ours to measure
        return null
      }
    })
    els.forEach((el, index) => {
      if (!el) return
      const r = el.getBoundingClientRect()
      const x = Math.max(0, r.left), y = Math.max(0, r.top)
      const right = Math.min(innerWidth, r.right), bottom = Math.min(innerHeight, r.bottom)
      if (right - x < 1 || bottom - y < 1) return
      // under a pop-up's backdrop or a bar that stays put: not what is being read now
      const stack = document.elementsFromPoint((x + right) / 2, (y + bottom) / 2)
      const at = stack.indexOf(el)
      const above = at >= 0 ? stack.slice(0, at) : stack.slice(0, 1)
      if (above.some((o) => !el.contains(o) && !o.contains(el))) return
      el.setAttribute(attr, '')
      // the texts inside it measured on their own keep their pixels out of this one's
      const inner = els.map((o, i) => (o && o !== el && el.contains(o) ? i : -1)).filter((i) => i >= 0)
      // and so do the parts of it that something else lies over (a tab bar, its raised button)
      const over: Box[] = []
      const CELL = 4
      for (let cy = y; cy < bottom; cy += CELL) {
        for (let cx = x; cx < right; cx += CELL) {
          const top = document.elementFromPoint(Math.min(cx + CELL / 2, right - 0.5), Math.min(cy + CELL / 2, bottom - 0.5))
          if (top && !el.contains(top) && !top.contains(el)) over.push({ x: cx, y: cy, width: CELL, height: CELL })
        }
      }
      found.push({ index, color: getComputedStyle(el).color, box: { x, y, width: right - x, height: bottom - y }, text: (el.textContent ?? '').trim().slice(0, 30), inner, over })
    })
    hit.remove()
    const boxes = els.map((el) => {
      const r = el?.getBoundingClientRect()
      return { x: r?.left ?? 0, y: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 }
    })
    return { found, boxes }
  }, { targets: [...targets], attr: HIDE })
  if (!marked.found.length) return []
  const shown = await page.screenshot({ animations: 'disabled', caret: 'hide' })
  await page.evaluate((attr) => {
    // its own sheet: the texts inside a marked one keep their colour
    const style = document.createElement('style')
    style.id = `${attr}-own`
    style.textContent = `[${attr}] { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; caret-color: transparent !important }`
    document.head.append(style)
  }, HIDE)
  const behind = await page.screenshot({ animations: 'disabled', caret: 'hide' })
  await page.evaluate((attr) => {
    document.getElementById(`${attr}-own`)?.remove()
    for (const el of document.querySelectorAll(`[${attr}]`)) el.removeAttribute(attr)
  }, HIDE)
  const ratios = await page.evaluate(async ({ shown, behind, found, boxes }) => {
    const decode = async (src: string) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      return ctx.getImageData(0, 0, canvas.width, canvas.height)
    }
    const [a, b] = [await decode(shown), await decode(behind)]
    const scale = a.width / innerWidth
    const lum = (r: number, g: number, bl: number) => {
      const c = [r, g, bl].map((v) => {
        const s = v / 255
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
      })
      return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!
    }
    return found.map((f) => {
      const [r, g, bl, al] = (f.color.match(/[\d.]+/g) ?? ['0', '0', '0']).map(Number).concat([1]).slice(0, 4) as number[]
      const skip = [...f.inner.map((i) => boxes[i]!), ...f.over]
      let lowest = Infinity
      for (let y = Math.floor(f.box.y * scale); y < Math.ceil((f.box.y + f.box.height) * scale); y++) {
        for (let x = Math.floor(f.box.x * scale); x < Math.ceil((f.box.x + f.box.width) * scale); x++) {
          if (x >= a.width || y >= a.height) continue
          if (skip.some((s) => x >= s.x * scale && x < (s.x + s.width) * scale && y >= s.y * scale && y < (s.y + s.height) * scale)) continue
          const i = (y * a.width + x) * 4
          // a glyph's pixel: it changes once the text goes
          if (Math.abs(a.data[i]! - b.data[i]!) + Math.abs(a.data[i + 1]! - b.data[i + 1]!) + Math.abs(a.data[i + 2]! - b.data[i + 2]!) < 24) continue
          const bg = [b.data[i]!, b.data[i + 1]!, b.data[i + 2]!]
          const text = [r! * al! + bg[0]! * (1 - al!), g! * al! + bg[1]! * (1 - al!), bl! * al! + bg[2]! * (1 - al!)]
          // and inked in the text's own colour: not a glyph's soft edge, nor something drawn over it
          if (Math.abs(a.data[i]! - text[0]!) + Math.abs(a.data[i + 1]! - text[1]!) + Math.abs(a.data[i + 2]! - text[2]!) > 36) continue
          const [l1, l2] = [lum(text[0]!, text[1]!, text[2]!), lum(bg[0]!, bg[1]!, bg[2]!)]
          lowest = Math.min(lowest, (Math.max(l1, l2) + 0.05) / (Math.min(l1, l2) + 0.05))
        }
      }
      return lowest
    })
  }, { shown: `data:image/png;base64,${shown.toString('base64')}`, behind: `data:image/png;base64,${behind.toString('base64')}`, found: marked.found, boxes: marked.boxes })
  return marked.found
    .map((f, i) => ({ target: targets[f.index]!, text: f.text, ratio: ratios[i]! }))
    .filter((x) => x.ratio < least)
}
