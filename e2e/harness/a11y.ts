import fs from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { lowContrastTexts } from './pixelContrast'

/**
 * A violation that is known and justified: `rule` is the axe rule id, `selector` a CSS
 * selector of the element (or of an ancestor: the whole subtree is let through), `why` the
 * reason a reviewer can weigh. Keep this list empty unless there is no better fix.
 */
export interface A11yException {
  rule: string
  selector: string
  why: string
}

/** Exceptions that hold on every screen. */
export const A11Y_EXCEPTIONS: readonly A11yException[] = []

/** WCAG 2.1 A and AA, as the app promises. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] as const

export interface A11yNode {
  /** axe's selector of the element */
  target: string
  html: string
  summary: string
}

export interface A11yViolation {
  rule: string
  impact: string
  help: string
  helpUrl: string
  nodes: A11yNode[]
}

let axeSource: string | undefined
function axeScript(): string {
  axeSource ??= fs.readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
  return axeSource
}

/** Waits (up to `timeout`) until no finite animation or transition runs, so a sliding screen is measured where it stops. */
export async function settle(page: Page, timeout = 3_000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((a) => {
          if (a.playState !== 'running') return true
          // spinners and skeleton shimmer loop for ever: they never settle
          return a.effect?.getComputedTiming().iterations === Infinity
        }),
      undefined,
      { timeout, polling: 50 },
    )
    .catch(() => {
      // still moving: measure what shows now
    })
}

/** Runs axe-core's WCAG 2.1 A/AA rules on what the page shows now; exceptions already taken out. */
export async function axeViolations(page: Page, allow: readonly A11yException[] = []): Promise<A11yViolation[]> {
  return (await runAxe(page, allow)).violations
}

/**
 * axe's violations, and the elements whose text contrast it could not judge (over a gradient,
 * a picture or another element), which the pixels then decide.
 */
async function runAxe(page: Page, allow: readonly A11yException[]): Promise<{ violations: A11yViolation[]; undecided: string[] }> {
  // Evaluated rather than added as an inline <script>: the app's Content-Security-Policy refuses
  // inline scripts, and the journeys keep running under it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeScript())
  const exceptions = [...A11Y_EXCEPTIONS, ...allow].map(({ rule, selector }) => ({ rule, selector }))
  return page.evaluate(
    async ({ tags, exceptions }) => {
      type AxeNode = { target: unknown[]; html: string; failureSummary?: string }
      type AxeResult = { id: string; impact?: string | null; help: string; helpUrl: string; nodes: AxeNode[] }
      const axe = (window as unknown as { axe: { run(ctx: Document, opts: object): Promise<{ violations: AxeResult[]; incomplete: AxeResult[] }> } }).axe
      const { violations, incomplete } = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations', 'incomplete'] })
      const excused = (rule: string, target: string) => {
        let el: Element | null = null
        try {
          el = document.querySelector(target)
        } catch {
          return false
        }
        return !!el && exceptions.some((x) => x.rule === rule && !!el.closest(x.selector))
      }
      const undecided = (incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? [])
        .map((n) => n.target.map(String).join(' >>> '))
        .filter((t) => !t.includes(' >>> ') && !excused('pixel-contrast', t))
      const found = violations
        .map((v) => ({
          rule: v.id,
          impact: v.impact ?? '',
          help: v.help,
          helpUrl: v.helpUrl,
          nodes: v.nodes
            .map((n) => ({ target: n.target.map(String).join(' >>> '), html: n.html, summary: n.failureSummary ?? '' }))
            .filter((n) => !excused(v.id, n.target)),
        }))
        .filter((v) => v.nodes.length > 0)
      return { violations: found, undecided }
    },
    { tags: [...A11Y_TAGS], exceptions },
  )
}

/** The failure text: each rule, each element, what axe says is wrong, and how to let a justified case through. */
export function describeViolations(where: string, violations: readonly A11yViolation[]): string {
  const count = violations.reduce((n, v) => n + v.nodes.length, 0)
  const lines = [`${count} accessibility violation(s) (axe-core, WCAG 2.1 A/AA) on ${where}:`]
  for (const v of violations) {
    lines.push(`- rule ${v.rule} (${v.impact}): ${v.help} — ${v.helpUrl}`)
    for (const n of v.nodes) {
      lines.push(`    element ${n.target}`, `      ${n.html.length > 200 ? n.html.slice(0, 200) + '…' : n.html}`)
      for (const s of n.summary.split('\n').filter(Boolean)) lines.push(`      ${s.trim()}`)
    }
  }
  const first = violations[0]
  const example = first ? `{ rule: '${first.rule}', selector: '${first.nodes[0]?.target ?? ''}', why: '…' }` : ''
  lines.push(
    'Fix the view or the theme (app/src/styles/). Only when the violation is known and justified, mark it as an exception',
    `by rule and selector with its reason: ${example} in A11Y_EXCEPTIONS of e2e/harness/a11y.ts (every screen),`,
    'or in shot(page, name, { allow: [...] }) for this one screen.',
  )
  return lines.join('\n')
}

/**
 * Screens built alongside the check whose views still show known violations (contrast of their
 * own greys and reds): reported on the console, not failed, until their views are brought onto the
 * theme. Remove a screen from here once it passes.
 */
export const PENDING_SCREENS: readonly string[] = []

/**
 * Fails with a message naming each rule and element when the page shows any violation: axe's,
 * and text that reads below 4.5:1 against a pixel behind it where axe cannot tell (rule
 * `pixel-contrast`).
 */
export async function expectAccessible(page: Page, where: string, allow: readonly A11yException[] = []): Promise<void> {
  await settle(page)
  const { violations, undecided } = await runAxe(page, allow)
  const low = await lowContrastTexts(page, undecided)
  if (low.length) {
    violations.push({
      rule: 'pixel-contrast',
      impact: 'serious',
      help: 'Text must read at 4.5:1 against every pixel behind it (a gradient, a picture)',
      helpUrl: 'https://www.w3.org/TR/WCAG21/#contrast-minimum',
      nodes: low.map((l) => ({ target: l.target, html: l.text, summary: `lowest ${l.ratio.toFixed(2)}:1` })),
    })
  }
  if (!violations.length) return
  const screen = new URL(page.url()).hash.replace(/^#\/?/, '').split('?')[0]
  if (PENDING_SCREENS.includes(screen)) {
    console.warn(describeViolations(where, violations))
    return
  }
  throw new Error(describeViolations(where, violations))
}
