import { beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import type { ApiResponse, ProductSummary } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { findText, waitForPath, waitForTitle } from '../harness/frame'
import { openPhone, scrollToListEnd, settle } from '../harness/journey'

// A home grid of 2,000 products (the replies made up in the browser's network layer, dressed in
// the demo's own records): it scrolls to its end and back, keeps few cards in the page, and a
// product opened from the middle leads back to the same place.

const TOTAL = 2000
const FIRST_ID = 900000

const { server, browser } = useJourney()
let templates: ProductSummary[] = []

beforeAll(async () => {
  const res = (await (await fetch(`${server.url}/api/product?pageNum=1&pageSize=50`)).json()) as ApiResponse<ProductSummary[]>
  templates = res.data ?? []
})

const product = (i: number): ProductSummary => {
  const t = templates[i % templates.length]!
  return { ...t, id: FIRST_ID + i, title: `${t.title} ${i + 1}` }
}

/** Serves the grid's pages (`total` products) and the products they name, at the page size the app asks. */
async function longGrid(page: Page, total = TOTAL): Promise<void> {
  await page.route((u) => u.pathname === '/api/product', (route) => {
    const q = new URL(route.request().url()).searchParams
    const num = Math.max(1, Number(q.get('pageNum')) || 1)
    const size = Math.max(1, Number(q.get('pageSize')) || 10)
    const data = []
    for (let i = (num - 1) * size; i < Math.min(num * size, total); i++) data.push(product(i))
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data, total }) })
  })
  await page.route((u) => /^\/api\/product\/\d+$/.test(u.pathname) && Number(u.pathname.split('/').pop()) >= FIRST_ID, async (route) => {
    const i = Number(new URL(route.request().url()).pathname.split('/').pop()) - FIRST_ID
    const real = (await (await fetch(`${server.url}/api/product/${templates[i % templates.length]!.id}`)).json()) as ApiResponse<Record<string, unknown>>
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ ...real, data: { ...real.data, ...product(i) } }) })
  })
}

/** The home list's scroll area, its offset and the cards now in the page, with their titles and tops. */
function gridState(page: Page, scrollTop?: number) {
  return page.evaluate((y) => {
    const layers = [...document.querySelectorAll<HTMLElement>('.layer')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
    const area = layers[layers.length - 1]!.querySelector<HTMLElement>('.screen__body')!
    if (y !== null) area.scrollTop = y
    const cards = [...area.querySelectorAll<HTMLElement>('.product-card')].map((c) => ({
      title: c.querySelector('.product-card__title')?.textContent?.trim() ?? '',
      top: c.getBoundingClientRect().top,
    }))
    return { scrollTop: area.scrollTop, scrollHeight: area.scrollHeight, height: area.clientHeight, cards }
  }, scrollTop ?? null)
}

const numberOf = (title: string) => Number(/\s(\d+)$/.exec(title)?.[1] ?? 0)

describe('a home grid of 2,000 products', () => {
  it('scrolls to its end and back to its top with few cards in the page; back from a product returns to the same place', async () => {
    expect(templates.length).toBeGreaterThan(0)
    const { context, page, errors } = await openPhone(browser)
    try {
      await longGrid(page)
      await page.goto(server.url + '/')
      await waitForTitle(page, '泉州市')
      await page.waitForSelector('.product-card')

      await scrollToListEnd(page, 150_000)
      expect(await findText(page, '没有更多了')).toHaveLength(1)
      // the last page's lines mount once the list has come to rest
      await page.waitForFunction((n) => [...document.querySelectorAll('.product-card__title')].some((t) => t.textContent?.trim().endsWith(` ${n}`)), TOTAL, { timeout: 2000 })
      const end = await gridState(page)
      const shown = end.cards.map((c) => numberOf(c.title))
      expect(Math.max(...shown)).toBe(TOTAL)
      // only the lines near the view are in the page, however long the list
      expect(end.cards.length).toBeLessThan(60)
      await settle(page)
      await shot(page, 'long-list-end')

      const top = await gridState(page, 0)
      await page.waitForFunction(() => document.querySelector('.product-card__title')?.textContent?.trim().endsWith(' 1'))
      expect((await gridState(page)).cards.map((c) => numberOf(c.title))).toContain(1)
      expect(top.scrollTop).toBe(0)

      // a product from the middle of the list, then back
      await gridState(page, Math.round(end.scrollHeight / 2))
      await page.waitForTimeout(300)
      const middle = await gridState(page)
      const target = middle.cards.find((c) => c.top > 150 && c.top < middle.height - 200)!
      expect(numberOf(target.title)).toBeGreaterThan(500)
      await page.locator('.product-card__title', { hasText: target.title }).tap()
      await waitForPath(page, 'pages/index/productDetail')
      await page.locator('.layer:not(.layer--hidden)', { hasText: target.title }).last().waitFor()
      // the phone's back key
      await page.goBack()
      await waitForPath(page, 'pages/index/index')
      await page.waitForFunction(() => document.querySelectorAll('.layer').length === 1 || !document.querySelector('.screen-leave-active'))
      const back = await gridState(page)
      expect(back.scrollTop).toBe(middle.scrollTop)
      expect(back.cards.find((c) => c.title === target.title)?.top).toBeCloseTo(target.top, 0)
      await shot(page, 'long-list-back')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 240_000)
})

/** One flick of the finger up the screen: the browser carries the list on in a fling. */
async function flick(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 700 }] })
  for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y: 700 - i * 100 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('a home grid under a steady fling', () => {
  const FLUNG = 300

  it('reaches its end, each page asked once and in order, the cards in order', async () => {
    const { context, page, errors } = await openPhone(browser)
    try {
      const asked: { city: string; page: number }[] = []
      page.on('request', (r) => {
        const u = new URL(r.url())
        if (u.pathname === '/api/product') asked.push({ city: u.searchParams.get('cityId') ?? '', page: Number(u.searchParams.get('pageNum')) })
      })
      await longGrid(page, FLUNG)
      await page.goto(server.url + '/')
      await waitForTitle(page, '泉州市')
      await page.waitForSelector('.product-card')
      const cdp = await context.newCDPSession(page)
      const atEnd = () => page.evaluate(() => [...document.querySelectorAll('.van-list__finished-text')].some((e) => e.textContent?.includes('没有更多了') && e.getBoundingClientRect().top < innerHeight))
      for (let i = 0; i < 300 && !(await atEnd()); i++) {
        await flick(cdp)
        await page.waitForTimeout(150)
      }
      expect(await atEnd()).toBe(true)
      await page.waitForFunction((n) => [...document.querySelectorAll('.product-card__title')].some((t) => t.textContent?.trim().endsWith(` ${n}`)), FLUNG, { timeout: 2000 })
      const shown = (await gridState(page)).cards.map((c) => numberOf(c.title))
      expect(shown).toEqual([...shown].sort((a, b) => a - b))
      // the located city's pages: each once, one after another, up to the one that finds the end
      const city = asked.at(-1)!.city
      const pages = asked.filter((a) => a.city === city).map((a) => a.page)
      const last = Math.ceil(FLUNG / 10)
      expect(pages.slice(0, last)).toEqual(Array.from({ length: last }, (_, i) => i + 1))
      expect(pages.length).toBeLessThanOrEqual(last + 1)
      await shot(page, 'long-list-flung-end')
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 180_000)
})
