import type { Page } from 'playwright-core'
import { lookKey, probeInPage, waitForProbe, type Box, type FindOptions, type Probe } from './probe'

export type { Box, FindOptions }

/**
 * Visible, topmost elements showing exactly `text` (their own text, not a parent's that merely
 * contains it). Found by geometry, so the journeys do not depend on the frame's class names.
 */
export function findText(page: Page, text: string, opts: FindOptions = {}): Promise<Box[]> {
  const q: Probe = { kind: 'boxes', find: { ...opts, text } }
  return page.evaluate(probeInPage, q) as Promise<Box[]>
}

/** Waits until `text` shows in the top bar (the top 100 px of the phone). */
export async function waitForTitle(page: Page, text: string, timeout = 10_000): Promise<Box> {
  return waitForBox(page, text, { maxY: 100 }, timeout, `title "${text}" in the top bar`)
}

/** Waits until `text` shows in the bottom tab area. */
export async function waitForTab(page: Page, text: string, timeout = 10_000): Promise<Box> {
  return waitForBox(page, text, { minY: 700 }, timeout, `"${text}" in the tab bar`)
}

/** Waits until `text` shows where `opts` say, and answers where. */
export async function waitForBox(page: Page, text: string, opts: FindOptions, timeout: number, what: string): Promise<Box> {
  return waitForProbe<Box>(page, { kind: 'box', find: { ...opts, text } }, timeout, what)
}

/**
 * Waits until `text` shows and has come to rest: nothing on the page slides and the element
 * stood at the same place at the previous look. A tap on a screen still sliding in lands elsewhere.
 */
export async function waitForRestingBox(page: Page, text: string, opts: FindOptions = {}, timeout = 10_000): Promise<Box> {
  return waitForProbe<Box>(page, { kind: 'resting', find: { ...opts, text }, key: lookKey() }, timeout, `"${text}" at rest`)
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
