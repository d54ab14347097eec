// npm run bench, faults: a restarted database and a killed server process under load, and the rate-limit
// counters' WAL, on PostgreSQL's own binaries. Writes bench/results/latest-faults.json.
import { execFile, execFileSync, spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import pg from 'pg'
import WebSocket from 'ws'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const PAIRS = Number(process.env.BENCH_FAULT_PAIRS ?? 40)
/**
 * By default 40 pairs x 12 messages make 480, sent in 12 rounds.
 */
const PER_PAIR = Number(process.env.BENCH_FAULT_MESSAGES ?? 12)

const pgRoot = '/usr/lib/postgresql'
/**
 * Takes the highest version directory that holds initdb. The subtraction compares as numbers, so 9
 * sorts before 16, which a plain string sort would reverse.
 */
const version = fs.existsSync(pgRoot) ? fs.readdirSync(pgRoot).filter((v) => fs.existsSync(path.join(pgRoot, v, 'bin', 'initdb'))).sort((a, b) => a - b).at(-1) : null
if (!version) {
  console.log('faults: not measured (no PostgreSQL binaries in /usr/lib/postgresql)')
  process.exit(0)
}
const bin = path.join(pgRoot, version, 'bin')

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))
function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}
async function until(test, what, ms = 60_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await test()) return
    await sleep(20)
  }
  throw new Error(`timed out: ${what}`)
}

// the cluster
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bench-faults-'))
/**
 * PostgreSQL's tools refuse to run as root. In that case the directory is handed to the postgres
 * user and command() wraps each tool in runuser; getuid does not exist on every platform, hence
 * the optional call.
 */
const asRoot = process.getuid?.() === 0
if (asRoot) execFileSync('chown', ['postgres', dir])
const command = (tool, args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args])
const pgPort = await freePort()
/**
 * Used for the start and again for the restart, so the cluster returns on the same port and the
 * servers' DATABASE_URL stays valid. The Unix socket lives in the temporary directory.
 */
const opts = `-p ${pgPort} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200`
execFileSync(...command('initdb', ['-D', `${dir}/data`, '-U', 'tovaro', '-A', 'trust', '--no-sync', '-E', 'UTF8']), { stdio: 'ignore' })
/**
 * Asynchronous on purpose of the load: the workers and phones run in this same process, and a
 * synchronous call would freeze them for the length of the restart. With -w it resolves once the
 * cluster has started or stopped.
 */
const ctl = (...args) => promisify(execFile)(...command('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', ...args]))
await ctl('-o', opts, 'start')
const url = `postgres://tovaro@127.0.0.1:${pgPort}/tovaro`
// CREATE DATABASE needs a connection to a database that already exists, here the postgres one made
// by initdb.
{
  const c = new pg.Client({ connectionString: `postgres://tovaro@127.0.0.1:${pgPort}/postgres` })
  await c.connect()
  await c.query('CREATE DATABASE tovaro')
  await c.end()
}

// the servers, compiled
execFileSync(process.execPath, ['build.mjs'], { cwd: path.join(root, 'server'), stdio: 'inherit' })
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bench-faults-up-'))
const servers = []
async function server() {
  const port = await freePort()
  // Node runs the compiled server directly, with no launcher in between, so the SIGKILL sent later
  // hits the server process itself.
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env, DATABASE_URL: url, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0', APP_DIR: '', UPLOAD_DIR: uploadDir,
      LOG_LEVEL: 'error', TOKEN_SECRET: 'bench', DATABASE_POOL_SIZE: '8', DEMO_REVIEW_SECONDS: '0', DEMO_CHECKIN_REVIEW_MS: '0',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const s = { port, base: `http://127.0.0.1:${port}`, child, alive: true }
  // The flag tells the restart figures whether a process died, and the cleanup which ones still
  // need a signal.
  child.once('exit', () => { s.alive = false })
  servers.push(s)
  await until(() => fetch(`${s.base}/api/banner`).then((r) => r.ok, () => false), `server on ${port}`)
  return s
}

/** A GET from its own loopback address (each worker is a client of its own, with its own share of the rate limit). */
function get(agent, base, p) {
  return new Promise((resolve, reject) => {
    const req = http.get(`${base}${p}`, { agent }, (res) => {
      let text = ''
      res.on('data', (d) => { text += d })
      res.on('end', () => {
        // A body that is not JSON rejects, and the load workers then count that request as failed.
        try { resolve({ status: res.statusCode, body: JSON.parse(text) }) } catch (err) { reject(err) }
      })
      res.on('error', reject)
    })
    req.on('error', reject)
  })
}

/** A phone's chat screen as the app runs it: kept until acknowledged, sent again when the connection returns or after a refusal. */
class Phone {
  /**
   * base is a function, called again at each connect, so a phone can move to another process.
   * pending maps a message's cid to its serialised frame, acked holds confirmed cids, and seen
   * lists the ids of received chat messages across reconnects.
   */
  constructor(me, peer, token, base) {
    this.me = me
    this.peer = peer
    this.token = token
    this.base = base
    this.pending = new Map()
    this.acked = new Set()
    this.seen = []
    this.connect()
  }
  get open() { return this.ws?.readyState === WebSocket.OPEN }
  connect() {
    const ws = new WebSocket(`${this.base().replace('http', 'ws')}/chat/oneToOne/${this.me.id}/${this.peer.id}/${this.me.type}?token=${this.token}&toType=${this.peer.type}`)
    this.ws = ws
    // Whatever is unacknowledged goes out again in its first order under the same cid. The server
    // may therefore receive a message twice, which the stored-twice count below checks.
    ws.on('open', () => { for (const f of this.pending.values()) ws.send(f) })
    ws.on('message', (d) => {
      const m = JSON.parse(String(d))
      const cid = m.msg?.cid
      if (m.type === 'system') {
        // Tries a refused message again after 300 ms. If the socket is down by then nothing is
        // sent here, as the message stays pending and the next open sends it.
        if (cid && this.pending.has(cid)) setTimeout(() => { if (this.pending.has(cid) && this.open) this.ws.send(this.pending.get(cid)) }, 300)
        return
      }
      this.seen.push(Number(m.msg.id))
      // The acknowledgement is the phone's own message coming back: same cid, sender type and
      // sender id. The peer sees the same frame but has another type, so it just records the id.
      if (cid && m.type === this.me.type && Number(m.msg.userinfo?.uid) === this.me.id) {
        this.pending.delete(cid)
        this.acked.add(cid)
      }
    })
    ws.on('close', () => {
      // A socket that has been replaced, or a phone closed through close(), must not reconnect.
      if (this.ws !== ws || this.closed) return
      this.ws = null
      setTimeout(() => this.connect(), 200)
    })
    // Terminating leads to the close event, whose handler plans the reconnect. Without an error
    // listener a refused connection would end the whole run.
    ws.on('error', () => ws.terminate())
  }
  say(cid, text) {
    const f = JSON.stringify({ toId: this.peer.id, type: this.me.type, msg: { type: 'text', content: { text }, cid } })
    // Stored before sending, so a message said while offline, or lost with the connection, is
    // still there for the next open.
    this.pending.set(cid, f)
    if (this.open) this.ws.send(f)
  }
  close() {
    // Set before the socket closes, or the close handler would connect again.
    this.closed = true
    this.ws?.close()
  }
}

/**
 * Reassigned after the restart, because a pg client cannot be connected a second time.
 */
let admin = new pg.Client({ connectionString: url })
// the restart cuts this connection too: it is opened again afterwards
admin.on('error', () => undefined)
const result = { postgres: null, restart: null, messages: null, rateLimit: null }
try {
  const a = await server()
  const b = await server()
  await admin.connect()
  result.postgres = (await admin.query('SHOW server_version')).rows[0].server_version
  const now = Date.now()
  const day = 24 * 3600 * 1000
  const hash = (t) => createHash('sha256').update(t).digest('hex')
  const session = async (user) => {
    const token = randomBytes(32).toString('hex')
    await admin.query(`INSERT INTO sessions (user_id, token_hash, refresh_hash, token_expires_at, refresh_expires_at, created_at, family)
      VALUES ($1, $2, $3, $4, $4, $5, $6)`, [user, hash(token), hash(randomBytes(32).toString('hex')), now + day, now, randomBytes(8).toString('hex')])
    return token
  }
  const pairs = []
  for (let i = 0; i < PAIRS; i++) {
    const buyer = (await admin.query('INSERT INTO users (phone, nickname, role, created_at) VALUES ($1, $2, 1, $3) RETURNING id', [`136${String(i).padStart(8, '0')}`, `买家${i}`, now])).rows[0].id
    const owner = (await admin.query('INSERT INTO users (phone, nickname, role, created_at) VALUES ($1, $2, 2, $3) RETURNING id', [`135${String(i).padStart(8, '0')}`, `店主${i}`, now])).rows[0].id
    const shop = (await admin.query('INSERT INTO shops (user_id, name, shop_type, created_at) VALUES ($1, $2, 1, $3) RETURNING id', [owner, `鞋店${i}`, now])).rows[0].id
    // Ids are turned into numbers because Phone compares the sender's id with ===.
    pairs.push({ buyer: { type: 'user', id: Number(buyer) }, shop: { type: 'shop', id: Number(shop) }, buyerToken: await session(buyer), shopToken: await session(owner) })
  }
  // half the buyers on A, half on B; every shop on the other process; a buyer whose process dies goes to the one left
  let killedA = false
  // Pair 0 has its buyer on A and its shop on B, pair 1 the reverse, so messages cross in both
  // directions. The closures read killedA at each connect, not once here.
  for (const [i, p] of pairs.entries()) {
    const home = i % 2 ? b : a
    const away = i % 2 ? a : b
    p.buyerPhone = new Phone(p.buyer, p.shop, p.buyerToken, () => (home === a && killedA ? b.base : home.base))
    p.shopPhone = new Phone(p.shop, p.buyer, p.shopToken, () => (away === a && killedA ? b.base : away.base))
  }
  await until(() => pairs.every((p) => p.buyerPhone.open && p.shopPhone.open), 'every phone connected')
  await sleep(300)

  // restart under load
  const replies = { ok: 0, busy: 0, other: 0, failed: 0 }
  let loading = true
  const workers = Array.from({ length: 32 }, async (_, i) => {
    const s = i % 2 ? b : a
    const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.0.${10 + i}` })
    while (loading) {
      try {
        const r = await get(agent, s.base, '/api/product?pageNum=1&pageSize=10')
        if (r.status === 200) replies.ok++
        else if (r.status === 503 && r.body.code === 503) replies.busy++
        else replies.other++
      } catch {
        replies.failed++
      }
      // stays below the per-client limit of 1,200 a minute
      await sleep(45)
    }
    agent.destroy()
  })
  let sent = 0
  // each phone sends at most 2 a second (its socket's steady budget)
  const talk = (async () => {
    for (let n = 1; n <= PER_PAIR; n++) {
      for (const [i, p] of pairs.entries()) p.buyerPhone.say(`bench-${i}-${n}`, `第${n}条`)
      sent += pairs.length
      await sleep(600)
    }
  })()
  await sleep(1500)
  // The fast mode cuts open connections instead of waiting for clients to leave. The clock below
  // starts once the database is back, so the figure is the servers' recovery without the restart
  // itself.
  await ctl('-m', 'fast', '-o', opts, 'restart')
  const back = Date.now()
  const serving = async (s) => {
    await until(() => fetch(`${s.base}/api/banner`).then((r) => r.status === 200, () => false), 'serving again', 30_000)
    return Date.now() - back
  }
  const [msA, msB] = await Promise.all([serving(a), serving(b)])
  await admin.end().catch(() => undefined)
  admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await sleep(1500)
  loading = false
  // Waits for requests still in flight, so the counts no longer change when they are added up.
  await Promise.all(workers)
  // Has to be taken before A is killed, or that process would count as lost to the restart.
  result.restart = {
    processesLost: [a, b].filter((s) => !s.alive).length,
    requests: replies.ok + replies.busy + replies.other + replies.failed,
    served: replies.ok, busy503: replies.busy, failedOther: replies.other + replies.failed,
    secondsToServeAgain: Number((Math.max(msA, msB) / 1000).toFixed(2)),
  }

  // then a killed process, while the phones go on talking
  await sleep(1000)
  // Set before the kill, so a phone that loses its socket already finds B when it reconnects.
  killedA = true
  a.child.kill('SIGKILL')
  // Between rounds the pending maps can be empty for a moment, so the check for outstanding
  // messages means something only after the last round has been said.
  await talk
  // On a timeout, prints each stuck pair with its buyer's home process, the waiting cids, whether
  // the socket is open and how many messages were acknowledged, then fails the run.
  await until(() => pairs.every((p) => p.buyerPhone.pending.size === 0), 'every message acknowledged', 60_000).catch((err) => {
    for (const [i, p] of pairs.entries()) if (p.buyerPhone.pending.size) console.error(i, i % 2 ? 'B' : 'A', [...p.buyerPhone.pending.keys()].join(','), p.buyerPhone.open, p.buyerPhone.acked.size)
    throw err
  })
  await sleep(1000)
  // The cast to int makes the driver return a number; a plain count(*) arrives as a string.
  const stored = new Map((await admin.query('SELECT client_id, count(*)::int AS n FROM chat_messages WHERE client_id IS NOT NULL GROUP BY client_id')).rows.map((r) => [r.client_id, r.n]))
  let lost = 0
  let twice = 0
  let undelivered = 0
  for (const [i, p] of pairs.entries()) {
    for (let n = 1; n <= PER_PAIR; n++) {
      const count = stored.get(`bench-${i}-${n}`) ?? 0
      // Lost means not stored or not acknowledged. A message stored twice is not lost but adds to
      // the other counter.
      if (count === 0 || !p.buyerPhone.acked.has(`bench-${i}-${n}`)) lost++
      if (count > 1) twice++
    }
    // Compares the stored ids of the buyer's messages with what the shop's phone has seen over all
    // its connections.
    const ids = (await admin.query('SELECT m.id FROM chat_messages m WHERE m.from_type = $1 AND m.from_id = $2', ['user', p.buyer.id])).rows.map((r) => Number(r.id))
    const seen = new Set(p.shopPhone.seen)
    undelivered += ids.filter((id) => !seen.has(id)).length
  }
  result.messages = { sent, lost, storedTwice: twice, notDelivered: undelivered }
  for (const p of pairs) { p.buyerPhone.close(); p.shopPhone.close() }

  // the rate-limit counters: WAL per request, logged against unlogged
  const measure = async () => {
    // The first change to a page after a checkpoint logs the whole page, so a checkpoint before
    // each run gives them the same starting point. The WAL statistics cover the whole cluster,
    // which is why the phones are closed by now.
    await admin.query('CHECKPOINT')
    const before = (await admin.query('SELECT wal_bytes, wal_records, wal_sync FROM pg_stat_wal')).rows[0]
    let done = 0
    const started = performance.now()
    // 40 clients x 50 requests make 2,000 per run. The figures are divided by the replies with
    // status 200, not by the requests sent.
    await Promise.all(Array.from({ length: 40 }, async (_, i) => {
      const agent = new http.Agent({ keepAlive: true, localAddress: `127.0.${block}.${10 + i}` })
      for (let k = 0; k < 50; k++) {
        const r = await get(agent, b.base, '/api/product?pageNum=1&pageSize=10')
        if (r.status === 200) done++
      }
      agent.destroy()
    }))
    const seconds = (performance.now() - started) / 1000
    const after = (await admin.query('SELECT wal_bytes, wal_records, wal_sync FROM pg_stat_wal')).rows[0]
    return {
      requests: done, perSecond: Math.round(done / seconds),
      walBytesPerRequest: Math.round((Number(after.wal_bytes) - Number(before.wal_bytes)) / done),
      walRecordsPerRequest: Number(((Number(after.wal_records) - Number(before.wal_records)) / done).toFixed(2)),
      walFlushesPerRequest: Number(((Number(after.wal_sync) - Number(before.wal_sync)) / done).toFixed(3)),
    }
  }
  // warmed up first; each run from clients of its own
  let block = 0
  // Raising block first gives the runs 127.0.1.x, 127.0.2.x and 127.0.3.x, apart from the
  // 127.0.0.x of the restart load, so no run starts with a used-up rate limit.
  const run = async () => { block++; return measure() }
  await run()
  await admin.query('DELETE FROM rate_limits')
  const unlogged = await run()
  // Changing the table writes WAL of its own, but it finishes before run() takes its first reading
  // and so stays out of the figures.
  await admin.query('ALTER TABLE rate_limits SET LOGGED')
  await admin.query('DELETE FROM rate_limits')
  const logged = await run()
  result.rateLimit = { unlogged, logged }
} finally {
  // Servers stop first, then the admin connection, then the cluster, and the directories go last.
  for (const s of servers) if (s.alive) s.child.kill('SIGTERM')
  await sleep(500)
  await admin.end().catch(() => undefined)
  // Immediate mode skips the shutdown checkpoint, which is no loss as the data directory is
  // deleted next.
  await ctl('-m', 'immediate', 'stop').catch(() => undefined)
  fs.rmSync(dir, { recursive: true, force: true })
  fs.rmSync(uploadDir, { recursive: true, force: true })
}

const out = path.join(root, 'bench', 'results')
fs.mkdirSync(out, { recursive: true })
fs.writeFileSync(path.join(out, 'latest-faults.json'), JSON.stringify({ at: new Date().toISOString(), node: process.version, ...result }, null, 2) + '\n')
/**
 * Reached only when the try block finished without an error, so none of these parts is still null.
 */
const r = result.restart
const m = result.messages
const rl = result.rateLimit
/**
 * Columns are name, value, target and verdict; a null verdict marks a figure shown for
 * information, printed without a tick or cross.
 */
const rows = [
  ['restart under load: processes lost', String(r.processesLost), '0', r.processesLost === 0],
  ['restart under load: requests failed (not 200, not the busy 503)', `${r.failedOther} of ${r.requests}`, '0', r.failedOther === 0],
  ['restart under load: busy 503 replies meanwhile', String(r.busy503), '', null],
  ['restart under load: both serving again after', `${r.secondsToServeAgain} s`, '≤ 5 s', r.secondsToServeAgain <= 5],
  ['chat across the restart and a killed process: lost', `${m.lost} of ${m.sent}`, '0', m.lost === 0],
  ['chat: stored twice', String(m.storedTwice), '0', m.storedTwice === 0],
  ['chat: stored but never delivered', String(m.notDelivered), '0', m.notDelivered === 0],
  ['home list, rate-limit counters unlogged: WAL flushes, bytes per request', `${rl.unlogged.walFlushesPerRequest}, ${rl.unlogged.walBytesPerRequest} B (${rl.unlogged.perSecond}/s)`, '', null],
  ['home list, rate-limit counters logged (before): WAL flushes, bytes', `${rl.logged.walFlushesPerRequest}, ${rl.logged.walBytesPerRequest} B (${rl.logged.perSecond}/s)`, '', null],
]
console.log('\nfaults (two compiled server processes on their own PostgreSQL)')
for (const [name, value, target, ok] of rows) console.log(`${ok === null ? ' ' : ok ? '✓' : '✗'} ${name.padEnd(66)} ${value.padEnd(34)} ${target}`)
console.log('written bench/results/latest-faults.json')
