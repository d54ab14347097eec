#!/usr/bin/env node
// npm run bench: the home screen's cold start, a 2,000-product grid, a 500-post feed and a chat burst on a
// slowed mid-range phone in Chromium, medians of cold runs (settings: README, Quick start).
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { measureChat } from './chat.mjs'
import { FEED_EARLY_PAGE, FEED_LATE_PAGE, FEED_POSTS, measureFeed } from './circle.mjs'
import { measureList, median } from './listRun.mjs'
import { measurePictures } from './pictures.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const GRID_RUNS = Number(process.env.BENCH_GRID_RUNS ?? 1)
const CHAT_RUNS = Number(process.env.BENCH_CHAT_RUNS ?? 5)
const FEED_RUNS = Number(process.env.BENCH_FEED_RUNS ?? 1)
const CPU_SLOWDOWN = 4
const GRID_ITEMS = 2000
/** the render cost of page 50 against page 2, each the median of the five pages around it (one page is noisy) */
const EARLY_PAGE = 2
const LATE_PAGE = 50
const CARD = '.product-card'
const QUANZHOU = { latitude: 24.874, longitude: 118.676 }

function build() {
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(dist, 'index.html'))) return
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function startServer(dir) {
  const port = await freePort()
  const child = spawn(bin('tsx'), [path.join(root, 'server', 'src', 'server.ts')], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'bench.db'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIR: dist,
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const until = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      const res = await fetch(url + '/')
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error('server did not start within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return { url, stop: () => new Promise((r) => { child.once('exit', r); child.kill('SIGTERM') }) }
}

function findChrome() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const f = path.join(dir, name)
      if (fs.existsSync(f)) return f
    }
  }
  throw new Error('no Chromium on PATH (apt-get install chromium) and no CHROME_PATH')
}

/** A fresh phone: its own context (empty cache), the CPU slowed down, the network log on. */
async function openPhone(browser) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai', geolocation: QUANZHOU, permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Network.enable')
  const requests = new Map()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    lastActivity = Date.now()
    if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, type: e.type, done: false, bytes: 0 })
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { status: e.response.status, mime: e.response.mimeType, encoding: e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? '' })
  })
  cdp.on('Network.loadingFinished', (e) => {
    lastActivity = Date.now()
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { done: true, bytes: e.encodedDataLength })
  })
  cdp.on('Network.loadingFailed', (e) => {
    lastActivity = Date.now()
    const r = requests.get(e.requestId)
    if (r) Object.assign(r, { done: true, failed: e.errorText })
  })
  const consoleErrors = []
  page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()) })
  page.on('pageerror', (err) => consoleErrors.push(err.message))
  const network = {
    requests,
    /** resolves once nothing has been in flight for `quietMs` (or after `maxMs`) */
    async quiet(quietMs = 1000, maxMs = 20_000) {
      const until = Date.now() + maxMs
      while (Date.now() < until) {
        const busy = [...requests.values()].some((r) => !r.done && !r.url.startsWith('ws'))
        if (!busy && Date.now() - lastActivity >= quietMs) return true
        await new Promise((r) => setTimeout(r, 100))
      }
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
  const b = { lcp: null, cls: 0, shifts: [], longTasks: [], cardPaint: null, cardFrame: null }
  window.__bench = b
  const observe = (type, fn) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(fn)).observe({ type, buffered: true }) } catch { /* not in this browser */ }
  }
  observe('largest-contentful-paint', (e) => { b.lcp = e.renderTime || e.loadTime || e.startTime })
  observe('layout-shift', (e) => {
    if (e.hadRecentInput) return
    b.cls += e.value
    const what = (e.sources ?? []).map((x) => x.node ? `${x.node.nodeName}.${x.node.className ?? ''}` : '?')
    b.shifts.push({ at: e.startTime, value: e.value, what })
  })
  observe('longtask', (e) => b.longTasks.push({ start: e.startTime, duration: e.duration }))
  observe('element', (e) => {
    const r = e.intersectionRect
    if (e.identifier === 'bench-card' && b.cardPaint === null && r && r.width * r.height > 0) b.cardPaint = e.renderTime || e.loadTime
  })
  const inView = (el) => {
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
  }
  let waiting = false
  const check = () => {
    for (const img of document.querySelectorAll('.product-card img')) {
      // element timing only reports elements that carry the attribute when they are painted
      if (!img.hasAttribute('elementtiming')) img.setAttribute('elementtiming', 'bench-card')
    }
    if (b.cardFrame !== null || waiting) return
    const img = [...document.querySelectorAll('.product-card img')].find((i) => i.complete && i.naturalWidth > 0 && inView(i))
    if (!img) return
    waiting = true
    img.decode().catch(() => {}).then(() => requestAnimationFrame(() => { b.cardFrame = performance.now() }))
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] })
  document.addEventListener('load', check, true)
}

function gzipSize(file) {
  return zlib.gzipSync(fs.readFileSync(file), { level: 9 }).length
}

/** The built file a request asked for, when it is one of the app's own assets. */
function distFile(url) {
  const p = decodeURIComponent(new URL(url).pathname)
  const f = path.join(dist, p)
  return p.startsWith('/assets/') && f.startsWith(dist) && fs.existsSync(f) ? f : null
}

async function coldLoad(browser, url) {
  const phone = await openPhone(browser)
  const { page, network } = phone
  try {
    await page.addInitScript(installProbes)
    await page.goto(url + '/', { waitUntil: 'load' })
    await page.waitForFunction(() => window.__bench.cardFrame !== null, null, { timeout: 30_000, polling: 100 })
    const quiet = await network.quiet()
    // layout shifts and LCP settle with the last pictures; one more frame so the observers have run
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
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
    const list = [...network.requests.values()].filter((r) => r.url.startsWith('http'))
    const assets = (ext) => {
      const files = [...new Set(list.filter((r) => new URL(r.url).pathname.endsWith(ext)).map((r) => distFile(r.url)).filter(Boolean))]
      return {
        files: files.map((f) => path.relative(dist, f)),
        gzip: files.reduce((n, f) => n + gzipSize(f), 0),
        transferred: list.filter((r) => new URL(r.url).pathname.endsWith(ext) && distFile(r.url)).reduce((n, r) => n + r.bytes, 0),
      }
    }
    const byKind = (test) => list.filter(test).reduce((n, r) => n + r.bytes, 0)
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
    await page.waitForFunction(() => window.__bench.cardFrame !== null && localStorage.getItem('homeSnapshot') !== null, null, { timeout: 30_000, polling: 100 })
    await network.quiet()
    await page.reload({ waitUntil: 'load' })
    await page.waitForFunction(() => window.__bench.cardFrame !== null, null, { timeout: 30_000, polling: 100 })
    await network.quiet()
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    return await page.evaluate(() => {
      const b = window.__bench
      const grid = performance.getEntriesByType('resource').filter((e) => /\/api\/product\?/.test(e.name) && /pageNum=1(&|$)/.test(e.name))
      return { firstCardPaintedMs: b.cardPaint ?? b.cardFrame, cls: b.cls, refreshDoneMs: grid.length ? Math.max(...grid.map((e) => e.responseEnd)) : null }
    })
  } finally {
    await phone.context.close()
  }
}

/** Products as the server lists them, to dress the synthesised grid in real records and pictures. */
async function realProducts(url) {
  const out = []
  for (let page = 1; page <= 3; page++) {
    const res = await fetch(`${url}/api/product?pageNum=${page}&pageSize=100`)
    const body = await res.json()
    if (!Array.isArray(body.data) || body.data.length === 0) break
    out.push(...body.data)
  }
  if (out.length === 0) throw new Error('the server lists no products')
  return out
}

async function measureGrid(browser, url, templates) {
  const phone = await openPhone(browser)
  const { page, cdp } = phone
  try {
    let pageSize = null
    await page.route((u) => u.pathname === '/api/product', (route) => {
      const q = new URL(route.request().url()).searchParams
      const num = Math.max(1, Number(q.get('pageNum')) || 1)
      const size = Math.max(1, Number(q.get('pageSize')) || 10)
      pageSize = size
      const data = []
      for (let i = (num - 1) * size; i < Math.min(num * size, GRID_ITEMS); i++) {
        const t = templates[i % templates.length]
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
    await page.goto(url + '/', { waitUntil: 'load' })
    await page.waitForSelector(CARD, { timeout: 30_000 })
    if (!pageSize) throw new Error('the home grid never asked for /api/product')

    return await measureList(page, cdp, { kind: 'grid', sel: CARD, total: GRID_ITEMS, size: pageSize, api: '/api/product', early: EARLY_PAGE, late: LATE_PAGE })
  } finally {
    await phone.context.close()
  }
}

const kib = (n) => (n === null ? 'n/a' : `${(n / 1024).toFixed(1)} KiB`)
const ms = (n) => (n === null ? 'n/a' : `${n.toFixed(0)} ms`)

async function main() {
  const started = new Date()
  build()
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bench-'))
  const server = await startServer(tmp)
  const browser = await chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const loads = []
  const grids = []
  const chats = []
  const feeds = []
  const warms = []
  let pictures = null
  let error = null
  try {
    // one load first, not counted: the server's own start-up work (JIT, SQLite pages) is no phone's
    await coldLoad(browser, server.url)
    for (let i = 0; i < RUNS; i++) loads.push(await coldLoad(browser, server.url))
    for (let i = 0; i < RUNS; i++) warms.push(await warmLoad(browser, server.url))
    const templates = await realProducts(server.url)
    for (let i = 0; i < GRID_RUNS; i++) grids.push(await measureGrid(browser, server.url, templates))
    for (let i = 0; i < FEED_RUNS; i++) feeds.push(await measureFeed(browser, server.url, openPhone))
    for (let i = 0; i < CHAT_RUNS; i++) chats.push(await measureChat(browser, server.url, openPhone))
    // last: it publishes products, so the home grid is another one afterwards
    pictures = await measurePictures(server.url, path.join(tmp, 'uploads'))
  } catch (err) {
    error = String(err instanceof Error ? err.stack ?? err.message : err)
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }

  const m = (pick, list = loads) => median(list.map(pick))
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
  }
  const ratio = figures.gridEarlyPageMs && figures.gridLatePageMs !== null ? figures.gridLatePageMs / figures.gridEarlyPageMs : null
  const feedRatio = figures.feedEarlyPageMs && figures.feedLatePageMs !== null ? figures.feedLatePageMs / figures.feedEarlyPageMs : null
  const first = loads[0]
  const rows = [
    ['initial JS (gzip)', kib(figures.initialJsGzip), '≤ 80 KiB', figures.initialJsGzip !== null && figures.initialJsGzip <= 80 * 1024],
    ['initial CSS (gzip)', kib(figures.initialCssGzip), '≤ 20 KiB', figures.initialCssGzip !== null && figures.initialCssGzip <= 20 * 1024],
    ['first load transferred', kib(figures.firstLoadBytes), '≤ 200 KiB', figures.firstLoadBytes !== null && figures.firstLoadBytes <= 200 * 1024],
    ['first card painted', ms(figures.firstCardPaintedMs), '≤ 650 ms', figures.firstCardPaintedMs !== null && figures.firstCardPaintedMs <= 650],
    ['LCP', ms(figures.lcpMs), '', null],
    ['CLS', figures.cls === null ? 'n/a' : figures.cls.toFixed(4), '0', figures.cls === 0],
    ['total blocking time', ms(figures.tbtMs), '', null],
    [`grid ${GRID_ITEMS}: DOM elements`, figures.gridDomNodes === null ? 'n/a' : String(figures.gridDomNodes), '≤ 2,700', figures.gridDomNodes !== null && figures.gridDomNodes <= 2700],
    [`grid ${GRID_ITEMS}: JS heap after GC`, figures.gridHeapBytes === null ? 'n/a' : `${(figures.gridHeapBytes / 1024 / 1024).toFixed(1)} MiB`, '≤ 8 MiB', figures.gridHeapBytes !== null && figures.gridHeapBytes <= 8 * 1024 * 1024],
    // frame times come from a clock coarsened to 0.1 ms: a frame on time at 60 Hz reads 16.6 to 16.8
    // (three in a row add up to 50.0), a late one 33.3; so 16.8 still counts as within the 16.7 ms
    [`grid ${GRID_ITEMS}: p95 frame scrolling`, figures.gridP95FrameMs === null ? 'n/a' : `${figures.gridP95FrameMs.toFixed(1)} ms`, '≤ 16.7 ms', figures.gridP95FrameMs !== null && Math.round(figures.gridP95FrameMs * 10) / 10 <= 16.8],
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
    notes.push(`start: ${first.js.files.length} JS and ${first.css.files.length} CSS files, ${first.requests} requests; pictures ${kib(m((l) => l.transferredPictures))}, API ${kib(m((l) => l.transferredApi))}`)
    const outside = loads.flatMap((l) => l.outside)
    const errors = loads.flatMap((l) => l.consoleErrors)
    const plain = loads.flatMap((l) => l.uncompressedText)
    notes.push(`requests outside the app: ${outside.length}; console errors: ${errors.length}; text over 1 KiB sent uncompressed: ${new Set(plain).size}`)
  }
  if (grids[0]) notes.push(`grid: page size ${grids[0].pageSize}, ${grids[0].items} cards loaded in ${ms(grids[0].loadMs)}, ${grids[0].scrollFrames} frames scrolled, ${grids[0].framesOver50ms} over 50 ms`)
  if (feeds[0]) notes.push(`feed: page size ${feeds[0].pageSize}, ${feeds[0].items} posts loaded in ${ms(feeds[0].loadMs)}, ${feeds[0].scrollFrames} frames scrolled, ${feeds[0].framesOver50ms} over 50 ms`)
  if (error) notes.push(`not measured: ${error}`)

  const w0 = Math.max(...rows.map((r) => r[0].length))
  const w1 = Math.max(...rows.map((r) => r[1].length))
  const w2 = Math.max(...rows.map((r) => r[2].length), 6)
  console.log(`${'figure'.padEnd(w0)}  ${'median'.padEnd(w1)}  ${'target'.padEnd(w2)}`)
  for (const [k, v, t, ok] of rows) console.log(`${k.padEnd(w0)}  ${v.padEnd(w1)}  ${t.padEnd(w2)}  ${ok === null ? '' : ok ? 'met' : 'missed'}`)
  for (const n of notes) console.log(n)

  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  const result = { at: started.toISOString(), node: process.version, cpus: os.cpus().length, cpuSlowdown: CPU_SLOWDOWN, figures, pageRatio: ratio, feedPageRatio: feedRatio, loads, warms, pictures, grids, feeds, chats, error }
  fs.writeFileSync(path.join(out, 'latest.json'), JSON.stringify(result, null, 2) + '\n')
  console.log('written bench/results/latest.json')
  if (error || loads.length === 0) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
