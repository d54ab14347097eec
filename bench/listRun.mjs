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

/** A touch fling through the loaded list from its top, each frame's length timed on the page. */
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
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 206, y: 600, yDistance: -24_000, speed: 3000, gestureSourceType: 'touch', preventFling: true,
  })
  return page.evaluate(() => {
    window.__framing = false
    return window.__frames.slice(1)
  })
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
  const frames = await flingFrames(page, cdp, sel)
  const sorted = [...frames].sort((a, b) => a - b)
  return {
    pageSize: size,
    items: load.shown,
    loadMs: load.loadMs,
    domNodes,
    heapUsedBytes: heap.usedSize,
    scrollFrames: frames.length,
    p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? null,
    framePercentilesMs: Object.fromEntries([50, 90, 95, 99, 100].map((q) => [`p${q}`, sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q / 100))] ?? null])),
    framesOver50ms: frames.filter((f) => f > 50).length,
    earlyPageMs: median(around(early).map((p) => load.cost[p])),
    latePageMs: median(around(late).map((p) => load.cost[p])),
    pageCostMs: load.cost,
  }
}
