import type { Page } from 'playwright-core'

export interface Box {
  text: string
  x: number
  y: number
  width: number
  height: number
  color: string
}

export interface FindOptions {
  /** only boxes whose top lies at or below this y */
  minY?: number
  /** only boxes whose top lies above this y */
  maxY?: number
  /** only boxes whose text matches this pattern (source of a RegExp) instead of an exact text */
  pattern?: string
}

/**
 * Visible, topmost elements showing exactly `text` (their own text, not a parent's that merely
 * contains it). Found by geometry, so the journeys do not depend on the frame's class names.
 */
export function findText(page: Page, text: string, opts: FindOptions = {}): Promise<Box[]> {
  return page.evaluate(
    ({ text, minY, maxY, pattern }) => {
      const re = pattern ? new RegExp(pattern) : null
      const matches = (s: string) => (re ? re.test(s) : s === text)
      const out: Box[] = []
      const all = document.body.querySelectorAll<HTMLElement>('*')
      for (const el of all) {
        const inner = (el.innerText ?? '').trim()
        let direct = ''
        for (const n of el.childNodes) if (n.nodeType === 3) direct += n.textContent ?? ''
        direct = direct.trim()
        let own: string
        if (direct && matches(direct)) own = direct
        else if (matches(inner) && ![...el.children].some((c) => matches(((c as HTMLElement).innerText ?? '').trim()))) own = inner
        else continue
        const r = el.getBoundingClientRect()
        if (r.width < 1 || r.height < 1) continue
        if (minY !== undefined && r.top < minY) continue
        if (maxY !== undefined && r.top >= maxY) continue
        const cs = getComputedStyle(el)
        if (cs.visibility === 'hidden' || Number(cs.opacity) === 0) continue
        const cx = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1)
        const cy = Math.min(Math.max(r.top + r.height / 2, 0), window.innerHeight - 1)
        const hit = document.elementFromPoint(cx, cy)
        if (!hit || !(el.contains(hit) || hit.contains(el))) continue
        out.push({ text: own, x: r.left, y: r.top, width: r.width, height: r.height, color: cs.color })
      }
      return out
    },
    { text, minY: opts.minY, maxY: opts.maxY, pattern: opts.pattern },
  )
}

/** Waits until `text` shows in the top bar (the top 100 px of the phone). */
export async function waitForTitle(page: Page, text: string, timeout = 10_000): Promise<Box> {
  return waitForBox(page, text, { maxY: 100 }, timeout, `title "${text}" in the top bar`)
}

/** Waits until `text` shows in the bottom tab area. */
export async function waitForTab(page: Page, text: string, timeout = 10_000): Promise<Box> {
  return waitForBox(page, text, { minY: 700 }, timeout, `"${text}" in the tab bar`)
}

export async function waitForBox(page: Page, text: string, opts: FindOptions, timeout: number, what: string): Promise<Box> {
  const until = Date.now() + timeout
  for (;;) {
    const boxes = await findText(page, text, opts)
    if (boxes.length) return boxes[0]
    if (Date.now() > until) throw new Error(`timed out waiting for ${what} (at ${page.url()})`)
    await page.waitForTimeout(100)
  }
}

/** The number shown in a badge near the tab label `tab`, or null when there is none. */
export async function tabBadge(page: Page, tab: string): Promise<string | null> {
  const label = (await findText(page, tab, { minY: 700 }))[0]
  if (!label) throw new Error(`no tab "${tab}" in the tab bar`)
  const centre = label.x + label.width / 2
  const badges = await findText(page, '', { minY: 700, pattern: '^(\\d+|99\\+)$' })
  const near = badges.filter((b) => Math.abs(b.x + b.width / 2 - centre) < 45 && b.y < label.y + label.height)
  return near.length ? near[0].text : null
}

/** The tap target of a tab-bar label. */
export async function locateTab(page: Page, text: string): Promise<{ tap(): Promise<void> }> {
  const box = await waitForTab(page, text)
  return {
    tap: () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2),
  }
}

/** Waits until the badge on "消息" passes `ok`; resolves with it. */
export async function waitForBadge(page: Page, ok: (badge: string | null) => boolean, timeout = 10_000): Promise<string | null> {
  const until = Date.now() + timeout
  let last: string | null = null
  while (Date.now() < until) {
    last = await tabBadge(page, '消息')
    if (ok(last)) return last
    await page.waitForTimeout(150)
  }
  throw new Error(`badge on "消息" stayed ${JSON.stringify(last)}`)
}

/** The location hash without "#/", e.g. "pages/login/login" (query left out). */
export async function currentPath(page: Page): Promise<string> {
  const hash = await page.evaluate(() => window.location.hash)
  return hash.replace(/^#\/?/, '').split('?')[0]
}

export async function waitForPath(page: Page, path: string, timeout = 10_000): Promise<void> {
  await page.waitForFunction((p) => window.location.hash.replace(/^#\/?/, '').split('?')[0] === p, path, { timeout })
}

/** Parses an rgb()/rgba() colour. */
export function rgb(color: string): [number, number, number] {
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(color)
  if (!m) throw new Error(`not an rgb colour: ${color}`)
  return [Number(m[1]), Number(m[2]), Number(m[3])]
}
