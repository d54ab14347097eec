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

export interface Find extends FindOptions {
  text: string
}

/** What the page is asked; `key` names where a probe keeps its previous look. */
export type Probe =
  | { kind: 'boxes'; find: Find }
  | { kind: 'box'; find: Find }
  | { kind: 'resting'; find: Find; key: string }
  | { kind: 'settled' }
  | { kind: 'field'; placeholder: string; key: string }
  | { kind: 'scrollListDown' }
  | { kind: 'listGrown'; height: number }

/**
 * Runs in the page, one function with all its helpers inside: the page's script policy forbids
 * eval, so a waiter may only send a self-contained function, which it reads once.
 */
export function probeInPage(q: Probe): unknown {
  const looks = window as unknown as Record<string, unknown>

  /** Visible, topmost elements showing exactly the text (their own, not a parent's that contains it). */
  function boxes({ text, minY, maxY, pattern }: Find): Box[] {
    const re = pattern ? new RegExp(pattern) : null
    const matches = (s: string) => (re ? re.test(s) : s === text)
    const out: Box[] = []
    for (const el of document.body.querySelectorAll<HTMLElement>('*')) {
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
  }

  /** A transition or a finite animation is running (spinners loop forever and do not count). */
  function sliding(): boolean {
    // a screen's slide is marked a frame before its transition runs, and the navigator ignores
    // opening a screen until it has ended
    if (document.querySelector('.screen-enter-active, .screen-leave-active')) return true
    return document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity)
  }

  /** True when `at` is what this probe saw at its previous look too. */
  function same(key: string, at: string): boolean {
    const was = looks[key]
    looks[key] = at
    return at !== '' && was === at
  }

  /** The screen on top: the one below stays painted while a screen slides in, a closed one while it slides out. */
  function topLayer(): HTMLElement | undefined {
    const layers = [...document.querySelectorAll<HTMLElement>('.layer:not(.screen-leave-active)')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
    return layers[layers.length - 1]
  }

  /** The top screen's list area (its own scroll area, else the screen body) and whether the list has ended. */
  function list(): { area: HTMLElement | null; ended: boolean } {
    const top = topLayer()
    const end = top?.querySelector<HTMLElement>('.van-list__finished-text')
    return {
      area: top?.querySelector<HTMLElement>('.scroller') ?? top?.querySelector<HTMLElement>('.screen__body') ?? null,
      ended: !!end && end.textContent?.trim() === '没有更多了',
    }
  }

  function inView(r: DOMRect): boolean {
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth
  }

  switch (q.kind) {
    case 'boxes':
      return boxes(q.find)
    case 'box':
      return boxes(q.find)[0] ?? null
    case 'resting': {
      const box = boxes(q.find)[0]
      const at = box && !sliding() ? [box.x, box.y, box.width, box.height].join(',') : ''
      return same(q.key, at) ? box : null
    }
    case 'settled': {
      if (sliding()) return false
      const toast = [...document.querySelectorAll<HTMLElement>('.toast')].some((t) => t.getClientRects().length > 0 && getComputedStyle(t).visibility !== 'hidden')
      return !toast && [...document.images].every((i) => !inView(i.getBoundingClientRect()) || i.complete)
    }
    case 'field': {
      // the screens under the top one keep their fields in the page
      for (const el of document.querySelectorAll('[data-e2e-field]')) el.removeAttribute('data-e2e-field')
      const top = [...document.querySelectorAll<HTMLInputElement>('input, textarea')].filter((el) => {
        if (el.placeholder !== q.placeholder) return false
        const r = el.getBoundingClientRect()
        if (r.width < 1 || r.left < 0 || r.right > window.innerWidth + 1) return false
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
        return hit === el || (hit !== null && el.contains(hit))
      })
      if (top.length !== 1 || sliding()) {
        same(q.key, '')
        return false
      }
      // the same element at the same place as at the previous look
      const r = top[0].getBoundingClientRect()
      const sameElement = looks[`${q.key}el`] === top[0]
      looks[`${q.key}el`] = top[0]
      if (!same(q.key, `${r.left},${r.top}`) || !sameElement) return false
      top[0].setAttribute('data-e2e-field', q.placeholder)
      return true
    }
    case 'scrollListDown': {
      // all the way down, as a finger would leave it; the ended list answers -1
      const { area, ended } = list()
      if (area) area.scrollTop = area.scrollHeight
      return ended ? -1 : (area?.scrollHeight ?? 0)
    }
    case 'listGrown': {
      const { area, ended } = list()
      return ended || (area?.scrollHeight ?? 0) > q.height
    }
  }
}

let looks = 0

/** A fresh name for a probe's previous look. */
export function lookKey(): string {
  return `e2eLook${++looks}`
}

/** Waits until the probe answers something truthy, and answers that. */
export async function waitForProbe<T>(page: Page, q: Probe, timeout: number, what: string): Promise<T> {
  try {
    const handle = await page.waitForFunction(probeInPage, q, { timeout, polling: 50 })
    return (await handle.jsonValue()) as T
  } catch (err) {
    if (err instanceof Error && err.name === 'TimeoutError') throw new Error(`timed out waiting for ${what} (at ${page.url()})`)
    throw err
  }
}
