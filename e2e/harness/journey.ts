import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { withTokens, type StoredTokens } from './auth'
import { pageErrors, phone, type PhoneOptions } from './browser'
import { waitForRestingBox, waitForTab } from './frame'
import { lookKey, probeInPage, waitForProbe, type Box, type FindOptions, type Probe } from './probe'
import { shot } from './shots'

/** The location hashes of the home tab. */
export const HOME = ['', 'pages/index/index']

export interface Phone {
  context: BrowserContext
  page: Page
  /** uncaught page errors */
  errors: string[]
  /** addresses of the sockets the page opened, in order */
  sockets: string[]
  /** the first socket whose address contains `part`, waiting for it to open */
  waitForSocket(part: string, timeout?: number): Promise<string>
  /** waits until no request is on its way and the screen has come to rest (see `settle`) */
  quiet(timeout?: number): Promise<void>
}

export interface OpenOptions extends PhoneOptions {
  /** logged in from the first document on */
  tokens?: StoredTokens
}

/** A fresh phone with one tab that records its errors and sockets. */
export async function openPhone(browser: Browser, opts: OpenOptions = {}): Promise<Phone> {
  const context = await phone(browser, opts)
  const page = await context.newPage()
  const errors = pageErrors(page)
  const sockets: string[] = []
  page.on('websocket', (ws) => sockets.push(ws.url()))
  const inFlight = new Set<Request>()
  let finished: (() => void) | null = null
  const done = (r: Request) => {
    inFlight.delete(r)
    finished?.()
  }
  page.on('request', (r) => inFlight.add(r))
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  /** Resolves when a request on its way ends; fails after `ms`. */
  const oneFinished = (ms: number) => new Promise<void>((resolve, reject) => {
    const deadline = setTimeout(() => {
      finished = null
      reject(new Error(`requests still on their way: ${[...inFlight].map((r) => r.url()).join(', ')}`))
    }, Math.max(ms, 0))
    finished = () => {
      clearTimeout(deadline)
      finished = null
      resolve()
    }
  })
  if (opts.tokens) await withTokens(page, opts.tokens)
  return {
    context,
    page,
    errors,
    sockets,
    async quiet(timeout = 10_000) {
      const until = Date.now() + timeout
      for (;;) {
        while (inFlight.size > 0) await oneFinished(until - Date.now())
        await settle(page, Math.max(until - Date.now(), 1))
        // what the screen asked for once it was painted
        if (inFlight.size === 0) return
      }
    },
    async waitForSocket(part, timeout = 10_000) {
      const seen = sockets.find((u) => u.includes(part))
      if (seen) return seen
      try {
        const ws = await page.waitForEvent('websocket', { predicate: (w) => w.url().includes(part), timeout })
        return ws.url()
      } catch {
        throw new Error(`no socket to ${part} opened (saw ${JSON.stringify(sockets)})`)
      }
    },
  }
}

/** Resolves after `n` frames of the page: what a change asked for has been painted. */
export async function nextFrames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) => new Promise<void>((resolve) => {
      const step = (left: number) => (left ? requestAnimationFrame(() => step(left - 1)) : resolve())
      step(count)
    }),
    n,
  )
}

/**
 * Waits until nothing slides, no toast is left over and the pictures in view have loaded, then
 * for a paint: a screenshot then shows the screen itself.
 */
export async function settle(page: Page, timeout = 10_000): Promise<void> {
  await waitForProbe(page, { kind: 'settled' }, timeout, 'the screen to come to rest')
  await nextFrames(page)
}

/** The screen on top of the stack: the one below stays painted while a screen slides in, a closed one while it slides out. */
export function topLayer(page: Page) {
  return page.locator('.layer:not(.layer--hidden):not(.screen-leave-active)').last()
}

/** Taps the middle of a box. */
export async function tapBox(page: Page, box: Pick<Box, 'x' | 'y' | 'width' | 'height'>): Promise<void> {
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Taps the centre of the topmost element showing `text` (title-bar buttons, cells, links), once
 * it has come to rest: a screen that is still sliding in would take the tap elsewhere.
 */
export async function tapText(page: Page, text: string, opts: FindOptions = {}): Promise<void> {
  await tapBox(page, await waitForRestingBox(page, text, opts))
}

/** Taps a tab-bar label. */
export async function tapTab(page: Page, text: string): Promise<void> {
  await tapBox(page, await waitForTab(page, text))
}

/** A real finger drag (through the browser's touch input), from (x, y) down by `dy`, one move a frame. */
export async function dragDown(page: Page, x: number, y: number, dy: number, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (py: number) => [{ x, y: py, id: 1, radiusX: 2, radiusY: 2, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(y) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y + (dy * i) / steps) })
    await nextFrames(page, 1)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * Holds a finger on the "按住说话" button for about `ms` (the microphone records in real time), through
 * the browser's touch input: `during` runs while it is held (a screenshot, say); `slideUp` moves the
 * finger up by that many px halfway through, arming the cancel.
 */
export async function holdToTalk(page: Page, ms: number, slideUp = 0, during?: () => Promise<unknown>): Promise<void> {
  const box = await page.getByRole('button', { name: '按住说话' }).boundingBox()
  if (!box) throw new Error('no "按住说话" button')
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
  await page.getByRole('status').filter({ hasText: '手指上滑 取消发送' }).waitFor()
  const started = Date.now()
  const waitUntil = (at: number) => page.waitForTimeout(Math.max(0, at - (Date.now() - started)))
  await during?.()
  if (slideUp) {
    await waitUntil(ms / 2)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - slideUp, id: 1 }] })
    await page.getByRole('status').filter({ hasText: '松开手指 取消发送' }).waitFor()
    await page.waitForTimeout(ms / 2)
  } else {
    await waitUntil(ms)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
  await page.getByRole('status').filter({ hasText: '取消发送' }).waitFor({ state: 'detached' })
}

/**
 * Scrolls the top screen's list to its end, page by page, until it says "没有更多了"; it is
 * left scrolled all the way down.
 */
export async function scrollToListEnd(page: Page, timeout = 20_000): Promise<void> {
  const until = Date.now() + timeout
  for (;;) {
    const height = await page.evaluate(probeInPage, { kind: 'scrollListDown' } as Probe)
    if (height === -1) return
    // a loading line or the next page has made the list taller, or the list has ended
    await waitForProbe(page, { kind: 'listGrown', height: height as number }, Math.max(until - Date.now(), 1), 'the list to say "没有更多了"')
  }
}

/** Waits until the picker's wheel has come to rest on `name`. */
export async function waitForPickerOn(page: Page, name: string): Promise<void> {
  await page.locator('.van-picker-column__item--selected', { hasText: name }).waitFor({ state: 'visible' })
  await settle(page)
}

export async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction((home) => home.includes(window.location.hash.replace(/^#\/?/, '').split('?')[0]), HOME)
  await waitForTab(page, '首页')
}

/**
 * Waits for a toast showing `text`; a screenshot is kept when none comes. The app's copy of
 * the text for screen readers (an unseen live region) does not count.
 */
export async function waitForToast(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text, { exact: true }).and(page.locator(':not([data-announcer])'))
  await shown.first().waitFor({ state: 'visible', timeout: 10_000 }).catch(async (err: unknown) => {
    await shot(page, `no-toast-${text.slice(0, 8)}-FAILED`, { axe: false })
    throw err
  })
}

/**
 * The field with this placeholder on the screen on top, once that screen has come to rest: the
 * screens under it keep their fields in the page, and one sliding out still covers the next.
 */
export async function field(page: Page, placeholder: string) {
  await waitForProbe(page, { kind: 'field', placeholder, key: lookKey() }, 10_000, `the field "${placeholder}" at rest`)
  return page.locator(`[data-e2e-field="${placeholder}"]`)
}

/**
 * The texts of `selector` (say ".product-card__title") over the whole list of the top screen, in
 * order: a long list keeps only the lines near the view in the page, so the list is walked from
 * its top to its end, half a screen at a time, and left where it was. Meant for a list that has
 * ended (a walk near the end of an open list asks for its next page).
 */
export async function listTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(async (sel) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.layer:not(.screen-leave-active)')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
    const top = layers[layers.length - 1] ?? document.body
    const text = (el: Element) => (el.textContent ?? '').trim()
    const first = top.querySelector(sel)
    if (!first) return []
    let area = first.parentElement
    while (area && area !== document.body && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement
    const lines = () => [...top.querySelectorAll<HTMLElement>('.paged-list__line')]
    if (!area || area === document.body || lines().length === 0) return [...top.querySelectorAll(sel)].map(text)
    const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))
    const byLine = new Map<number, string[]>()
    const collect = () => {
      for (const line of lines()) byLine.set(Number(line.dataset.index), [...line.querySelectorAll(sel)].map(text))
    }
    const start = area.scrollTop
    for (let y = 0; ; y += Math.max(100, area.clientHeight / 2)) {
      area.scrollTop = y
      await frames()
      collect()
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break
    }
    area.scrollTop = start
    await frames()
    return [...byLine.entries()].sort((a, b) => a[0] - b[0]).flatMap(([, texts]) => texts)
  }, selector)
}

/**
 * Scrolls the top screen's list until an element of `selector` showing `text` is in the page and
 * in view (a long list keeps only the lines near the view in the page); fails when the list ends
 * without one.
 */
export async function revealInList(page: Page, selector: string, text: string): Promise<void> {
  const found = await page.evaluate(async ({ sel, want }) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.layer:not(.screen-leave-active)')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
    const top = layers[layers.length - 1] ?? document.body
    const hit = () => [...top.querySelectorAll<HTMLElement>(sel)].find((e) => (e.textContent ?? '').includes(want))
    const first = top.querySelector(sel)
    let area = first?.parentElement ?? null
    while (area && area !== document.body && !/(auto|scroll)/.test(getComputedStyle(area).overflowY)) area = area.parentElement
    if (!area || area === document.body) return Boolean(hit())
    const frames = () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))
    for (let y = 0; ; y += Math.max(100, area.clientHeight / 2)) {
      const el = hit()
      if (el) {
        el.scrollIntoView({ block: 'center' })
        await frames()
        return true
      }
      if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) return false
      area.scrollTop = y
      await frames()
    }
  }, { sel: selector, want: text })
  if (!found) throw new Error(`no ${selector} showing "${text}" in the list`)
  // the list's own scrolling ends before a tap lands
  await settle(page)
}
