/*
 * Checks what surrounds the screens: the tab bar, moving between screens, the update prompt, the
 * screen registry, the centre button and the unread badge. Most tests use the shared server, while
 * the update prompt and the screen rows start their own and close it again. Tokens have to come
 * from the same server the page then visits. The screen rows are built from SCREENS, so a new
 * entry there gets its row by itself, but the expected count must be raised by hand.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { SCREENS, TABS } from '../../app/src/navigation/registry'
import { useJourney } from '../harness/useJourney'
import { startServer } from '../harness/server'
import { ANDROID_UA } from '../harness/browser'
import { shot } from '../harness/shots'
import { apiCall, DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { currentPath, findText, rgb, tabBadge, waitForPath, waitForTab, waitForTitle } from '../harness/frame'
import { HOME, nextFrames, openPhone as open, settle, tapBox, tapTab, waitForHome, waitForToast } from '../harness/journey'

const { server, browser } = useJourney()

/**
 * Without tokens the phone is logged out. The update prompt test calls open directly because it
 * needs a user agent instead.
 */
function openPhone(tokens?: StoredTokens) {
  return open(browser, { tokens })
}

describe('tab frame', () => {
  it('opens on the home tab with the four tabs and the raised centre button', async () => {
    const { context, page, errors } = await openPhone()
    await page.goto(server.url + '/')
    const tabs = []
    // Waiting for one tab after the other keeps the boxes in registry order, which the comparison
    // of positions below depends on.
    for (const t of TABS) tabs.push(await waitForTab(page, t.text))
    const centre = await waitForTab(page, '发布')
    await settle(page)
    await shot(page, 'frame-home')

    expect(HOME).toContain(await currentPath(page))
    // left to right in registry order, the centre button between positions 1 and 2
    const xs = tabs.map((b) => b.x)
    // Sorts a copy, since sort changes its array in place; the copy equals the original only if
    // the tabs already stood from left to right.
    expect([...xs].sort((a, b) => a - b)).toEqual(xs)
    expect(centre.x).toBeGreaterThan(tabs[1].x)
    expect(centre.x).toBeLessThan(tabs[2].x)
    // the selected tab reads red, the others not
    const [r, g] = rgb(tabs[0].color)
    // Red minus green tells a red from a grey: 230 and 40 differ by 190, while a grey with equal
    // parts gives 0.
    expect(r - g).toBeGreaterThan(80)
    const [r3, g3] = rgb(tabs[3].color)
    expect(r3 - g3).toBeLessThan(40)
    // the centre button is wider and taller than a tab item: an ancestor of its label about 80x70
    const button = await page.evaluate(({ x, y }) => {
      // Starts at the topmost element over the label and climbs to the first ancestor at least 60
      // px tall. Reaching the body without finding one gives null, which fails below.
      let el = document.elementFromPoint(x + 1, y + 1) as HTMLElement | null
      while (el && el !== document.body) {
        const r = el.getBoundingClientRect()
        if (r.height >= 60) return { width: r.width, height: r.height, top: r.top }
        el = el.parentElement
      }
      return null
    }, centre)
    expect(button).not.toBeNull()
    expect(button!.width).toBeGreaterThanOrEqual(70)
    // The upper limits rule out that the climb went past the button and measured the whole bar.
    expect(button!.width).toBeLessThan(120)
    expect(button!.height).toBeLessThan(110)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('navigation', () => {
  it.each([['鞋贸圈'], ['消息'], ['我的']])('tab "%s" without a token opens login', async (tab) => {
    const { context, page } = await openPhone()
    await page.goto(server.url + '/')
    await tapTab(page, tab)
    await waitForPath(page, 'pages/login/login')
    await context.close()
  })

  it('a screen opened by its address sits over the home tab: back leads home', async () => {
    const { context, page, errors } = await openPhone()
    await page.goto(`${server.url}/#/pages/index/news`)
    await waitForTitle(page, '系统消息')
    // The test has visited no other address of the app, so the home tab found underneath was put
    // there by the app itself.
    await page.goBack()
    await waitForTab(page, '首页')
    expect(HOME).toContain(await currentPath(page))
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('fast second taps', () => {
  it('two taps on a product card 60 ms apart open its screen once: one back leads home', async () => {
    const { context, page, errors } = await openPhone()
    await page.goto(server.url + '/')
    await waitForTitle(page, '泉州市')
    // a card of the left column: the screen sliding in from the right leaves it uncovered a while
    const card = page.locator('.product-card').first()
    await card.scrollIntoViewIfNeeded()
    await settle(page)
    // Measured once and used for both taps, so the second one hits the same spot whatever is
    // moving by then.
    const box = (await card.boundingBox())!
    // The centre of the card is where it matters: a left edge at 12 and a width of 177 give 100.5,
    // well inside the left column.
    expect(box.x + box.width / 2).toBeLessThan(195)
    const entries = () => page.evaluate(() => window.history.length)
    const before = await entries()

    await tapBox(page, box)
    // about 60 ms at 60 frames a second
    await nextFrames(page, 4)
    // Read before the second tap and checked after it. If nothing were moving at that moment, the
    // test would not have tried a tap during the slide and its result would mean little.
    const slidingAtSecondTap = await page.evaluate(() => document.getAnimations().some((a) => a.playState === 'running'))
    await tapBox(page, box)
    await waitForPath(page, 'pages/index/productDetail')
    await settle(page)
    expect(slidingAtSecondTap).toBe(true)
    // one screen more, one address more
    expect(await entries()).toBe(before + 1)

    await page.goBack()
    await settle(page)
    expect(HOME).toContain(await currentPath(page))
    await waitForHome(page)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('update prompt', () => {
  it('covers the tab bar on the home screen: a tap on a tab under it opens nothing', async () => {
    // The version settings that bring up the prompt belong to a server of this test's own, so the
    // other tests do not meet the prompt.
    const srv = await startServer({ androidVersion: '1.0.5', androidUpdateUrl: '/downloads/tovaro-1.0.5.apk' })
    const { context, page, errors } = await open(browser, { userAgent: ANDROID_UA })
    try {
      // the notification question has been answered before
      await page.addInitScript(() => window.localStorage.setItem('hasOpenNotification', 'ok'))
      await page.goto(srv.url + '/')
      await page.getByText('新功能上线啦', { exact: true }).waitFor({ state: 'visible' })
      await settle(page)
      await shot(page, 'frame-update-prompt')

      // the backdrop lies over the whole bar: none of its labels is the topmost thing where it shows
      for (const text of [...TABS.map((t) => t.text), '发布']) expect(await findText(page, text, { minY: 700 })).toEqual([])
      // Located by its role, because a bounding box is also available for a tab that lies covered,
      // unlike the search for topmost text above.
      const mine = (await page.getByRole('tab', { name: '我的' }).boundingBox())!
      // Notes where the next click lands. Listening in the capture phase on the document sees the
      // click before a handler further down could stop it, and once keeps later clicks from
      // overwriting the note. It must be installed before the tap.
      await page.evaluate(() => {
        const w = window as unknown as { e2eTapLanded?: string }
        document.addEventListener('click', (e) => (w.e2eTapLanded = (e.target as Element).closest('[role="tablist"]') ? 'tab bar' : 'backdrop'), { once: true, capture: true })
      })
      await tapBox(page, mine)
      // Waits until the note is set, since the click may reach the page a little after the tap.
      const landed = await page.waitForFunction(() => (window as unknown as { e2eTapLanded?: string }).e2eTapLanded)
      expect(await landed.jsonValue()).toBe('backdrop')
      // Gives a wrongly opened screen some frames to show itself before the path is checked.
      await nextFrames(page)
      expect(HOME).toContain(await currentPath(page))
      expect(await page.getByText('新功能上线啦', { exact: true }).isVisible()).toBe(true)

      // closed, the bar is there again
      await page.getByRole('button', { name: '关闭' }).tap()
      await page.getByText('新功能上线啦', { exact: true }).waitFor({ state: 'hidden' })
      await waitForTab(page, '我的')
      expect(errors).toEqual([])
    } finally {
      // Runs after a failure too; otherwise this test's server would go on running.
      await context.close()
      await srv.close()
    }
  })
})

describe('screen registry', () => {
  it('registers 53 distinct screens', () => {
    // the 52 of the app's first release and the results of a search by photo
    expect(SCREENS).toHaveLength(53)
    // The length alone would miss a path that is registered twice in place of another.
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(53)
  })

  // The two lists split SCREENS by one flag, so each screen falls into exactly one of the two row
  // sets below.
  const titled = SCREENS.filter((s) => !s.ownTopBar)
  const ownTop = SCREENS.filter((s) => s.ownTopBar)

  // Each screen opens on a fresh marketplace, logged in as the demo buyer so screens that need an
  // account show themselves. A fresh server per row also keeps fifty fresh phones within the
  // server's per-address request limit, which counts the app's files and pictures too.
  async function openScreen(path: string, check: (page: Page) => Promise<void>): Promise<void> {
    const srv = await startServer()
    const { context, page, errors } = await openPhone(await loginTokens(srv.url, DEMO.buyer))
    try {
      await page.goto(`${srv.url}/#/${path}`)
      await waitForPath(page, path)
      // Takes a picture of the failed state and then throws the same error on, so the row still
      // fails for its real reason. Axe is off so that a finding of its own cannot take the place
      // of that error. For pages/index/news the picture is called screen-news-FAILED.
      await check(page).catch(async (err: unknown) => {
        await shot(page, `screen-${path.split('/').pop()}-FAILED`, { axe: false })
        throw err
      })
      await shot(page, `screen-${path.split('/').pop()}`)
      expect(errors).toEqual([])
    } finally {
      await context.close()
      await srv.close()
    }
  }

  // A barTitle wins over the title even when it is an empty string, because ?? falls back only on
  // null or undefined. Such a row then takes the branch for empty titles.
  it.each(titled.map((s) => [s.path, s.barTitle ?? s.title] as const))(
    '#/%s shows "%s" in its title bar',
    (path, title) => openScreen(path, async (page) => {
      if (title) {
        await waitForTitle(page, title)
      } else {
        // an empty title stays empty: no fallback to the app name
        await page.getByRole('button', { name: '返回' }).last().waitFor({ state: 'visible' })
        await settle(page)
        expect(await findText(page, 'Tovaro', { maxY: 100 })).toEqual([])
      }
    }),
  )

  // Settling is the whole check here; the path, the picture and the empty error list are left to
  // openScreen.
  it.each(ownTop.map((s) => [s.path] as const))('#/%s opens with its own top area', (path) =>
    openScreen(path, (page) => settle(page)),
  )
})

describe('centre button "发布"', () => {
  it('opens login without a token', async () => {
    const { context, page } = await openPhone()
    const requests: string[] = []
    // Attached before the page loads, so a request for the user's data counts from the first
    // moment on.
    page.on('request', (r) => { if (r.url().includes('/api/user/info')) requests.push(r.url()) })
    await page.goto(server.url + '/')
    await tapTab(page, '发布')
    await waitForPath(page, 'pages/login/login')
    await settle(page)
    await shot(page, 'frame-centre-no-token')
    // Without a token the app must go to login without asking the server who the user is.
    expect(requests).toEqual([])
    await context.close()
  })

  it('slides the release screen up for a 尾货批发 shop', async () => {
    const { context, page } = await openPhone(await loginTokens(server.url, DEMO.shopClearance))
    await page.goto(server.url + '/')
    const centre = await waitForTab(page, '发布')
    // watch the bar button of the release screen frame by frame while it comes in
    const track = page.evaluate(() => new Promise<number[]>((resolve) => {
      // Collects the top edge of the button once per frame. The promise is started before the tap
      // and awaited only after it; awaiting it first would just run into the time limit.
      const tops: number[] = []
      const started = performance.now()
      const step = () => {
        // Only an element without children counts, since each ancestor that holds nothing but this
        // label has the same text.
        const el = [...document.querySelectorAll<HTMLElement>('*')].find((e) => e.childElementCount === 0 && e.textContent?.trim() === '完成')
        if (el) {
          const r = el.getBoundingClientRect()
          if (r.height > 0) tops.push(r.top)
        }
        // Settled means more than eight samples of which the last six are equal, as in 300, 140,
        // 40, 12, 12, 12, 12, 12, 12.
        const settled = tops.length > 8 && tops.slice(-6).every((t) => t === tops[tops.length - 1])
        // After 8 seconds it gives back what it has. An empty list then fails the length check
        // instead of leaving the test hanging.
        if (settled || performance.now() - started > 8000) resolve(tops)
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    }))
    await tapBox(page, centre)
    const tops = await track
    await waitForPath(page, 'pages/release/release')
    await waitForTitle(page, '发布')
    await shot(page, 'frame-release')
    expect(tops.length).toBeGreaterThan(0)
    const last = tops[tops.length - 1]
    // Two conditions belong together: a button settling at 12 passes here, and some earlier sample
    // must then lie below 112.
    expect(last).toBeLessThan(100)
    // it was seen lower down before it settled at the top
    expect(Math.max(...tops)).toBeGreaterThan(last + 100)
    await context.close()
  })

  it('tells a buyer that only 尾货批发 shops can post', async () => {
    const { context, page } = await openPhone(await loginTokens(server.url, DEMO.buyer))
    await page.goto(server.url + '/')
    await tapTab(page, '发布')
    await waitForToast(page, '只有尾货批发可发布鞋贸圈')
    await shot(page, 'frame-centre-buyer')
    expect(HOME).toContain(await currentPath(page))
    await context.close()
  })
})

describe('unread badge on "消息"', () => {
  it('shows the unread total and follows a pushed list', async () => {
    const buyer = await loginTokens(server.url, DEMO.buyer)
    const shop = await loginTokens(server.url, DEMO.shopRegular)
    const { context, page } = await openPhone(buyer)
    await page.goto(server.url + '/')
    await waitForTab(page, '消息')
    // The badge is null until the first unread total has arrived, so the starting number is read
    // only after this.
    await expect.poll(() => tabBadge(page, '消息'), { timeout: 10_000 }).not.toBeNull()
    await shot(page, 'frame-badge')
    const n = Number(await tabBadge(page, '消息'))
    // Also fails on a badge that is not a plain number, since NaN is not greater than 0.
    expect(n).toBeGreaterThan(0)

    // The message is sent past the page, which stays open on the home tab and is not reloaded. The
    // badge can therefore change only through what the server pushes.
    const sent = await apiCall(server.url, 'POST', '/api/dev/chat/send', {
      fromType: 'shop', fromId: shop.uid, toType: 'user', toId: buyer.uid, text: '您好，新款已到货',
    })
    expect(sent.code).toBe(200)
    // Exactly one more, compared as text: 3 becomes "4". Another message to this buyer in between
    // would break the count.
    await expect.poll(() => tabBadge(page, '消息'), { timeout: 10_000 }).toBe(String(n + 1))
    await shot(page, 'frame-badge-pushed')
    await context.close()
  })
})
