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
