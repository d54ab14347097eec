// npm run bench, third part: the shoe-circle feed fed 500 posts (API replies synthesised in the
// browser's network layer from the seeded posts, at the app's own page size), loaded to the end on a
// 412x823 touch screen with the CPU slowed 4x: DOM size, heap after GC, frame times of a touch scroll
// through it, and the render cost of a late page against an early one. Writes
// bench/results/latest-circle.json.
//
//   node bench/circle.mjs                       build, then measure
//   BENCH_SKIP_BUILD=1 node bench/circle.mjs    reuse app/dist
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const dist = path.join(root, 'app', 'dist')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)
const POSTS = 500
const CPU_SLOWDOWN = 4
const POST = 'article.post'
const EARLY_PAGE = 2
const LATE_PAGE = 40
const around = (p) => (p <= 2 ? [2, 3, 4, 5, 6] : [p - 2, p - 1, p, p + 1, p + 2])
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
      if ((await fetch(url + '/')).ok) break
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

/** The demo buyer's stored credentials, as the app keeps them after a login (the tab needs one). */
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

async function measureFeed(browser, url, templates, tokens) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true,
    locale: 'zh-CN', timezoneId: 'Asia/Shanghai', geolocation: QUANZHOU, permissions: ['geolocation'],
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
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
      const painted = {}
      const afterFrame = (fn) => requestAnimationFrame(() => {
        const ch = new MessageChannel()
        ch.port1.onmessage = () => fn(performance.now())
        ch.port2.postMessage(0)
      })
      let waiter = null
      const mo = new MutationObserver(() => {
        for (let p = 1; p <= Math.floor(posts.length / size); p++) {
          if (p in painted) continue
          painted[p] = null
          afterFrame((t) => {
            painted[p] = t
            if (waiter && waiter.page <= p) waiter.done(true)
          })
        }
      })
      mo.observe(scroller, { childList: true, subtree: true })
      const shown = (p) => new Promise((resolve) => {
        if (painted[p]) return resolve(true)
        const timer = setTimeout(() => resolve(false), 10_000)
        waiter = { page: p, done: (ok) => { clearTimeout(timer); waiter = null; resolve(ok) } }
      })
      const t0 = performance.now()
      for (let next = Math.floor(posts.length / size) + 1; posts.length < total; next++) {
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
      return { posts: posts.length, loadMs: performance.now() - t0, cost }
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
      earlyPageMs: median(around(EARLY_PAGE).map((p) => load.cost[p])),
      latePageMs: median(around(LATE_PAGE).map((p) => load.cost[p])),
      pageCostMs: load.cost,
    }
  } finally {
    await context.close()
  }
}

async function main() {
  const started = new Date()
  build()
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bench-circle-'))
  const server = await startServer(tmp)
  const browser = await chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  let feed = null
  let error = null
  try {
    feed = await measureFeed(browser, server.url, await seededPosts(server.url), await buyerTokens(server.url))
  } catch (err) {
    error = String(err instanceof Error ? err.stack ?? err.message : err)
  } finally {
    await browser.close()
    await server.stop()
    fs.rmSync(tmp, { recursive: true, force: true })
  }

  const ratio = feed?.earlyPageMs && feed.latePageMs !== null ? feed.latePageMs / feed.earlyPageMs : null
  const ms = (n) => (n === null || n === undefined ? 'n/a' : `${n.toFixed(0)} ms`)
  const rows = [
    [`feed ${POSTS}: DOM elements`, feed ? String(feed.domNodes) : 'n/a'],
    [`feed ${POSTS}: JS heap after GC`, feed ? `${(feed.heapUsedBytes / 1024 / 1024).toFixed(1)} MiB` : 'n/a'],
    [`feed ${POSTS}: p95 frame scrolling`, feed?.p95FrameMs != null ? `${feed.p95FrameMs.toFixed(1)} ms` : 'n/a'],
    [`feed: page ${LATE_PAGE} / page ${EARLY_PAGE} reply to paint`, ratio === null ? 'n/a' : `${ratio.toFixed(2)}x (${ms(feed.latePageMs)} / ${ms(feed.earlyPageMs)})`],
  ]
  const w0 = Math.max(...rows.map((r) => r[0].length))
  console.log(`${'figure'.padEnd(w0)}  value`)
  for (const [k, v] of rows) console.log(`${k.padEnd(w0)}  ${v}`)
  if (feed) console.log(`feed: page size ${feed.pageSize}, ${feed.posts} posts loaded in ${ms(feed.loadMs)}, ${feed.scrollFrames} frames scrolled, ${feed.framesOver50ms} over 50 ms; CPU ${CPU_SLOWDOWN}x slower`)
  if (error) console.log(`not measured: ${error}`)

  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'latest-circle.json'), JSON.stringify({ at: started.toISOString(), node: process.version, cpuSlowdown: CPU_SLOWDOWN, feed, pageRatio: ratio, error }, null, 2) + '\n')
  console.log('written bench/results/latest-circle.json')
  if (error) process.exitCode = 1
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
