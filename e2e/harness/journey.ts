import type { Browser, BrowserContext, Page } from 'playwright-core'
import { withTokens, type StoredTokens } from './auth'
import { pageErrors, phone, type PhoneOptions } from './browser'
import { waitForRestingBox, waitForTab } from './frame'
import { lookKey, waitForProbe, type Box, type FindOptions } from './probe'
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
  if (opts.tokens) await withTokens(page, opts.tokens)
  return {
    context,
    page,
    errors,
    sockets,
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

export async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction((home) => home.includes(window.location.hash.replace(/^#\/?/, '').split('?')[0]), HOME)
  await waitForTab(page, '首页')
}

/** Waits for a toast showing `text`; a screenshot is kept when none comes. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 }).catch(async (err: unknown) => {
    await shot(page, `no-toast-${text.slice(0, 8)}-FAILED`)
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
