import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import type { ApiResponse, District, Product, SiteInfo } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { apiCall } from '../harness/auth'
import { currentPath, findText, rgb, waitForBox, waitForPath, waitForTitle } from '../harness/frame'
import { dragDown, field, listTexts, nextFrames, openPhone as open, scrollToListEnd, settle, tapText, topLayer, waitForPickerOn, waitForToast } from '../harness/journey'

const { server, browser } = useJourney()
let cityIds: Map<string, number>

beforeAll(async () => {
  const tree = await apiCall<District[]>(server.url, 'GET', '/api/districts')
  cityIds = new Map((tree.data ?? []).flatMap((p) => p.list.map((c) => [c.name, c.id] as const)))
})

/**
 * Passes no tokens, so these journeys run without a login.
 */
function openPhone() {
  return open(browser)
}

function city(name: string): number {
  const id = cityIds.get(name)
  // Fails here rather than returning undefined, which would slip into a query and make an empty
  // result look like the real answer.
  if (id === undefined) throw new Error(`${name} is not in the district tree`)
  return id
}

/** The query fields of every GET to `path` the page sends, in order. */
function watchGets(page: Page, path: string): URLSearchParams[] {
  // The returned array keeps growing while the page runs. Call this before the first navigation,
  // or the early requests are missing and grids[0] is not the first load.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    // The path must match exactly, so requests to /api/product/kill do not count as requests to
    // /api/product.
    if (r.method() === 'GET' && u.pathname === path) seen.push(u.searchParams)
  })
  return seen
}

/**
 * Builds a test for waitForRequest. Fields that are not named are ignored, and a parameter missing
 * from the address counts as empty, so { categoryId: '' } accepts both an absent and an empty
 * categoryId.
 */
function isGet(path: string, fields: Record<string, string> = {}) {
  return (r: Request) => {
    const u = new URL(r.url())
    if (r.method() !== 'GET' || u.pathname !== path) return false
    return Object.entries(fields).every(([k, v]) => (u.searchParams.get(k) ?? '') === v)
  }
}

/** Every page of a product list as the API gives it, for comparing with what the phone shows. */
async function allProducts(path: string, fields: Record<string, string | number>): Promise<Product[]> {
  const out: Product[] = []
  // Asks for page after page until one comes back with fewer than 10 rows. With 13 products that
  // takes 2 requests; with 20 it takes 3, the last one empty.
  for (let pageNum = 1; ; pageNum++) {
    // The paging fields come after the spread, so they win over fields of the same name from the
    // caller.
    const r: ApiResponse<Product[]> = await apiCall<Product[]>(server.url, 'GET', path, { ...fields, pageNum, pageSize: 10 })
    const rows = r.data ?? []
    out.push(...rows)
    if (rows.length < 10) return out
  }
}

/** Titles of the product tiles on the screen on top of the stack. */
function gridTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // Screens below the current one can stay in the document, so hidden layers and those sliding
    // away are dropped and the last one left is taken as the top. Without this, tiles of a covered
    // screen would be counted too.
    const layers = [...document.querySelectorAll<HTMLElement>('.layer:not(.screen-leave-active)')].filter((l) => getComputedStyle(l).visibility !== 'hidden')
    const top = layers[layers.length - 1] ?? document.body
    return [...top.querySelectorAll<HTMLElement>('.product-card__title')].map((e) => (e.textContent ?? '').trim())
  })
}

/**
 * Waits until the grid shows `expected` from its top: a long list keeps only the lines near the
 * view in the page, so what is there must be the first of them, in order (at least two lines).
 */
async function waitForGrid(page: Page, expected: string[], timeout = 10_000): Promise<void> {
  const least = Math.min(expected.length, 4)
  let shown: string[] = []
  try {
    await expect.poll(async () => {
      shown = await gridTitles(page)
      return shown.length >= least && shown.every((t, i) => t === expected[i])
    }, { timeout }).toBe(true)
  } catch {
    expect(shown, 'the grid from its top').toEqual(expected.slice(0, Math.max(shown.length, least)))
  }
}

async function scrollTopOfScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Resets each scroll area in the document, whichever of them the current screen uses.
    for (const el of document.querySelectorAll<HTMLElement>('.screen__body, .scroller')) el.scrollTop = 0
  })
  // the scroll handlers have seen it
  await nextFrames(page)
}


describe('home screen', () => {
  it('shows the located city with its catalogue, pages to the end, reloads on a pull, follows a site and the city picker', async () => {
    const qz = city('泉州市')
    const [banners, sites, specials, qzGrid] = await Promise.all([
      apiCall<unknown[]>(server.url, 'GET', '/api/banner'),
      apiCall<SiteInfo[]>(server.url, 'GET', '/api/common/site_info'),
      apiCall<Product[]>(server.url, 'GET', '/api/product/kill', { cityId: qz, pageNum: 1, pageSize: 10 }),
      allProducts('/api/product', { cityId: qz, menuType: 1 }),
    ])
    // the seed must give the journey something to page through
    expect(qzGrid.length).toBeGreaterThan(10)
    expect(specials.data?.length).toBeGreaterThan(0)

    const { context, page, errors } = await openPhone()
    const grids = watchGets(page, '/api/product')
    await page.goto(server.url + '/')
    await waitForTitle(page, '泉州市')

    // the four menu entries, in order, left to right
    const menu = []
    for (const caption of ['新品正价', '尾货批发', '断码处理', '厂家展示']) menu.push(await waitForBox(page, caption, {}, 10_000, caption))
    expect(menu.map((b) => b.x)).toEqual([...menu.map((b) => b.x)].sort((a, b) => a - b))
    expect(new Set(menu.map((b) => Math.round(b.y))).size).toBe(1)

    await waitForBox(page, '限时特价', {}, 10_000, 'the specials heading')
    await waitForBox(page, '查看更多', {}, 10_000, 'the specials link')
    await page.waitForFunction((n) => document.querySelectorAll('.van-swipe-item').length === n, banners.data?.length ?? 0)
    for (const p of specials.data ?? []) {
      expect(await page.locator('.hot__title', { hasText: p.title }).count()).toBe(1)
    }
    for (const s of sites.data ?? []) {
      expect(await page.locator('.site__name', { hasText: s.name }).count()).toBe(1)
    }
    await waitForGrid(page, qzGrid.slice(0, 10).map((p) => p.title))
    // a first start knows no city: the unfiltered grid leaves at once, the located city's follows it
    const firstPages = grids.filter((q) => q.get('pageNum') === '1')
    expect(firstPages.slice(0, 2).map((q) => q.get('cityId'))).toEqual(['', String(qz)])
    expect(firstPages[1].get('menuType')).toBe('1')
    // from here on only the located city's pages count
    const unfiltered = grids.filter((q) => q.get('cityId') === '')
    for (const q of unfiltered) grids.splice(grids.indexOf(q), 1)
    await settle(page)
    await shot(page, 'catalogue-index')

    // to the end: every page once, then the no-more state and no tile twice
    await scrollToListEnd(page)
    // readable, not hidden behind the raised centre button
    expect(await findText(page, '没有更多了')).toHaveLength(1)
    const titles = await listTexts(page, '.product-card__title')
    expect(titles).toEqual(qzGrid.map((p) => p.title))
    const pages = grids.map((q) => q.get('pageNum'))
    const lastPage = Math.ceil(qzGrid.length / 10)
    expect(pages).toEqual(Array.from({ length: lastPage + 1 }, (_, i) => String(i + 1)))
    await shot(page, 'catalogue-index-end')

    // a pull at the top reloads the first page
    await scrollTopOfScreen(page)
    const before = grids.length
    const reloaded = page.waitForRequest(isGet('/api/product', { pageNum: '1', cityId: String(qz) }))
    await dragDown(page, 195, 200, 260)
    await reloaded
    expect(grids.length).toBeGreaterThan(before)
    await waitForGrid(page, qzGrid.slice(0, 10).map((p) => p.title))

    // a site card changes the grid only; the top bar keeps the located city
    const site = (sites.data ?? []).find((s) => s.value !== qz)!
    const siteGrid = await allProducts('/api/product', { cityId: site.value, menuType: 1 })
    const siteLoad = page.waitForRequest(isGet('/api/product', { pageNum: '1', cityId: String(site.value) }))
    await page.locator('.site', { hasText: site.name }).first().tap()
    await siteLoad
    await waitForGrid(page, siteGrid.slice(0, 10).map((p) => p.title))
    expect(await findText(page, '泉州市', { maxY: 100 })).toHaveLength(1)
    // the chosen card is marked and the grid's line names it
    expect(await page.locator('.site', { hasText: site.name }).first().getAttribute('aria-pressed')).toBe('true')
    await page.getByRole('status').getByText(`${site.name}新品正价`).waitFor()
    await page.locator('.site-chosen').scrollIntoViewIfNeeded()
    await settle(page)
    await shot(page, 'catalogue-index-site')

    // the city picker: another city of the same province
    const pt = city('莆田市')
    const ptGrid = await allProducts('/api/product', { cityId: pt, menuType: 1 })
    await scrollTopOfScreen(page)
    await tapText(page, '泉州市', { maxY: 100 })
    const option = page.locator('.van-picker-column__item', { hasText: '莆田市' })
    await option.waitFor({ state: 'visible' })
    await option.tap()
    await waitForPickerOn(page, '莆田市')
    await shot(page, 'catalogue-index-picker')
    const cityLoad = page.waitForRequest(isGet('/api/product', { pageNum: '1', cityId: String(pt) }))
    const hotLoad = page.waitForRequest(isGet('/api/product/kill', { cityId: String(pt) }))
    await page.locator('.van-picker__confirm').tap()
    await Promise.all([cityLoad, hotLoad])
    await waitForTitle(page, '莆田市')
    await waitForGrid(page, ptGrid.slice(0, 10).map((p) => p.title))

    // a city without products: the empty view, and no claim that more was loaded
    expect((await allProducts('/api/product', { cityId: city('三明市'), menuType: 1 })).length).toBe(0)
    await tapText(page, '莆田市', { maxY: 100 })
    await page.locator('.van-picker-column__item', { hasText: '三明市' }).tap()
    await waitForPickerOn(page, '三明市')
    await page.locator('.van-picker__confirm').tap()
    await waitForTitle(page, '三明市')
    await waitForBox(page, '暂无数据', {}, 10_000, 'the empty view')
    expect(await gridTitles(page)).toEqual([])
    expect(await findText(page, '没有更多了')).toEqual([])
    await shot(page, 'catalogue-index-empty')

    expect(errors).toEqual([])
    await context.close()
  })

  it('a later start paints the stored home at once and refreshes it, with the position question left open; a stale or foreign one is not painted', async () => {
    const qz = city('泉州市')
    const qzGrid = await allProducts('/api/product', { cityId: qz, menuType: 1 })
    const { context, page, errors } = await openPhone()
    await page.goto(server.url + '/')
    await waitForGrid(page, qzGrid.slice(0, 10).map((p) => p.title))
    await page.waitForFunction(() => localStorage.getItem('homeSnapshot') !== null)
    // no answer to the position any more: the browser would ask and nobody taps
    await context.clearPermissions()
    const grids = watchGets(page, '/api/product')
    // the grid's replies are held: what shows first is the stored home
    let letGo: () => void = () => {}
    const held = new Promise<void>((resolve) => (letGo = resolve))
    await page.route((u) => u.pathname === '/api/product', async (route) => {
      await held
      await route.continue()
    })
    await page.reload()
    await waitForTitle(page, '泉州市')
    await waitForGrid(page, qzGrid.slice(0, 10).map((p) => p.title))
    expect(await page.locator('.hot__title').count()).toBeGreaterThan(0)
    await shot(page, 'catalogue-index-warm')
    letGo()
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/product')
    await waitForGrid(page, qzGrid.slice(0, 10).map((p) => p.title))
    expect(grids.filter((q) => q.get('pageNum') === '1').map((q) => q.get('cityId'))).toEqual([String(qz)])
    await page.unrouteAll({ behavior: 'ignoreErrors' })

    // a stored home older than a day, or another account's, is not painted; it is changed as the
    // page starts, since a reply still on its way may store the home again before the reload
    for (const change of ['age', 'account']) {
      await page.addInitScript((how) => {
        const raw = localStorage.getItem('homeSnapshot')
        if (!raw) return
        const v = JSON.parse(raw)
        if (how === 'age') v.at -= 25 * 3600_000
        else v.account = 'user:999'
        localStorage.setItem('homeSnapshot', JSON.stringify(v))
      }, change)
      await page.route((u) => u.pathname === '/api/product', () => new Promise(() => {}))
      await page.reload()
      await waitForTitle(page, '泉州市')
      await page.locator('.skeleton-grid').first().waitFor({ state: 'visible' })
      expect(await gridTitles(page)).toEqual([])
      await page.unrouteAll({ behavior: 'ignoreErrors' })
      await page.reload()
      await waitForGrid(page, qzGrid.slice(0, 10).map((p) => p.title))
    }
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('product lists', () => {
  it('filters by menu type, category and sort, and opens the specials from "查看更多"', async () => {
    const qz = city('泉州市')
    const { context, page, errors } = await openPhone()
    const lists = watchGets(page, '/api/product')
    await page.goto(server.url + '/')
    await waitForTitle(page, '泉州市')

    const first = page.waitForRequest(isGet('/api/product', { menuType: '1', cityId: String(qz), categoryId: '', keyName: '' }))
    await tapText(page, '新品正价')
    await waitForPath(page, 'pages/index/product')
    await first
    const menuGrid = await allProducts('/api/product', { cityId: qz, menuType: 1 })
    await waitForGrid(page, menuGrid.slice(0, 10).map((p) => p.title))

    // a second-level category of "全部" filters; a first-level tab only changes the strip
    const categories = (await apiCall<{ id: number; name: string; childList: { id: number; name: string }[] }[]>(server.url, 'GET', '/api/productType')).data ?? []
    const sub = categories[0].childList[0]
    const subLoad = page.waitForRequest(isGet('/api/product', { categoryId: String(sub.id), menuType: '1', pageNum: '1' }))
    await page.locator('.cats__item', { hasText: sub.name }).first().tap()
    await subLoad
    const subGrid = await allProducts('/api/product', { cityId: qz, menuType: 1, categoryId: sub.id })
    await waitForGrid(page, subGrid.slice(0, 10).map((p) => p.title))

    // (the list may still page on by itself: only a first page would be a reload)
    const reloads = () => lists.filter((q) => q.get('pageNum') === '1').length
    const quiet = reloads()
    const second = categories[1]
    await page.locator('.tabs__item', { hasText: second.name }).tap()
    await page.locator('.cats__item', { hasText: second.childList[0].name }).first().waitFor({ state: 'visible' })
    await settle(page)
    expect(reloads()).toBe(quiet)

    const allLoad = page.waitForRequest(isGet('/api/product', { categoryId: '', menuType: '1', pageNum: '1' }))
    await page.locator('.tabs__item', { hasText: '全部' }).tap()
    await allLoad
    await waitForGrid(page, menuGrid.slice(0, 10).map((p) => p.title))

    // the sort keys: the key tapped last comes first
    const sorts: [string, string][] = [
      ['销量', 'timesDesc'],
      ['价格', 'priceDesc,timesDesc'],
      ['销量', 'timesAsc,priceDesc'],
      ['综合', ''],
    ]
    for (const [key, orderBys] of sorts) {
      const sorted = page.waitForRequest(isGet('/api/product', { orderBys, menuType: '1', pageNum: '1' }))
      await page.locator('.sorts__item', { hasText: key }).tap()
      await sorted
    }
    const byTimes = await allProducts('/api/product', { cityId: qz, menuType: 1, orderBys: 'timesAsc,priceDesc' })
    expect(byTimes.length).toBe(menuGrid.length)
    await waitForGrid(page, menuGrid.slice(0, 10).map((p) => p.title))
    // "综合" is red now, the other keys not
    const red = await page.locator('.sorts__item').evaluateAll((els) => els.map((e) => getComputedStyle(e).color))
    expect(rgb(red[0])[0] - rgb(red[0])[1]).toBeGreaterThan(80)
    expect(rgb(red[1])[0] - rgb(red[1])[1]).toBeLessThan(40)
    await settle(page)
    await shot(page, 'catalogue-product')

    // the list's own scroll area pages to the end as well
    await scrollToListEnd(page)
    expect(await listTexts(page, '.product-card__title')).toEqual(menuGrid.map((p) => p.title))
    // a pull at the top of the scroll area reloads the first page
    await scrollTopOfScreen(page)
    const pulled = page.waitForRequest(isGet('/api/product', { pageNum: '1', menuType: '1', orderBys: '' }))
    const area = await page.locator('.layer:not(.layer--hidden) .scroller').last().boundingBox()
    await dragDown(page, 195, area!.y + 20, 260)
    await pulled
    await waitForGrid(page, menuGrid.slice(0, 10).map((p) => p.title))

    // back home, then the specials list
    await tapText(page, '取消', { maxY: 100 })
    await waitForTitle(page, '泉州市')
    const specials = await allProducts('/api/product/kill', { cityId: qz })
    expect(specials.length).toBeGreaterThan(0)
    const hotLoad = page.waitForRequest(isGet('/api/product/kill', { pageNum: '1', cityId: String(qz) }))
    await tapText(page, '查看更多')
    await waitForPath(page, 'pages/index/hot')
    await hotLoad
    await waitForTitle(page, '限时特价')
    const featured = page.locator('.feature .title')
    await featured.waitFor({ state: 'visible' })
    expect((await featured.textContent())?.trim()).toBe(specials[0].title)
    await waitForBox(page, '马上抢', {}, 10_000, 'the grab button')
    const rows = await page.locator('.row .title').allTextContents()
    expect(rows.map((t) => t.trim())).toEqual(specials.slice(1).map((p) => p.title))
    await settle(page)
    await shot(page, 'catalogue-hot')

    await featured.tap()
    await waitForPath(page, 'pages/index/productDetail')
    expect(page.url()).toContain(`did=${specials[0].id}`)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('search', () => {
  async function openSearch(page: Page): Promise<void> {
    // Starts from the home screen and waits for its city first, as the search field tapped next
    // belongs to that screen's top bar.
    await waitForTitle(page, '泉州市')
    await tapText(page, '请输入您想要的产品', { maxY: 100 })
    await waitForPath(page, 'pages/index/search')
    await waitForBox(page, '大家都在搜', {}, 10_000, 'the hot keys')
  }

  async function confirm(page: Page, text: string): Promise<void> {
    // as a user would, once the screen that was closed has slid away
    await settle(page)
    const box = await field(page, '请输入您想要的产品')
    // The field can still hold the previous key, and typing without clearing it would append to
    // that.
    await box.fill('')
    await box.pressSequentially(text)
    // Listens and presses Enter together, so the request cannot slip by. The empty menuType shows
    // that a search is not narrowed by a menu entry.
    await Promise.all([
      page.waitForRequest(isGet('/api/product', { keyName: text, menuType: '', pageNum: '1' })),
      box.press('Enter'),
    ])
    await waitForPath(page, 'pages/index/product')
  }

  function historyRows(page: Page): Promise<string[]> {
    // Looks at the top screen alone, as covered screens stay in the document and may hold rows of
    // their own.
    return topLayer(page).locator('.hist__text').allTextContents()
  }

  it('suggests with the typed part in grey, opens the list by keyword and keeps an ordered history', async () => {
    const { context, page, errors } = await openPhone()
    await page.goto(server.url + '/')
    await openSearch(page)

    // suggestions while typing
    const typed = '高跟鞋'
    const suggest = page.waitForRequest(isGet('/api/key', { keyName: typed }))
    await page.locator('input[type="search"]').pressSequentially(typed)
    await suggest
    const grey = page.locator('.suggest__text span').first()
    await grey.waitFor({ state: 'visible' })
    const greys = await page.locator('.suggest__text span').evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).color]))
    expect(greys.length).toBeGreaterThan(1)
    for (const [text, color] of greys) {
      expect(text).toBe(typed)
      expect(color).toBe('rgb(110, 110, 110)')
    }
    await settle(page)
    await shot(page, 'catalogue-search-suggest')

    // confirming opens the product list filtered by the keyword
    await page.locator('input[type="search"]').press('Enter')
    await waitForPath(page, 'pages/index/product')
    const matching = await allProducts('/api/product', { cityId: city('泉州市'), keyName: typed })
    expect(matching.length).toBeGreaterThan(0)
    await waitForGrid(page, matching.slice(0, 10).map((p) => p.title))
    for (const t of await gridTitles(page)) expect(t).toContain(typed)
    expect(await topLayer(page).locator('input[type="search"]').inputValue()).toBe(typed)
    await page.goBack()
    await waitForPath(page, 'pages/index/search')

    // a second key, then the first again: two entries, the latest first
    await confirm(page, '凉鞋')
    await page.goBack()
    await waitForPath(page, 'pages/index/search')
    await settle(page)
    await expect.poll(() => historyRows(page)).toEqual(['凉鞋', typed])
    await confirm(page, typed)
    await page.goBack()
    await waitForPath(page, 'pages/index/search')
    await topLayer(page).locator('input[type="search"]').fill('')
    await expect.poll(() => historyRows(page)).toEqual([typed, '凉鞋'])

    // a text nothing matches shows no blank panel over the hot keys and the history
    const nothing = page.waitForResponse((r) => isGet('/api/key', { keyName: '无此鞋款' })(r.request()))
    await topLayer(page).locator('input[type="search"]').pressSequentially('无此鞋款')
    await nothing
    await settle(page)
    expect(await topLayer(page).locator('.suggest').count()).toBe(0)
    await waitForBox(page, '大家都在搜', {}, 5_000, 'the hot keys under the box')
    await topLayer(page).locator('input[type="search"]').fill('')

    // the history survives a restart of the app
    await page.goto(server.url + '/')
    await page.reload()
    await openSearch(page)
    await expect.poll(() => historyRows(page)).toEqual([typed, '凉鞋'])
    await settle(page)
    await shot(page, 'catalogue-search-history')

    // the delete icon empties it, on screen and in storage
    await page.locator('.block__del').tap()
    expect(await historyRows(page)).toEqual([])
    await page.reload()
    await waitForPath(page, 'pages/index/search')
    await waitForBox(page, '大家都在搜', {}, 10_000, 'the hot keys')
    // the history is read at load, before the hot keys come
    await settle(page)
    expect(await historyRows(page)).toEqual([])
    expect(await page.evaluate(() => window.localStorage.getItem('searchHistory'))).toBe('[]')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('citySelect', () => {
  it('finds 泉州市 by its pinyin and names it with its code on a tap', async () => {
    const { context, page, errors } = await openPhone()
    await page.goto(`${server.url}/#/pages/index/citySelect`)
    await waitForTitle(page, '选择城市')
    // The pattern is anchored at both ends, so a row that merely contains the name does not match.
    const row = page.locator('[data-city]', { hasText: /^泉州市$/ })
    await page.locator('input[type="search"]').pressSequentially('quan')
    // Checks that the row can really be seen and tapped: it lies wholly inside the window and is
    // what a finger at its centre would hit. A row scrolled out of view, or covered by a fixed
    // bar, fails here although it is in the document.
    await expect.poll(() => row.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return r.top >= 0 && r.bottom <= window.innerHeight && !!hit && el.contains(hit)
    }), { timeout: 5_000 }).toBe(true)
    await settle(page)
    await shot(page, 'catalogue-cityselect')

    // The code is read from the row instead of being written into the test, so the toast is
    // compared with the screen's own data.
    const code = await row.getAttribute('data-city')
    await row.tap()
    await waitForToast(page, `泉州市 [ ${code} ]`)
    await expect.poll(() => page.locator('.current__name').textContent()).toBe('泉州市')
    expect(await currentPath(page)).toBe('pages/index/citySelect')
    expect(errors).toEqual([])
    await context.close()
  })
})
