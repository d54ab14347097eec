#!/usr/bin/env node
// npm run bench: the home screen's cold and warm start beside a static page of its first card, a 2,000-product
// grid (held at its end and paged in by a steady fling), a 500-post feed and a chat burst on a slowed mid-range
// phone in Chromium, medians of cold runs (settings: README, Quick start); server, browser and phone are the journeys'.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { tsImport } from 'tsx/esm/api'
import { measureChat } from './chat.mjs'
import { FEED_EARLY_PAGE, FEED_LATE_PAGE, FEED_POSTS, measureFeed } from './circle.mjs'
import { flingToEnd, measureList, median } from './listRun.mjs'
import { measurePictures } from './pictures.mjs'

// the server, the browser and the phone as the journeys have them
const harness = {
  ...(await tsImport('../e2e/harness/server.ts', import.meta.url)),
  ...(await tsImport('../e2e/harness/browser.ts', import.meta.url)),
  ...(await tsImport('../e2e/harness/journey.ts', import.meta.url)),
}
const { pictureAt } = await tsImport('../contract/src/pictures.ts', import.meta.url)

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

/**
 * Run counts come from the environment. With BENCH_RUNS=0 there are no cold loads, and main then
 * ends with exit code 1.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const GRID_RUNS = Number(process.env.BENCH_GRID_RUNS ?? 1)
const CHAT_RUNS = Number(process.env.BENCH_CHAT_RUNS ?? 5)
const FEED_RUNS = Number(process.env.BENCH_FEED_RUNS ?? 1)
/**
 * Passed to Chromium as the throttling rate: 4 makes the page's CPU work about four times slower
 * than on this machine, so times still depend on the machine.
 */
const CPU_SLOWDOWN = 4
const GRID_ITEMS = 2000
/** the render cost of page 50 against page 2, each the median of the five pages around it (one page is noisy) */
const EARLY_PAGE = 2
const LATE_PAGE = 50
const CARD = '.product-card'
/** the side-by-side's steady fling paged 2,000 items of the peer in this long; the goal is 1.2x */
const PEER_FLING_LOAD_MS = 8600
/**
 * One frame at 60 Hz, about 16.7 ms; the two-frame targets below come to 33.3 ms.
 */
const FRAME_MS = 1000 / 60

function build() {
  // Skipping needs both the flag and a built index.html, so the flag on a fresh checkout still
  // builds. A skipped build measures whatever dist holds at the time.
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(dist, 'index.html'))) return
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), stdio: 'inherit' })
  // The status is null when vite could not be started or was killed by a signal, so this check
  // stops the bench then too.
  if (r.status !== 0) throw new Error('vite build failed')
}

/**
 * A fresh phone from the journeys' harness (its own context: an empty cache), 412x823 at 2.625,
 * with the CPU slowed down and the network log on.
 */
async function openPhone(browser) {
  // The caller owns the context and has to close it; the load functions here do so in a finally
  // block, so a failed run leaves no phone open beside the next one.
  const { context, page } = await harness.openPhone(browser, { width: 412, height: 823, deviceScaleFactor: 2.625, geolocation: harness.QUANZHOU })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // Has to be on before the page is opened, or the first requests would be absent from the log.
  await cdp.send('Network.enable')
  // Keyed by the browser's request id. A redirect reuses its id, so the entry keeps the address
  // first asked for and counts as one request.
  const requests = new Map()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    lastActivity = Date.now()
    if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, type: e.type, done: false, bytes: 0 })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    // The header is looked up under both spellings because the keys of this object are
    // case-sensitive. An empty encoding means the body came uncompressed.
    if (r) Object.assign(r, { status: e.response.status, mime: e.response.mimeType, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' })
  })
  cdp.on('Network.loadingFinished', (e) => {
    lastActivity = Date.now()
    const r = requests.get(e.requestId)
    // encodedDataLength is what came over the network, before decompression, so these bytes add up
    // to the transferred size and not the size of the files.
    if (r) Object.assign(r, { done: true, bytes: e.encodedDataLength })
  })
  cdp.on('Network.loadingFailed', (e) => {
    lastActivity = Date.now()
    const r = requests.get(e.requestId)
    // A failed request is marked done as well, or quiet() would wait for it until its time runs
    // out. Its bytes stay 0.
    if (r) Object.assign(r, { done: true, failed: e.errorText })
  })
  const consoleErrors = []
  // Errors the page logs and exceptions it does not catch land in one list, which coldLoad copies
  // into its result.
  page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()) })
  page.on('pageerror', (err) => consoleErrors.push(err.message))
  const network = {
    requests,
    /** resolves once nothing has been in flight for `quietMs` (or after `maxMs`) */
    async quiet(quietMs = 1000, maxMs = 20_000) {
      // Quiet takes two things at once: no open request, and no request started or ended for
      // quietMs. The second covers the gap between a reply and the requests it leads to. Looked at
      // every 100 ms.
      const until = Date.now() + maxMs
      while (Date.now() < until) {
        // A web socket stays open for as long as the page uses it, so counting one as in flight
        // would keep the network busy for good.
        const busy = [...requests.values()].some((r) => !r.done && !r.url.startsWith('ws'))
        if (!busy && Date.now() - lastActivity >= quietMs) return true
        await new Promise((r) => setTimeout(r, 100))
      }
      // Running out of time is told by the return value and not thrown; coldLoad records it as
      // networkQuiet, the other callers here go on regardless.
      return false
    },
  }
  return { context, page, cdp, network, consoleErrors }
}

/**
 * Page-side probes, installed before the app's first script: LCP, layout shifts, long tasks, and
 * the moment the first product card in view was painted with its picture (element timing where
 * the browser has it; otherwise the frame after the picture was decoded).
 */
function installProbes() {
  // Playwright sends this function to the page as text, so it may use nothing from this module. It
  // runs again on each navigation, which gives every document a fresh window.__bench.
  const b = { lcp: null, cls: 0, shifts: [], longTasks: [], cardPaint: null, cardFrame: null }
  window.__bench = b
  const observe = (type, fn) => {
    // buffered: true also delivers entries recorded before the observer was set up.
    try { new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true }) } catch { /* not in this browser */ }
  }
  // The browser reports a new entry whenever a larger element is painted, so the last one written
  // is the LCP. renderTime can be 0, for instance for a picture from another origin that does not
  // allow timing; loadTime then stands in.
  observe('largest-contentful-paint', (e) => { b.lcp = e.renderTime || e.loadTime || e.startTime })
  observe('layout-shift', (e) => {
    // Shifts shortly after a user's input are expected and left out. The others are added up over
    // the whole load, and each is kept with the elements that moved, so a CLS above 0 can be
    // traced.
    if (e.hadRecentInput) return
    b.cls += e.value
    const what = (e.sources ?? []).map((x) => x.node ? `${x.node.nodeName}.${x.node.className ?? ''}` : '?')
    b.shifts.push({ at: e.startTime, value: e.value, what })
  })
  observe('longtask', (e) => b.longTasks.push({ start: e.startTime, duration: e.duration }))
  observe('element', (e) => {
    const r = e.intersectionRect
    // An empty intersection means the picture was painted outside the viewport. Only the first
    // painted card in view counts; later entries leave cardPaint alone.
    if (e.identifier === 'bench-card' && b.cardPaint === null && r && r.width * r.height > 0) b.cardPaint = e.renderTime || e.loadTime
  })
  const inView = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  // Decoding takes time and check may be called again meanwhile; this flag keeps a second picture
  // from starting its own measurement.
  let waiting = false
  const check = () => {
    for (const img of document.querySelectorAll('.product-card img')) {
      // element timing only reports elements that carry the attribute when they are painted
      if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'bench-card')
    }
    // Stands after the tagging loop on purpose: cards added later still get the attribute once the
    // first frame has been taken.
    if (b.cardFrame !== null || waiting) return
    // complete is also true for a picture that failed to load; a naturalWidth above 0 tells that
    // the picture is really there.
    const img = [...document.querySelectorAll('.product-card img')].find((i) => i.complete && i.naturalWidth > 0 && inView(i))
    if (!img) return
    waiting = true
    // A rejected decode is swallowed so that cardFrame is still set. Left null, it would keep the
    // waits in the load functions going until their 30 s timeout.
    img.decode().catch(() => {}).then(() => requestAnimationFrame(() => { b.cardFrame = performance.now() }))
  }
  // The filter names src alone, so the elementtiming attribute that check sets does not call check
  // again.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] })
  // The load event of an img does not bubble; listening in the capture phase is what lets one
  // listener on the document hear them all.
  document.addEventListener('load', check, true)
}

function gzipSize(file) {
  // Measured from the file on disk at the highest level, so the JS and CSS figures do not depend
  // on how the server compresses its replies.
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/** The built file a request asked for, when it is one of the app's own assets. */
function distFile(url) {
  const p = decodeURIComponent(new URL(url).pathname)
  const f = path.join(dist, p)
  // Gives null for an address outside /assets/ or with no file in dist, which is how coldLoad
  // keeps API replies and other pages out of its file lists. The pathname drops the query, so one
  // file has one path.
  return p.startsWith('/assets/') && f.startsWith(dist) && fs.existsSync(f) ? f : null
}

async function coldLoad(browser, url) {
  const phone = await openPhone(browser)
  const { page, network } = phone
  try {
    // Has to be registered before goto: an init script applies to documents opened after it.
    await page.addInitScript(installProbes)
    await page.goto(url + '/', { waitUntil: 'load' })
    // If no card picture shows within 30 s this throws, and main stops measuring with that error.
    await page.waitForFunction(() => window.__bench.cardFrame !== null, null, { timeout: 30_000, polling: 100 })
    const quiet = await network.quiet()
    // layout shifts and LCP settle with the last pictures; one more frame so the observers have run
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    // Blocking time counts just the part of a long task beyond 50 ms: tasks of 120 ms and 60 ms
    // add 70 + 10 = 80 ms.
    const probes = await page.evaluate(() => {
      const b = window.__bench
      const nav = performance.getEntriesByType('navigation')[0]
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]
      return {
        cardPaint: b.cardPaint, cardFrame: b.cardFrame, lcp: b.lcp, cls: b.cls, shifts: b.shifts,
        fcp: fcp ? fcp.startTime : null,
        domContentLoaded: nav ? nav.domContentLoadedEventEnd : null,
        tbt: b.longTasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0),
        longTasks: b.longTasks.length,
      }
    })
    const origin = new URL(url).origin
    // Leaves out data: addresses and web sockets, so the byte sums and the request count cover
    // HTTP traffic alone.
    const list = [...network.requests.values()].filter((r) => r.url.startsWith('http'))
    const assets = (ext) => {
      // The Set makes a file asked for twice count once in the gzip size, while transferred below
      // adds up each request for it.
      const files = [...new Set(list.filter((r) => new URL(r.url).pathname.endsWith(ext)).map((r) => distFile(r.url)).filter(Boolean))]
      return {
        files: files.map((f) => path.relative(dist, f)),
        gzip: files.reduce((n, f) => n + gzipSize(f), 0),
        transferred: list.filter((r) => new URL(r.url).pathname.endsWith(ext) && distFile(r.url)).reduce((n, r) => n + r.bytes, 0),
      }
    }
    const byKind = (test) => list.filter(test).reduce((n, r) => n + r.bytes, 0)
    // Text counts as uncompressed when over 1,024 bytes came in, its type is a text format and no
    // content encoding was given; smaller replies gain little from compression. A failed request
    // adds 0 bytes but is still in the request count.
    return {
      firstCardPaintedMs: probes.cardPaint ?? probes.cardFrame,
      firstCardFrameMs: probes.cardFrame,
      lcpMs: probes.lcp,
      cls: probes.cls,
      layoutShifts: probes.shifts,
      tbtMs: probes.tbt,
      longTasks: probes.longTasks,
      fcpMs: probes.fcp,
      domContentLoadedMs: probes.domContentLoaded,
      js: assets('.js'),
      css: assets('.css'),
      transferred: list.reduce((n, r) => n + r.bytes, 0),
      transferredPictures: byKind((r) => /^image\//.test(r.mime ?? '')),
      transferredApi: byKind((r) => new URL(r.url).pathname.startsWith('/api/')),
      requests: list.length,
      outside: list.filter((r) => new URL(r.url).origin !== origin).map((r) => r.url),
      uncompressedText: list.filter((r) => r.bytes > 1024 && /javascript|css|json|html|svg/.test(r.mime ?? '') && !r.encoding).map((r) => r.url),
      consoleErrors: [...phone.consoleErrors],
      networkQuiet: quiet,
    }
  } finally {
    await phone.context.close()
  }
}

/**
 * A warm start: the home screen is opened once, then the page is opened again with what the first
 * visit stored. The first card painted, the layout shifts, and when the refresh of the first grid
 * page ended (its reply in).
 */
async function warmLoad(browser, url) {
  const phone = await openPhone(browser)
  const { page, network } = phone
  try {
    await page.addInitScript(installProbes)
    await page.goto(url + '/', { waitUntil: 'load' })
    // The card alone is not enough: the app may write homeSnapshot later than the first paint, and
    // a reload before that would find nothing stored.
    await page.waitForFunction(() => window.__bench.cardFrame !== null && localStorage.getItem('homeSnapshot') !== null, null, { timeout: 30_000, polling: 100 })
    await network.quiet()
    // A reload in the same context keeps localStorage and the browser cache. The probes are
    // installed anew, so the next wait cannot be met by the first visit's cardFrame.
    await page.reload({ waitUntil: 'load' })
    await page.waitForFunction(() => window.__bench.cardFrame !== null, null, { timeout: 30_000, polling: 100 })
    await network.quiet()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    return await page.evaluate(() => {
      const b = window.__bench
      // Resource timing starts afresh with the reloaded document, so the first visit's request is
      // not in it. The (&|$) keeps pageNum=1 from matching pageNum=10. With no such request
      // refreshDoneMs is null.
      const grid = performance.getEntriesByType('resource').filter((e) => /\/api\/product\?/.test(e.name) && /pageNum=1(&|$)/.test(e.name))
      return { firstCardPaintedMs: b.cardPaint ?? b.cardFrame, cls: b.cls, refreshDoneMs: grid.length ? Math.max(...grid.map((e) => e.responseEnd)) : null }
    })
  } finally {
    await phone.context.close()
  }
}

/**
 * The floor: a static page of the same first card (its picture, title and price in the grid's
 * markup and sizes), served from the same origin on a fresh phone. What no app can beat.
 */
async function floorLoad(browser, url, product) {
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    // Uses the card-size address from the contract's helper, made absolute against the server's
    // address.
    const picture = new URL(pictureAt(product.mainImage, 'card'), url).href
    // Turns each special character into its numeric reference, & into &#38; for one. The quote is
    // included because the title and the picture's address also go into attributes.
    const esc = (t) => String(t).replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
    // The product-card class has to stay: installProbes looks for '.product-card img', and without
    // a match the wait below would time out.
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body{margin:0;background:#f6f6f6;font-family:sans-serif}.grid{display:grid;grid-template-columns:repeat(2,minmax(0,1fr));gap:8px;padding:8px}
.product-card{background:#fff;border-radius:8px;overflow:hidden}.pic{position:relative;aspect-ratio:1/1;background:#f4f4f4}
.pic img{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}.body{padding:8px 8px 10px;font-size:13px;line-height:18px}
.price{color:#e4393c;font-size:16px;font-weight:600}</style></head><body><div class="grid"><div class="product-card"><div class="pic">
<img src="${esc(picture)}" alt="${esc(product.title)}"></div><div class="body"><div>${esc(product.title)}</div><div class="price">￥${esc(product.price)}</div></div></div></div></body></html>`
    // Only the page itself is answered here; its picture is still fetched from the server, so the
    // floor includes a real picture download.
    await page.route(`${url}/bench-floor.html`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }))
    await page.addInitScript(installProbes)
    await page.goto(`${url}/bench-floor.html`, { waitUntil: 'load' })
    await page.waitForFunction(() => window.__bench.cardFrame !== null, null, { timeout: 30_000, polling: 100 })
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    // The same choice as firstCardPaintedMs in coldLoad, so both sides of the comparison are read
    // by one rule.
    return await page.evaluate(() => window.__bench.cardPaint ?? window.__bench.cardFrame)
  } finally {
    await phone.context.close()
  }
}

/** Products as the server lists them, to dress the synthesised grid in real records and pictures. */
async function realProducts(url) {
  const out = []
  // At most three pages of 100, so up to 300 templates; stops early at a page that is empty or not
  // a list.
  for (let page = 1; page <= 3; page++) {
    const res = await fetch(`${url}/api/product?pageNum=${page}&pageSize=100`)
    const body = await res.json()
    if (!Array.isArray(body.data) || body.data.length === 0) break
    out.push(...body.data)
  }
  // floorLoad needs a first product and synthesiseGrid takes i % templates.length, so an empty
  // list has to stop the bench here.
  if (out.length === 0) throw new Error('the server lists no products')
  return out
}

/** Fills /api/product with `GRID_ITEMS` products at whatever page size the app asks; resolves with that size. */
async function synthesiseGrid(page, templates) {
  // Handed back before the app has asked for anything: pageSize stays null until the route below
  // answers its first request, so callers read it once a card is on the screen.
  const asked = { pageSize: null }
  // Matches the exact path, so other addresses, such as a single product's, still go to the
  // server.
  await page.route((u) => u.pathname === '/api/product', (route) => {
    const q = new URL(route.request().url()).searchParams
    // A page number or size that is absent, 0 or not a number falls back to 1 and 10; negative
    // ones are raised to 1.
    const num = Math.max(1, Number(q.get('pageNum')) || 1)
    const size = Math.max(1, Number(q.get('pageSize')) || 10)
    asked.pageSize = size
    const data = []
    // Page 3 at size 10 holds items 20 to 29. Past item 2,000 the loop adds nothing, and the app
    // gets an empty page with the same total.
    for (let i = (num - 1) * size; i < Math.min(num * size, GRID_ITEMS); i++) {
      const t = templates[i % templates.length]
      // Templates repeat, so each item gets an id of its own, and a number in its title that tells
      // its place in the list.
      data.push({ ...t, id: 100000 + i, title: `${t.title} ${i + 1}` })
    }
    return route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ code: 200, msg: '', message: '', data, total: GRID_ITEMS }),
    })
  })
  // room for the timing of every reply and picture of 200 pages (the browser keeps 250 by default)
  await page.addInitScript(() => performance.setResourceTimingBufferSize(100_000))
  return asked
}

async function measureGrid(browser, url, templates) {
  const phone = await openPhone(browser)
  const { page, cdp } = phone
  try {
    // The route has to stand before the page opens, or the first grid page would come from the
    // real server.
    const asked = await synthesiseGrid(page, templates)
    await page.goto(url + '/', { waitUntil: 'load' })
    await page.waitForSelector(CARD, { timeout: 30_000 })
    // A card can be on the screen without this route having been asked; stopping here gives a
    // clear message instead of a run with no page size.
    if (!asked.pageSize) throw new Error('the home grid never asked for /api/product')
    return await measureList(page, cdp, { kind: 'grid', sel: CARD, total: GRID_ITEMS, size: asked.pageSize, api: '/api/product', early: EARLY_PAGE, late: LATE_PAGE })
  } finally {
    await phone.context.close()
  }
}

/** The home grid of `GRID_ITEMS` paged in by a steady fling from its top, on a fresh phone. */
async function flingGrid(browser, url, templates) {
  const phone = await openPhone(browser)
  const { page, cdp } = phone
  try {
    const asked = await synthesiseGrid(page, templates)
    await page.goto(url + '/', { waitUntil: 'load' })
    await page.waitForSelector(CARD, { timeout: 30_000 })
    // Lets the opening requests and pictures finish first, so that they don't compete with the
    // fling.
    await phone.network.quiet(500)
    if (!asked.pageSize) throw new Error('the home grid never asked for /api/product')
    return await flingToEnd(page, cdp, { sel: CARD, total: GRID_ITEMS, size: asked.pageSize, api: '/api/product' })
  } finally {
    await phone.context.close()
  }
}

/**
 * Only null prints as n/a, here and in ms; figures that were not measured therefore have to be
 * null and not undefined.
 */
const kib = (n) => (n === null ? 'n/a' : `${(n / 1024).toFixed(1)} KiB`)
const ms = (n) => (n === null ? 'n/a' : `${n.toFixed(0)} ms`)

async function main() {
  const started = new Date()
  // Comes before the try below: a failed build ends the bench at once, and no results are written.
  build()
  // Uploads go to a temporary directory of this run, which measurePictures reads afterwards and
  // the finally block removes.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bench-'))
  const server = await harness.startServer({ uploadDir: path.join(tmp, 'uploads') })
  const browser = await chromium.launch({
    executablePath: harness.findChrome(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const loads = []
  const grids = []
  const chats = []
  const feeds = []
  const warms = []
  const floors = []
  const flings = []
  const flingErrors = []
  let pictures = null
  let error = null
  // An error in here ends the remaining measurements, but what was collected so far is still
  // printed and written, with the error beside it.
  try {
    // one load first, not counted: the server's own start-up work (JIT, SQLite pages) is no phone's
    await coldLoad(browser, server.url)
    const templates = await realProducts(server.url)
    // the floor and the app alternate, so a load on the machine weighs on both alike
    for (let i = 0; i < RUNS; i++) {
      // The first product the server lists stands for the first card in each floor run.
      floors.push(await floorLoad(browser, server.url, templates[0]))
      loads.push(await coldLoad(browser, server.url))
    }
    for (let i = 0; i < RUNS; i++) warms.push(await warmLoad(browser, server.url))
    for (let i = 0; i < GRID_RUNS; i++) {
      // a failed fling run is reported, and the rest is still measured
      try {
        flings.push(await flingGrid(browser, server.url, templates))
      } catch (err) {
        flingErrors.push(String(err instanceof Error ? err.message : err))
      }
    }
    for (let i = 0; i < GRID_RUNS; i++) grids.push(await measureGrid(browser, server.url, templates))
    // openPhone is handed over so that the feed and the chat run on the same slowed phone as the
    // grid.
    for (let i = 0; i < FEED_RUNS; i++) feeds.push(await measureFeed(browser, server.url, openPhone))
    for (let i = 0; i < CHAT_RUNS; i++) chats.push(await measureChat(browser, server.url, openPhone))
    // last: it publishes products, so the home grid is another one afterwards
    pictures = await measurePictures(server.url, path.join(tmp, 'uploads'))
  } catch (err) {
    // Keeps the stack where there is one, as this text is the only trace of the failure in the
    // output.
    error = String(err instanceof Error ? err.stack ?? err.message : err)
  } finally {
    // The browser goes first, so no page is still talking to the server as it closes; the upload
    // directory goes last, once the server is done with it.
    await browser.close()
    await server.close()
    fs.rmSync(tmp, { recursive: true, force: true })
  }

  // Takes one figure from each run and gives the median; the cold loads are the default list. The
  // rows below read null as not measured.
  const m = (pick, list = loads) => median(list.map(pick))
  // Each figure is a median of its own, so two figures may come from different runs. A fling that
  // stopped short gives null for its load time, and the reply costs of all flings are pooled page
  // by page.
  const figures = {
    initialJsGzip: m((l) => l.js.gzip),
    initialCssGzip: m((l) => l.css.gzip),
    firstLoadBytes: m((l) => l.transferred),
    firstCardPaintedMs: m((l) => l.firstCardPaintedMs),
    lcpMs: m((l) => l.lcpMs),
    cls: m((l) => l.cls),
    tbtMs: m((l) => l.tbtMs),
    gridDomNodes: m((g) => g.domNodes, grids),
    gridHeapBytes: m((g) => g.heapUsedBytes, grids),
    gridP95FrameMs: m((g) => g.p95FrameMs, grids),
    gridEarlyPageMs: m((g) => g.earlyPageMs, grids),
    gridLatePageMs: m((g) => g.latePageMs, grids),
    feedDomNodes: m((f) => f.domNodes, feeds),
    feedHeapBytes: m((f) => f.heapUsedBytes, feeds),
    feedP95FrameMs: m((f) => f.p95FrameMs, feeds),
    feedEarlyPageMs: m((f) => f.earlyPageMs, feeds),
    feedLatePageMs: m((f) => f.latePageMs, feeds),
    chatBurstShownMs: m((c) => c.settleMs, chats),
    chatLongestTaskMs: m((c) => c.longestTaskMs, chats),
    chatPrependJumpPx: m((c) => c.prependJumpPx, chats),
    warmFirstCardPaintedMs: m((w) => w.firstCardPaintedMs, warms),
    warmRefreshDoneMs: m((w) => w.refreshDoneMs, warms),
    warmCls: m((w) => w.cls, warms),
    floorFirstCardPaintedMs: median(floors),
    flingLoadMs: m((f) => (f.reachedEnd ? f.loadMs : null), flings),
    flingReplyToItemsMs: median(flings.flatMap((f) => Object.values(f.cost))),
    flingWaitedPages: m((f) => f.waitedPages, flings),
    flingWaitMs: m((f) => f.waitMs, flings),
  }
  const floor = figures.floorFirstCardPaintedMs
  // The first fling supplies the page and card counts in the texts, while the times beside them
  // are medians over all flings.
  const fling = flings[0]
  const twoFrames = 2 * FRAME_MS
  // An early time of null or 0 gives no ratio, which avoids dividing by zero; a late time of 0 is
  // valid. With 20 ms early and 27 ms late the ratio is 1.35, within the 1.5x target.
  const ratio = figures.gridEarlyPageMs && figures.gridLatePageMs !== null ? figures.gridLatePageMs / figures.gridEarlyPageMs : null
  const feedRatio = figures.feedEarlyPageMs && figures.feedLatePageMs !== null ? figures.feedLatePageMs / figures.feedEarlyPageMs : null
  const first = loads[0]
  // Each row is label, value, target, verdict. A null verdict means there is no target; a missing
  // figure that has a target is false, so it prints as missed. The first card's limit moves with
  // the floor: a floor of 300 ms allows 600 ms. The steady fling may take 1.2 * 8,600 = 10,320 ms,
  // and its reply row is also met when no page had to be waited on.
  const rows = [
    ['initial JS (gzip)', kib(figures.initialJsGzip), '≤ 80 KiB', figures.initialJsGzip !== null && figures.initialJsGzip <= 80 * 1024],
    ['initial CSS (gzip)', kib(figures.initialCssGzip), '≤ 20 KiB', figures.initialCssGzip !== null && figures.initialCssGzip <= 20 * 1024],
    ['first load transferred', kib(figures.firstLoadBytes), '≤ 200 KiB', figures.firstLoadBytes !== null && figures.firstLoadBytes <= 200 * 1024],
    ['first card painted', ms(figures.firstCardPaintedMs), floor === null ? '≤ 2x the floor' : `≤ 2x the floor (${ms(2 * floor)})`, figures.firstCardPaintedMs !== null && floor !== null && figures.firstCardPaintedMs <= 2 * floor],
    ['first card painted, a static page of it (the floor)', ms(floor), '', null],
    ['LCP', ms(figures.lcpMs), '', null],
    ['CLS', figures.cls === null ? 'n/a' : figures.cls.toFixed(4), '0', figures.cls === 0],
    ['total blocking time', ms(figures.tbtMs), '', null],
    [`grid ${GRID_ITEMS}: DOM elements`, figures.gridDomNodes === null ? 'n/a' : String(figures.gridDomNodes), '≤ 2,700', figures.gridDomNodes !== null && figures.gridDomNodes <= 2700],
    [`grid ${GRID_ITEMS}: JS heap after GC`, figures.gridHeapBytes === null ? 'n/a' : `${(figures.gridHeapBytes / 1024 / 1024).toFixed(1)} MiB`, '≤ 8 MiB', figures.gridHeapBytes !== null && figures.gridHeapBytes <= 8 * 1024 * 1024],
    // frame times come from a clock coarsened to 0.1 ms: a frame on time at 60 Hz reads 16.6 to 16.8
    // (three in a row add up to 50.0), a late one 33.3; so 16.8 still counts as within the 16.7 ms
    [`grid ${GRID_ITEMS}: p95 frame scrolling`, figures.gridP95FrameMs === null ? 'n/a' : `${figures.gridP95FrameMs.toFixed(1)} ms`, '≤ 16.7 ms', figures.gridP95FrameMs !== null && Math.round(figures.gridP95FrameMs * 10) / 10 <= 16.8],
    [`grid ${GRID_ITEMS}: time to page in, steady fling`, fling ? (fling.reachedEnd ? ms(figures.flingLoadMs) : `stopped at ${fling.shown}`) : 'n/a', `≤ ${ms(1.2 * PEER_FLING_LOAD_MS)}`, figures.flingLoadMs !== null && figures.flingLoadMs <= 1.2 * PEER_FLING_LOAD_MS],
    ['grid: reply end → items in the page, steady fling', !fling ? 'n/a' : figures.flingReplyToItemsMs === null ? `no page waited on (of ${fling.pages})` : `${ms(figures.flingReplyToItemsMs)} (${figures.flingWaitedPages} of ${fling.pages} pages waited on, ${ms(figures.flingWaitMs)} at the end)`, '≤ 2 frames (33 ms)', !!fling && (figures.flingReplyToItemsMs === null || figures.flingReplyToItemsMs <= twoFrames)],
    [`grid: page ${EARLY_PAGE} reply end → items in the page, held at the end`, ms(figures.gridEarlyPageMs), '≤ 2 frames (33 ms)', figures.gridEarlyPageMs !== null && figures.gridEarlyPageMs <= twoFrames],
    [`grid: page ${LATE_PAGE} / page ${EARLY_PAGE} reply to paint`, ratio === null ? 'n/a' : `${ratio.toFixed(2)}x (${ms(figures.gridLatePageMs)} / ${ms(figures.gridEarlyPageMs)})`, '≤ 1.5x', ratio !== null && ratio <= 1.5],
    [`feed ${FEED_POSTS}: DOM elements`, figures.feedDomNodes === null ? 'n/a' : String(figures.feedDomNodes), '', null],
    [`feed ${FEED_POSTS}: JS heap after GC`, figures.feedHeapBytes === null ? 'n/a' : `${(figures.feedHeapBytes / 1024 / 1024).toFixed(1)} MiB`, '', null],
    [`feed ${FEED_POSTS}: p95 frame scrolling`, figures.feedP95FrameMs === null ? 'n/a' : `${figures.feedP95FrameMs.toFixed(1)} ms`, '', null],
    [`feed: page ${FEED_LATE_PAGE} / page ${FEED_EARLY_PAGE} reply to paint`, feedRatio === null ? 'n/a' : `${feedRatio.toFixed(2)}x (${ms(figures.feedLatePageMs)} / ${ms(figures.feedEarlyPageMs)})`, '', null],
    ['warm start: first card painted', ms(figures.warmFirstCardPaintedMs), '≤ 250 ms', figures.warmFirstCardPaintedMs !== null && figures.warmFirstCardPaintedMs <= 250],
    ['warm start: refresh done', ms(figures.warmRefreshDoneMs), '≤ 800 ms', figures.warmRefreshDoneMs !== null && figures.warmRefreshDoneMs <= 800],
    ['warm start: CLS', figures.warmCls === null ? 'n/a' : figures.warmCls.toFixed(4), '0', figures.warmCls === 0],
    ['uploads: bytes per grid card picture (largest)', pictures?.cardBytesMax == null ? 'n/a' : kib(pictures.cardBytesMax), '≤ 30 KiB', pictures?.cardBytesMax != null && pictures.cardBytesMax <= 30 * 1024],
    ['uploads: grid first page pictures / demo grid', pictures ? `${(pictures.gridBytes / pictures.demoGridBytes).toFixed(2)}x (${kib(pictures.gridBytes)} / ${kib(pictures.demoGridBytes)})` : 'n/a', '≤ 1.2x', !!pictures && pictures.gridBytes <= 1.2 * pictures.demoGridBytes],
    ['uploads: stored pictures with GPS tags', pictures ? `${pictures.storedWithGps} of ${pictures.storedFiles}` : 'n/a', '0', !!pictures && pictures.storedWithGps === 0],
    ['chat: 500 messages shown', ms(figures.chatBurstShownMs), '', null],
    ['chat: longest task meanwhile', ms(figures.chatLongestTaskMs), '', null],
    ['chat: jump as older pages come in', figures.chatPrependJumpPx === null ? 'n/a' : `${figures.chatPrependJumpPx.toFixed(1)} px`, '', null],
  ]
  const notes = []
  if (first) {
    notes.push(`${loads.length} cold loads, ${grids.length} grid run(s), ${feeds.length} feed run(s), ${chats.length} chat run(s); CPU ${CPU_SLOWDOWN}x slower, 412x823 @2.625`)
    // File and request counts are those of the first load; the byte sizes are medians over all
    // loads.
    notes.push(`start: ${first.js.files.length} JS and ${first.css.files.length} CSS files, ${first.requests} requests; pictures ${kib(m((l) => l.transferredPictures))}, API ${kib(m((l) => l.transferredApi))}`)
    // Gathered over all cold loads: one outside request made on each of 5 loads counts as 5. The
    // uncompressed addresses go through a Set below, so the same address counts once.
    const outside = loads.flatMap((l) => l.outside)
    const errors = loads.flatMap((l) => l.consoleErrors)
    const plain = loads.flatMap((l) => l.uncompressedText)
    notes.push(`requests outside the app: ${outside.length}; console errors: ${errors.length}; text over 1 KiB sent uncompressed: ${new Set(plain).size}`)
  }
  if (grids[0]) notes.push(`grid: page size ${grids[0].pageSize}, ${grids[0].items} cards loaded held at the end in ${ms(grids[0].loadMs)}, ${grids[0].scrollFrames} frames scrolled through ${grids[0].scrolledPx} px, ${grids[0].framesOver50ms} over 50 ms`)
  if (fling) notes.push(`grid, steady fling: ${fling.shown} cards in ${ms(fling.loadMs)}; the end in view for ${ms(fling.waitMs)}`)
  if (feeds[0]) notes.push(`feed: page size ${feeds[0].pageSize}, ${feeds[0].items} posts loaded in ${ms(feeds[0].loadMs)}, ${feeds[0].scrollFrames} frames scrolled through ${feeds[0].scrolledPx} px, ${feeds[0].framesOver50ms} over 50 ms`)
  // Just the first line of a message, to keep the table's notes short; a failed fling does not
  // change the exit code.
  for (const e of flingErrors) notes.push(`a fling run failed: ${e.split('\n')[0]}`)
  if (error) notes.push(`not measured: ${error}`)

  const w0 = Math.max(...rows.map((r) => r[0].length))
  const w1 = Math.max(...rows.map((r) => r[1].length))
  // At least 6, the length of the heading 'target', so the column still fits its heading if the
  // target texts are shorter.
  const w2 = Math.max(...rows.map((r) => r[2].length), 6)
  console.log(`${'figure'.padEnd(w0)}  ${'median'.padEnd(w1)}  ${'target'.padEnd(w2)}`)
  for (const [k, v, t, ok] of rows) console.log(`${k.padEnd(w0)}  ${v.padEnd(w1)}  ${t.padEnd(w2)}  ${ok === null ? '' : ok ? 'met' : 'missed'}`)
  for (const n of notes) console.log(n)

  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  // The runs themselves are stored beside the medians, so an odd figure can be traced to the run
  // it came from.
  const result = { at: started.toISOString(), node: process.version, cpus: os.cpus().length, cpuSlowdown: CPU_SLOWDOWN, figures, pageRatio: ratio, feedPageRatio: feedRatio, loads, floors, warms, pictures, grids, flings, feeds, chats, error }
  fs.writeFileSync(path.join(out, 'latest.json'), JSON.stringify(result, null, 2) + '\n')
  console.log('written bench/results/latest.json')
  // A missed target does not fail the command; an error or having no cold loads does. Setting
  // exitCode lets Node finish its output before it ends.
  if (error || loads.length === 0) process.exitCode = 1
}

// Reached by what fails outside the try in main, such as the build or the browser's launch. If the
// launch fails the server is already running, and process.exit ends the process even so.
main().catch((err) => {
  console.error(err)
  process.exit(1)
})
