// npm run bench, second half: the older home-screen figures and an open chat taking a burst of
// 500 messages (longest task, time until all are shown) and the jump of the rows on screen when
// older pages come in above them. Writes bench/results/latest-chat.json.
//
//   node bench/run.mjs               build, then measure
//   BENCH_SKIP_BUILD=1 node bench/run.mjs   reuse app/dist
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const CARD = '.product-card'

function build() {
  if (process.env.BENCH_SKIP_BUILD === '1' && fs.existsSync(path.join(dist, 'index.html'))) return
  const r = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: path.join(root, 'app'), stdio: 'inherit' })
  if (r.status !== 0) throw new Error('vite build failed')
}

function walk(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? walk(p) : [p]
  })
}

function bundleSizes() {
  const files = walk(path.join(dist, 'assets'))
  const sized = (ext) => files.filter((f) => f.endsWith(ext)).map((f) => {
    const buf = fs.readFileSync(f)
    return { file: path.relative(dist, f), bytes: buf.length, gzip: zlib.gzipSync(buf, { level: 9 }).length }
  })
  const js = sized('.js').sort((a, b) => b.bytes - a.bytes)
  const css = sized('.css')
  const sum = (list, k) => list.reduce((n, x) => n + x[k], 0)
  // what the first screen loads: the entry script and everything index.html preloads
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const initial = [...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  const initialJs = js.filter((x) => initial.includes(x.file))
  return {
    jsFiles: js.length,
    jsBytes: sum(js, 'bytes'),
    jsGzip: sum(js, 'gzip'),
    cssBytes: sum(css, 'bytes'),
    cssGzip: sum(css, 'gzip'),
    initialJsBytes: sum(initialJs, 'bytes'),
    initialJsGzip: sum(initialJs, 'gzip'),
    largestChunk: js[0] ?? null,
  }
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

async function measureHome(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
    geolocation: { latitude: 24.874, longitude: 118.676 }, permissions: ['geolocation'],
  })
  const page = await context.newPage()
  await page.addInitScript((sel) => {
    const w = window
    w.__bench = { firstCard: null, longTasks: [] }
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__bench.longTasks.push({ start: e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    } catch { /* no long-task timing in this browser */ }
    const seen = () => {
      if (w.__bench.firstCard === null && document.querySelector(sel)) w.__bench.firstCard = performance.now()
    }
    new MutationObserver(seen).observe(document, { childList: true, subtree: true })
  }, CARD)
  await page.goto(url + '/', { waitUntil: 'load' })
  await page.waitForSelector(CARD, { timeout: 30_000 })
  const start = await page.evaluate(() => ({
    firstCardMs: window.__bench.firstCard,
    domContentLoadedMs: performance.getEntriesByType('navigation')[0]?.domContentLoadedEventEnd ?? null,
    longTasksAtStart: window.__bench.longTasks.length,
  }))
  await page.waitForTimeout(500)

  const scroll = await page.evaluate(async (sel) => {
    const card = document.querySelector(sel)
    let el = card?.parentElement ?? null
    while (el && el !== document.body) {
      const oy = getComputedStyle(el).overflowY
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) break
      el = el.parentElement
    }
    const scroller = el && el !== document.body ? el : document.scrollingElement
    const tasksBefore = window.__bench.longTasks.length
    const frames = []
    const t0 = performance.now()
    let last = t0
    let stillAtEnd = 0
    await new Promise((resolve) => {
      const step = (now) => {
        frames.push(now - last)
        last = now
        scroller.scrollTop += 60
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2
        stillAtEnd = atEnd ? stillAtEnd + 1 : 0
        // at the end for ~1.5 s means no further page came in; cap the whole run at 30 s
        if (stillAtEnd > 90 || now - t0 > 30_000) resolve()
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })
    const tasks = window.__bench.longTasks.slice(tasksBefore)
    const sorted = [...frames].sort((a, b) => a - b)
    return {
      durationMs: performance.now() - t0,
      frames: frames.length,
      meanFrameMs: frames.reduce((a, b) => a + b, 0) / frames.length,
      p95FrameMs: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      framesOver50ms: frames.filter((f) => f > 50).length,
      longTasks: tasks.length,
      longTaskMs: tasks.reduce((a, t) => a + t.duration, 0),
      cards: document.querySelectorAll(sel).length,
    }
  }, CARD)
  await context.close()
  return { ...start, scroll }
}

const BURST = 500
const PHONE_CONTEXT = {
  viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true,
  locale: 'zh-CN', timezoneId: 'Asia/Shanghai',
}

async function login(url, phone) {
  const res = await fetch(`${url}/api/login/phone`, {
    method: 'POST',
    headers: { 'Content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone, password: 'tovaro123', clientId: '' }).toString(),
  })
  const { code, data } = await res.json()
  if (code !== 200) throw new Error(`login of ${phone} failed`)
  const shop = data.role === 2
  return { token: data.token, refreshToken: data.refreshToken, uid: String(shop ? data.shopId : data.id), utype: shop ? 'shop' : 'user', url: url.replace(/^http/, 'ws') }
}

async function measureChat(browser, url) {
  const buyer = await login(url, '13800000001')
  const shop = await login(url, '13800000004')
  const context = await browser.newContext(PHONE_CONTEXT)
  const page = await context.newPage()
  await page.addInitScript((tokens) => {
    for (const [k, v] of Object.entries(tokens)) localStorage.setItem(k, v)
    window.__bench = { longTasks: [] }
    try {
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__bench.longTasks.push({ at: performance.timeOrigin + e.startTime, duration: e.duration })
      }).observe({ type: 'longtask', buffered: true })
    } catch { /* no long-task timing in this browser */ }
  }, buyer)
  const query = new URLSearchParams({ uid: buyer.uid, toId: shop.uid, utype: 'user', chatTitle: 'bench' })
  await page.goto(`${url}/#/pages/onlineService/chat?${query}`, { waitUntil: 'load' })
  await page.waitForSelector('textarea', { timeout: 30_000 })
  // the conversation socket is open once the state line is gone
  await page.waitForFunction(() => !/连接中|已断开/.test(document.body.innerText), null, { timeout: 30_000 })
  await page.waitForTimeout(500)
  const rowsBefore = await page.evaluate(() => document.querySelectorAll('[id^="msg"]').length)

  // the shop's side speaks the socket's frames directly, as fast as it can
  const sender = await (await browser.newContext()).newPage()
  await sender.goto(`${url}/static/empty/nodata.svg`)
  const done = page.evaluate((target) => new Promise((resolve) => {
    const check = () => {
      const rows = document.querySelectorAll('[id^="msg"]')
      const list = rows[0]?.parentElement
      const atEnd = list && list.scrollHeight - list.scrollTop - list.clientHeight < 4
      if (rows.length >= target && atEnd) resolve(Date.now())
      else requestAnimationFrame(check)
    }
    check()
  }), rowsBefore + BURST)
  // the server takes a burst of 20 frames per socket, so the burst comes over 25 sockets at once
  const startedAt = await sender.evaluate(async ({ address, emoji, toId, count, perSocket }) => {
    const sockets = await Promise.all(Array.from({ length: Math.ceil(count / perSocket) }, () => new Promise((resolve, reject) => {
      const ws = new WebSocket(address)
      ws.onopen = () => resolve(ws)
      ws.onerror = reject
    })))
    const at = Date.now()
    for (let i = 0; i < count; i++) {
      const text = `<div>第 ${i + 1} 条 <img src="${emoji}${100 + (i % 120)}.svg"></div>`
      sockets[Math.floor(i / perSocket)].send(JSON.stringify({ toId, type: 'shop', msg: { type: 'text', content: { text } } }))
    }
    return at
  }, { address: `${url.replace(/^http/, 'ws')}/chat/oneToOne/${shop.uid}/${buyer.uid}/shop?token=${encodeURIComponent(shop.token)}&toType=user`, emoji: `${url}/static/emoji/`, toId: Number(buyer.uid), count: BURST, perSocket: 20 })
  const doneAt = await Promise.race([done, new Promise((_, reject) => setTimeout(() => reject(new Error('burst not shown within 60 s')), 60_000))])
  const tasks = await page.evaluate(({ from, to }) => window.__bench.longTasks.filter((t) => t.at >= from && t.at <= to), { from: startedAt, to: doneAt })
  await sender.context().close()

  // older pages, in the chat opened again on the 500 messages: how far the row at the top of
  // the view moves when a page comes in above it
  await page.reload({ waitUntil: 'load' })
  await page.waitForFunction(() => document.querySelectorAll('[id^="msg"]').length >= 10, null, { timeout: 30_000 })
  await page.waitForTimeout(500)
  const jumps = []
  for (let i = 0; i < 5; i++) {
    const before = await page.evaluate(() => {
      const first = document.querySelector('[id^="msg"]')
      first.parentElement.scrollTop = 0
      return { id: first.id, y: first.getBoundingClientRect().top, rows: document.querySelectorAll('[id^="msg"]').length }
    })
    try {
      await page.waitForFunction((n) => document.querySelectorAll('[id^="msg"]').length > n, before.rows, { timeout: 10_000 })
    } catch {
      break // no older page
    }
    await page.waitForTimeout(200)
    jumps.push(await page.evaluate(({ id, y }) => Math.abs(document.getElementById(id).getBoundingClientRect().top - y), before))
  }
  await context.close()
  return {
    burst: BURST,
    settleMs: doneAt - startedAt,
    longestTaskMs: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
    longTasks: tasks.length,
    prependPages: jumps.length,
    prependJumpPx: jumps.length ? Math.max(...jumps) : null,
  }
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`
const ms = (n) => (n === null || n === undefined ? 'n/a' : `${n.toFixed(0)} ms`)

async function main() {
  const started = new Date()
  build()
  const bundle = bundleSizes()
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bench-'))
  const server = await startServer(tmp)
  const browser = await chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  let home = null
  let error = null
  let chat = null
  let chatError = null
  try {
    // the first run warms the server's caches; the second is the one reported
    await measureHome(browser, server.url)
    home = await measureHome(browser, server.url)
  } catch (err) {
    error = String(err instanceof Error ? err.message : err)
  }
  try {
    chat = await measureChat(browser, server.url)
  } catch (err) {
    chatError = String(err instanceof Error ? err.message : err)
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }

  const rows = [
    ['JS total (gzip)', `${kb(bundle.jsBytes)} (${kb(bundle.jsGzip)}) in ${bundle.jsFiles} files`],
    ['JS at start (gzip)', `${kb(bundle.initialJsBytes)} (${kb(bundle.initialJsGzip)})`],
    ['CSS total (gzip)', `${kb(bundle.cssBytes)} (${kb(bundle.cssGzip)})`],
    ['largest chunk', bundle.largestChunk ? `${bundle.largestChunk.file} ${kb(bundle.largestChunk.bytes)} (${kb(bundle.largestChunk.gzip)})` : 'n/a'],
  ]
  if (home) {
    rows.push(
      ['home: first card', ms(home.firstCardMs)],
      ['home: DOM ready', ms(home.domContentLoadedMs)],
      ['scroll: cards at end', String(home.scroll.cards)],
      ['scroll: frames', `${home.scroll.frames} in ${ms(home.scroll.durationMs)}, mean ${home.scroll.meanFrameMs.toFixed(1)} ms, p95 ${home.scroll.p95FrameMs.toFixed(1)} ms, >50 ms: ${home.scroll.framesOver50ms}`],
      ['scroll: long tasks', `${home.scroll.longTasks} (${ms(home.scroll.longTaskMs)})`],
    )
  } else {
    rows.push(['home', `not measured: ${error}`])
  }
  if (chat) {
    rows.push(
      ['chat: burst shown', `${chat.burst} messages in ${ms(chat.settleMs)}`],
      ['chat: long tasks', `${chat.longTasks}, longest ${ms(chat.longestTaskMs)}`],
      ['chat: prepend jump', chat.prependJumpPx === null ? 'n/a' : `${chat.prependJumpPx.toFixed(1)} px over ${chat.prependPages} pages`],
    )
  } else {
    rows.push(['chat', `not measured: ${chatError}`])
  }
  const w = Math.max(...rows.map((r) => r[0].length))
  for (const [k, v] of rows) console.log(`${k.padEnd(w)}  ${v}`)

  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  const result = { at: started.toISOString(), node: process.version, cpus: os.cpus().length, bundle, home, error, chat, chatError }
  fs.writeFileSync(path.join(out, 'latest-chat.json'), JSON.stringify(result, null, 2) + '\n')
  console.log(`written bench/results/latest-chat.json`)
  if (!home || !chat) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
