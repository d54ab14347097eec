// Part of npm run bench: what the home grid's and the shoe-circle feed's figures share. A long list
// fed by synthesised replies is loaded to its end, weighed (DOM, heap after GC), then flung
// through by a touch while the page times its frames.

export const around = (p) => (p <= 2 ? [2, 3, 4, 5, 6] : [p - 2, p - 1, p, p + 1, p + 2])

export function median(values) {
  const v = values.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b)
  if (v.length === 0) return null
  const m = Math.floor(v.length / 2)
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2
}

/**
 * Loads the list to its end: jump to the bottom, wait for the next page on screen, again. Each
 * page's cost is the time from its reply (resource timing, `api` the reply's path) to the end of
 * the frame that first shows it. `kind` says how the list's progress is read:
 *   grid  the highest number ending a card title (`.product-card__title`) in the page
 *   feed  the highest line index of the list `sel` sits in
 * A long list keeps only the lines near the view in the page, so counting items would stop at a
 * screenful; both probes read the few lines there are.
 */
async function loadToEnd(page, opts) {
  return page.evaluate(async ({ kind, sel, total, size, api }) => {
    let scroller
    let shownUpTo
    if (kind === 'feed') {
      scroller = document.querySelector(sel).closest('.scroller')
      const items = scroller.getElementsByTagName('article')
      const lines = scroller.getElementsByClassName('paged-list__line')
      shownUpTo = () => {
        let top = 0
        for (const l of lines) top = Math.max(top, Number(l.dataset.index) + 1)
        return top || items.length
      }
    } else {
      let el = document.querySelector(sel)?.parentElement ?? null
      while (el && el !== document.body) {
        const oy = getComputedStyle(el).overflowY
        if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) break
        el = el.parentElement
      }
      scroller = el && el !== document.body ? el : document.scrollingElement
      const titles = document.getElementsByClassName('product-card__title')
      shownUpTo = () => {
        let top = 0
        for (const t of titles) {
          const n = Number(/\s(\d+)$/.exec(t.textContent ?? '')?.[1] ?? 0)
          if (n > top) top = n
        }
        return top
      }
    }
    const painted = {}
    const afterFrame = (fn) => requestAnimationFrame(() => {
      const ch = new MessageChannel()
      ch.port1.onmessage = () => fn(performance.now())
      ch.port2.postMessage(0)
    })
    // a page is on screen once its first items are (the rest of it may lie below the view)
    const pagesShown = () => Math.ceil(shownUpTo() / size)
    let waiter = null
    const mo = new MutationObserver(() => {
      const pages = pagesShown()
      for (let p = 1; p <= pages; p++) {
        if (p in painted) continue
        painted[p] = null
        afterFrame((t) => {
          painted[p] = t
          if (waiter && waiter.page <= p) waiter.done(true)
        })
      }
    })
    mo.observe(scroller, { childList: true, subtree: true, characterData: true })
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
    // the next page is asked for once its predecessor is on screen and the list is at its end
    for (let next = pagesShown() + 1; shownUpTo() < total; next++) {
      scroller.scrollTop = scroller.scrollHeight
      if (!(await shown(next))) break
    }
    await new Promise((r) => setTimeout(r, 300))
    mo.disconnect()
    const replies = {}
    for (const e of performance.getEntriesByType('resource')) {
      const u = new URL(e.name)
      if (u.pathname !== api) continue
      const p = Number(u.searchParams.get('pageNum'))
      if (p && replies[p] === undefined) replies[p] = e.responseEnd
    }
    const cost = {}
    for (const p of Object.keys(painted)) if (painted[p] && replies[p] !== undefined) cost[p] = painted[p] - replies[p]
    return { shown: shownUpTo(), loadMs: performance.now() - t0, cost }
  }, opts)
}

const FLICK_MOVES = 5
const FLICK_STEP_PX = 100

/**
 * A fresh list paged in by a steady fling: a flick of the finger every `flickEveryMs` (on this
 * machine some 35,000 px/s once the flings have sped up) until item `total` is on screen or
 * `maxMs` has passed. The list asks for its pages itself, as it would under a finger.
 * Each page's figure is the time from its reply's end (resource timing) to the end of the frame
 * that first shows its items.
 */
export async function flingToEnd(page, cdp, { sel, total, size, api, flickEveryMs = 250, maxMs = 120_000 }) {
  await page.evaluate(({ sel, size }) => {
    let el = document.querySelector(sel)?.parentElement ?? null
    while (el && el !== document.body) {
      const oy = getComputedStyle(el).overflowY
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) break
      el = el.parentElement
    }
    const scroller = el && el !== document.body ? el : document.scrollingElement
    const titles = document.getElementsByClassName('product-card__title')
    const shownUpTo = () => {
      let top = 0
      for (const t of titles) top = Math.max(top, Number(/\s(\d+)$/.exec(t.textContent ?? '')?.[1] ?? 0))
      return top
    }
    const w = { painted: {}, shown: 0, t0: performance.now(), end: null }
    window.__fling = w
    const mark = () => {
      w.shown = Math.max(w.shown, shownUpTo())
      for (let p = 1; p <= Math.ceil(w.shown / size); p++) {
        if (p in w.painted) continue
        w.painted[p] = null
        requestAnimationFrame(() => {
          const ch = new MessageChannel()
          ch.port1.onmessage = () => { w.painted[p] = performance.now() }
          ch.port2.postMessage(0)
        })
      }
    }
    new MutationObserver(mark).observe(scroller, { childList: true, subtree: true, characterData: true })
    mark()
    // the frames in which the list's end (its loader) stood in the view: the fling waited for a page
    w.waits = []
    const loader = () => scroller.querySelector('.van-list__loading')
    let last = performance.now()
    const frame = (now) => {
      const l = loader()
      const r = l?.getBoundingClientRect()
      if (r && r.height > 0 && r.top < scroller.getBoundingClientRect().bottom) w.waits.push([last, now])
      last = now
      if (!w.end) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, { sel, size })
  // Flicks, one after another: the browser turns each into a fling and speeds up a fling that
  // follows another (synthesised scroll gestures do not scroll by touch in headless Chromium)
  const started = Date.now()
  let shown = 0
  while (shown < total && Date.now() - started < maxMs) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 206, y: 700 }] })
    for (let i = 1; i <= FLICK_MOVES; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 206, y: 700 - i * FLICK_STEP_PX }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await new Promise((r) => setTimeout(r, flickEveryMs))
    shown = await page.evaluate(() => window.__fling.shown)
  }
  await page.waitForTimeout(300)
  return page.evaluate(({ api, total }) => {
    const w = window.__fling
    const replies = {}
    for (const e of performance.getEntriesByType('resource')) {
      const u = new URL(e.name)
      if (u.pathname !== api) continue
      const p = Number(u.searchParams.get('pageNum'))
      if (p && replies[p] === undefined) replies[p] = e.responseEnd
    }
    w.end = performance.now()
    // a page the fling was waiting for (its reply ended while the end stood in the view): how
    // long its items took to the page from there
    const waitingAt = (t) => w.waits.some(([a, b]) => t >= a && t <= b)
    const cost = {}
    for (const p of Object.keys(w.painted)) {
      if (Number(p) > 1 && w.painted[p] && replies[p] !== undefined && waitingAt(replies[p])) cost[p] = Math.max(0, w.painted[p] - replies[p])
    }
    const lastPage = Math.max(...Object.keys(w.painted).map(Number).filter((p) => w.painted[p]))
    return {
      shown: w.shown, reachedEnd: w.shown >= total, loadMs: (w.painted[lastPage] ?? performance.now()) - w.t0,
      pages: lastPage, waitedPages: Object.keys(cost).length, waitMs: w.waits.reduce((n, [a, b]) => n + b - a, 0), cost,
    }
  }, { api, total })
}

/** A scroll through the loaded list from its top at 3,000 px/s, each frame's length timed on the page. */
async function flingFrames(page, cdp, sel) {
  await page.evaluate((s) => {
    let el = document.querySelector(s)?.parentElement ?? null
    while (el && el !== document.body && !/auto|scroll/.test(getComputedStyle(el).overflowY)) el = el.parentElement
    if (el && el !== document.body) el.scrollTop = 0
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
  }, sel)
  // a wheel's gesture: synthesised touch scroll gestures do not scroll in headless Chromium
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206, y: 600, yDistance: -24_000, speed: 3000, gestureSourceType: 'mouse', preventFling: true,
  })
  return page.evaluate((s) => {
    window.__framing = false
    let el = document.querySelector(s)?.parentElement ?? null
    while (el && el !== document.body && !/auto|scroll/.test(getComputedStyle(el).overflowY)) el = el.parentElement
    return { frames: window.__frames.slice(1), scrolledPx: el && el !== document.body ? el.scrollTop : 0 }
  }, sel)
}

/**
 * The figures of one list run on a page already showing the list's first page: `early` and
 * `late` the pages whose render costs are set against each other.
 */
export async function measureList(page, cdp, { kind, sel, total, size, api, early, late }) {
  const load = await loadToEnd(page, { kind, sel, total, size, api })
  await page.waitForTimeout(1000)
  const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const { frames, scrolledPx } = await flingFrames(page, cdp, sel)
  const sorted = [...frames].sort((a, b) => a - b)
  return {
    pageSize: size,
    items: load.shown,
    loadMs: load.loadMs,
    domNodes,
    heapUsedBytes: heap.usedSize,
    scrollFrames: frames.length,
    scrolledPx,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? null,
    framePercentilesMs: Object.fromEntries([50, 90, 95, 99, 100].map((q) => [`p${q}`, sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q / 100))] ?? null])),
    framesOver50ms: frames.filter((f) => f > 50).length,
    earlyPageMs: median(around(early).map((p) => load.cost[p])),
    latePageMs: median(around(late).map((p) => load.cost[p])),
    pageCostMs: load.cost,
  }
}
