// Part of npm run bench (bench/run.mjs runs it): the shoe-circle feed fed 500 posts (API replies
// synthesised in the browser's network layer from the seeded posts, at the app's own page size),
// loaded to the end: DOM size, heap after GC, frame times of a touch scroll through it, and the
// render cost of a late page against an early one.

const POSTS = 500
const POST = 'article.post'
export const FEED_POSTS = POSTS
export const FEED_EARLY_PAGE = 2
export const FEED_LATE_PAGE = 40
const around = (p) => (p <= 2 ? [2, 3, 4, 5, 6] : [p - 2, p - 1, p, p + 1, p + 2])

async function buyerTokens(url) {
  const body = new URLSearchParams({ phone: '13800000001', password: 'tovaro123', clientId: '' })
  const res = await fetch(`${url}/api/login/phone`, { method: 'POST', headers: { 'Content-type': 'application/x-www-form-urlencoded' }, body })
  const d = (await res.json()).data
  if (!d?.token) throw new Error('the demo buyer could not log in')
  return { token: d.token, refreshToken: d.refreshToken, uid: String(d.id), utype: 'user', url: url.replace(/^http/, 'ws') }
}

/** Every seeded post, to dress the synthesised feed in real texts, pictures and voice notes. */
async function seededPosts(url) {
  const body = await (await fetch(`${url}/api/forum?pageNum=1&pageSize=100`)).json()
  if (!Array.isArray(body.data) || body.data.length === 0) throw new Error('the server lists no posts')
  return body.data
}

function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return null
  const m = Math.floor(v.length / 2)
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}

/**
 * One feed run on a fresh phone from `openPhone` (its own context, the CPU slowed down), logged in
 * as the demo buyer.
 */
export async function measureFeed(browser, url, openPhone) {
  const templates = await seededPosts(url)
  const tokens = await buyerTokens(url)
  const { context, page, cdp } = await openPhone(browser)
  try {
    await page.addInitScript((t) => {
      for (const [k, v] of Object.entries(t)) localStorage.setItem(k, v)
      performance.setResourceTimingBufferSize(100_000)
    }, tokens)
    let pageSize = null
    await page.route((u) => u.pathname === '/api/forum', (route) => {
      const q = new URL(route.request().url()).searchParams
      const num = Math.max(1, Number(q.get('pageNum')) || 1)
      const size = Math.max(1, Number(q.get('pageSize')) || 10)
      pageSize = size
      const data = []
      for (let i = (num - 1) * size; i < Math.min(num * size, POSTS); i++) {
        const t = templates[i % templates.length]
        data.push({ ...t, id: 100000 + i, content: `${t.content} ${i + 1}` })
      }
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '', message: '', data, total: POSTS }) })
    })
    await page.goto(`${url}/#/pages/shoeCircle/shoeCircle`, { waitUntil: 'load' })
    await page.waitForSelector(POST, { timeout: 30_000 })
    if (!pageSize) throw new Error('the feed never asked for /api/forum')

    // Load to the end, as in the home grid's figure: each page's cost is the time from its reply to
    // the end of the frame that first shows its posts.
    const load = await page.evaluate(async ({ sel, total, size }) => {
      const scroller = document.querySelector(sel).closest('.scroller')
      const posts = scroller.getElementsByTagName('article')
      // How far the feed has come: a long list keeps only the lines near the view in the page (one
      // post a line, numbered), so counting posts would stop at a screenful.
      const lines = scroller.getElementsByClassName('paged-list__line')
      const shownUpTo = () => {
        let top = 0
        for (const l of lines) top = Math.max(top, Number(l.dataset.index) + 1)
        return top || posts.length
      }
      // a page is on screen once its first posts are (the rest of it may lie below the view)
      const pagesShown = () => Math.ceil(shownUpTo() / size)
      const painted = {}
      const afterFrame = (fn) => requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => fn(performance.now())
        ch.port2.postMessage(0)
      })
      let waiter = null
      const mo = new MutationObserver(() => {
        for (let p = 1; p <= pagesShown(); p++) {
          if (p in painted) continue
          painted[p] = null
          afterFrame((t) => {
            painted[p] = t
            if (waiter && waiter.page <= p) waiter.done(true)
          })
        }
      })
      mo.observe(scroller, { childList: true, subtree: true })
      // Waits for page `p`, holding the list at its end meanwhile: lines measured taller than
      // their first guess push the end further down, as under a finger that keeps pulling up.
      const shown = (p) => new Promise((resolve) => {
        if (painted[p]) return resolve(true)
        let waiting = true
        const hold = () => {
          if (!waiting) return
          scroller.scrollTop = scroller.scrollHeight
          requestAnimationFrame(hold)
        }
        requestAnimationFrame(hold)
        const timer = setTimeout(() => { waiting = false; resolve(false) }, 10_000)
        waiter = { page: p, done: (ok) => { waiting = false; clearTimeout(timer); waiter = null; resolve(ok) } }
      })
      const t0 = performance.now()
      for (let next = pagesShown() + 1; shownUpTo() < total; next++) {
        scroller.scrollTop = scroller.scrollHeight
        if (!(await shown(next))) break
      }
      await new Promise((r) => setTimeout(r, 300))
      mo.disconnect()
      const replies = {}
      for (const e of performance.getEntriesByType('resource')) {
        const u = new URL(e.name)
        if (u.pathname !== '/api/forum') continue
        const p = Number(u.searchParams.get('pageNum'))
        if (p && replies[p] === undefined) replies[p] = e.responseEnd
      }
      const cost = {}
      for (const p of Object.keys(painted)) if (painted[p] && replies[p] !== undefined) cost[p] = painted[p] - replies[p]
      return { posts: shownUpTo(), loadMs: performance.now() - t0, cost }
    }, { sel: POST, total: POSTS, size: pageSize })

    await page.waitForTimeout(1000)
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
    await cdp.send('HeapProfiler.enable')
    await cdp.send('HeapProfiler.collectGarbage')
    const heap = await cdp.send('Runtime.getHeapUsage')

    await page.evaluate((sel) => {
      document.querySelector(sel).closest('.scroller').scrollTop = 0
      const frames = []
      let last = performance.now()
      window.__frames = frames
      window.__framing = true
      const step = (now) => {
        frames.push(now - last)
        last = now
        if (window.__framing) requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    }, POST)
    await cdp.send('Input.synthesizeScrollGesture', { x: 206, y: 600, yDistance: -24_000, speed: 3000, gestureSourceType: 'touch', preventFling: true })
    const frames = await page.evaluate(() => {
      window.__framing = false
      return window.__frames.slice(1)
    })
    const sorted = [...frames].sort((a, b) => a - b)
    return {
      pageSize,
      posts: load.posts,
      loadMs: load.loadMs,
      domNodes,
      heapUsedBytes: heap.usedSize,
      scrollFrames: frames.length,
      p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? null,
      framesOver50ms: frames.filter((f) => f > 50).length,
      earlyPageMs: median(around(FEED_EARLY_PAGE).map((p) => load.cost[p])),
      latePageMs: median(around(FEED_LATE_PAGE).map((p) => load.cost[p])),
      pageCostMs: load.cost,
    }
  } finally {
    await context.close()
  }
}
