import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { expectAccessible, type A11yException } from './a11y'
import { ARTIFACTS } from './paths'

export interface ShotOptions {
  /**
   * Run the accessibility check (default): every screen a journey shows is held to WCAG 2.1
   * A/AA. Off only for pictures of a failure, where the original error must surface.
   */
  axe?: boolean
  /** known, justified violations on this screen only (rule and selector, with the reason) */
  allow?: readonly A11yException[]
}

/**
 * Saves what the phone shows to e2e/artifacts/<name>.png (not committed: look at them), then
 * checks the screen with axe-core and fails naming each violated rule and element.
 */
export async function shot(page: Page, name: string, opts: ShotOptions = {}): Promise<string> {
  fs.mkdirSync(ARTIFACTS, { recursive: true })
  const file = path.join(ARTIFACTS, `${name.replace(/[^\w.-]+/g, '_')}.png`)
  await page.screenshot({ path: file })
  if (opts.axe !== false) {
    const url = page.url()
    await expectAccessible(page, `"${name}" (${url.length > 120 ? `${url.slice(0, 119)}…` : url})`, opts.allow)
  }
  return file
}
