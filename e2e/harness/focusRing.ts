import type { Locator, Page } from 'playwright-core'

/** Relative luminance of an sRGB colour (0..255 channels). */
function luminance(r: number, g: number, b: number): number {
  const c = [r, g, b].map((v) => {
    const s = v / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * c[0]! + 0.7152 * c[1]! + 0.0722 * c[2]!
}

export function contrast(a: readonly number[], b: readonly number[]): number {
  const la = luminance(a[0]!, a[1]!, a[2]!)
  const lb = luminance(b[0]!, b[1]!, b[2]!)
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05)
}

/** The RGBA pixels of a screenshot, decoded by the page's own canvas. */
export async function pixelsOf(page: Page, png: Buffer): Promise<{ width: number; height: number; data: number[] }> {
  return page.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')!
    ctx.drawImage(img, 0, 0)
    return { width: canvas.width, height: canvas.height, data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data) }
  }, `data:image/png;base64,${png.toString('base64')}`)
}

export interface FocusRing {
  /** pixels the focus changed to a colour at 3:1 or more against what was there */
  strong: number
  /** the control's outline length in pixels: a ring round all of it has at least this many */
  perimeter: number
  focusVisible: boolean
}

/**
 * Focuses a control from the keyboard and measures its ring from the pixels: what it looks like
 * blurred and focused, and how many pixels changed by 3:1 or more. `focusOn` is what takes the
 * focus (a field's input, for its row); it must have a neighbour to Tab back from.
 */
export async function measureFocusRing(page: Page, target: Locator, focusOn: Locator = target): Promise<FocusRing> {
  await target.scrollIntoViewIfNeeded()
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const box = (await target.boundingBox())!
  const clip = { x: Math.floor(box.x), y: Math.floor(box.y), width: Math.ceil(box.width), height: Math.ceil(box.height) }
  const before = await pixelsOf(page, await page.screenshot({ clip, caret: 'hide' }))
  await focusOn.focus()
  await page.keyboard.press('Tab')
  await page.keyboard.press('Shift+Tab')
  const focusVisible = await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))
    && (await target.evaluate((el) => el.matches(':focus-visible, :focus-within')))
  const after = await pixelsOf(page, await page.screenshot({ clip, caret: 'hide' }))
  let strong = 0
  for (let i = 0; i < after.data.length; i += 4) {
    const a = after.data.slice(i, i + 3)
    const b = before.data.slice(i, i + 3)
    if (contrast(a, b) >= 3) strong++
  }
  const scale = after.width / clip.width
  return { strong, perimeter: Math.round(2 * (clip.width + clip.height) * scale), focusVisible }
}
