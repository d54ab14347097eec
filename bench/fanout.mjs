// npm run bench, last part: chat across two server processes on one PostgreSQL, messages a second and the
// slowest latency (settings and figures: README, Quick start). Writes bench/results/latest-fanout.json.
import { spawn } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import WebSocket from 'ws'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * BENCH_DATABASE_URL wins over TEST_DATABASE_URL, and an empty value counts as unset.
 */
const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL
const PAIRS = Number(process.env.BENCH_PAIRS ?? 250)
/**
 * Together with the one message sent before the clock starts, 19 makes 20 frames per socket, which
 * is the burst the server takes according to bench/chat.mjs. By default 250 pairs x 19 gives 4,750
 * timed messages.
 */
const BURST = Number(process.env.BENCH_BURST ?? 19)

if (!url) {
  console.log('cross-process chat: not measured (set BENCH_DATABASE_URL or TEST_DATABASE_URL to a PostgreSQL database)')
  process.exit(0)
}

/**
 * Port 0 lets the system pick a free port. The probe is closed before the promise resolves, so the
 * child process can bind the number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

/**
 * Polls about every 20 ms; the test may be synchronous or return a promise. The deadline is looked
 * at between tests, so a slow test can overrun it, and an error thrown by the test ends the wait
 * at once.
 */
async function until(test, what, ms = 60_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await test()) return
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`timed out: ${what}`)
}

/**
 * A refused connection resolves to false instead of rejecting, so until() can go on polling while
 * the server starts.
 */
const reachable = (port) => new Promise((resolve) => {
  const s = net.connect(port, '127.0.0.1', () => { s.end(); resolve(true) })
  s.on('error', () => resolve(false))
})

/**
 * Process id and time give each run a schema of its own. The name goes into the SQL unquoted,
 * which works because it holds just lower-case letters, digits and underscores.
 */
const schema = `bench_${process.pid}_${Date.now()}`
const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-bench-'))
const admin = new pg.Client({ connectionString: url })
await admin.connect()
await admin.query(`CREATE SCHEMA ${schema}`)
const children = []

async function server() {
  const port = await freePort()
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
    cwd: path.join(root, 'server'),
    env: {
      ...process.env, DATABASE_URL: url, DATABASE_SCHEMA: schema, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0',
      APP_DIR: '', UPLOAD_DIR: uploadDir, LOG_LEVEL: 'error', TOKEN_SECRET: 'bench',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  // Registered before the wait, so stop() also reaches a child that never starts listening.
  children.push(child)
  await until(() => reachable(port), `server on ${port}`)
  return port
}

function stop() {
  for (const c of children) c.kill('SIGTERM')
}

try {
  // one after the other: the first one migrates
  const portA = await server()
  const portB = await server()

  const now = Date.now()
  const day = 24 * 3600 * 1000
  const pairs = []
  // The search path belongs to one connection, so the inserts below must run on this same client;
  // a pool could hand them to a connection without it.
  await admin.query(`SET search_path TO ${schema}`)
  for (let i = 0; i < PAIRS; i++) {
    const buyer = (await admin.query('INSERT INTO users (phone, nickname, role, created_at) VALUES ($1, $2, 1, $3) RETURNING id', [`136${String(i).padStart(8, '0')}`, `买家${i}`, now])).rows[0].id
    const owner = (await admin.query('INSERT INTO users (phone, nickname, role, created_at) VALUES ($1, $2, 2, $3) RETURNING id', [`135${String(i).padStart(8, '0')}`, `店主${i}`, now])).rows[0].id
    const shop = (await admin.query("INSERT INTO shops (user_id, name, shop_type, created_at) VALUES ($1, $2, 1, $3) RETURNING id", [owner, `鞋店${i}`, now])).rows[0].id
    const tokens = []
    for (const user of [buyer, owner]) {
      // The table stores SHA-256 hashes, while the plain token is kept for the socket address. The
      // shop's socket uses the session of its owner, whose user id differs from the shop id.
      const token = randomBytes(32).toString('hex')
      const hash = (t) => createHash('sha256').update(t).digest('hex')
      await admin.query(`INSERT INTO sessions (user_id, token_hash, refresh_hash, token_expires_at, refresh_expires_at, created_at, family)
        VALUES ($1, $2, $3, $4, $4, $5, $6)`, [user, hash(token), hash(randomBytes(32).toString('hex')), now + day, now, randomBytes(8).toString('hex')])
      tokens.push(token)
    }
    pairs.push({ buyer, shop, buyerToken: tokens[0], shopToken: tokens[1] })
  }

  const open = (u) => new Promise((resolve, reject) => {
    const ws = new WebSocket(u)
    ws.received = []
    // Arrival is stamped on the same performance.now() clock as the start of the burst, so the two
    // can be subtracted directly.
    ws.on('message', (d) => ws.received.push({ at: performance.now(), frame: JSON.parse(d.toString()) }))
    ws.on('open', () => resolve(ws))
    ws.on('error', reject)
  })
  const sockets = []
  for (const p of pairs) {
    // Buyers connect to A and shops to B, so each message has to cross from one process to the
    // other.
    p.a = await open(`ws://127.0.0.1:${portA}/chat/oneToOne/${p.buyer}/${p.shop}/user?token=${p.buyerToken}`)
    p.b = await open(`ws://127.0.0.1:${portB}/chat/oneToOne/${p.shop}/${p.buyer}/shop?token=${p.shopToken}&toType=user`)
    sockets.push(p.a, p.b)
  }
  const say = (p, text) => p.a.send(JSON.stringify({ toId: p.shop, type: 'user', msg: { type: 'text', content: { text } } }))
  const got = (ws) => ws.received.filter((r) => r.frame.type === 'user').length

  // one message each first: every socket has joined its conversation on its process
  for (const p of pairs) say(p, '在吗')
  await until(() => pairs.every((p) => got(p.b) >= 1), 'the first message of every pair')

  const started = performance.now()
  // The rounds go across the pairs: each pair gets its first message before any gets its second,
  // which keeps all the conversations busy at once.
  for (let n = 0; n < BURST; n++) for (const p of pairs) say(p, `第${n + 1}条：这款42码还有货吗`)
  const total = PAIRS * BURST
  await until(() => pairs.every((p) => got(p.b) >= BURST + 1), `${total} messages on process B`, 120_000)
  // Uses the recorded arrival of the last frame, not the moment until() notices it, which can be a
  // poll interval later.
  const last = Math.max(...pairs.map((p) => p.b.received.at(-1).at))
  const seconds = (last - started) / 1000
  // Ids must rise strictly, so a message delivered twice also counts as out of order.
  const inOrder = pairs.every((p) => {
    const ids = p.b.received.filter((r) => r.frame.type === 'user').map((r) => r.frame.msg.id)
    return ids.every((id, i) => i === 0 || id > ids[i - 1])
  })
  const result = {
    processes: 2, sockets: sockets.length, pairs: PAIRS, messages: total,
    seconds: Number(seconds.toFixed(2)), messagesPerSecond: Math.round(total / seconds), inOrder,
    postgres: (await admin.query('SHOW server_version')).rows[0].server_version,
  }
  for (const ws of sockets) ws.close()
  const out = path.join(root, 'bench', 'results')
  fs.mkdirSync(out, { recursive: true })
  fs.writeFileSync(path.join(out, 'latest-fanout.json'), JSON.stringify(result, null, 2))
  console.log(`\ncross-process chat: ${total} messages from ${PAIRS} sockets on A to ${PAIRS} on B in ${result.seconds} s: ${result.messagesPerSecond} messages/s${inOrder ? ', each pair in order' : ', NOT IN ORDER'}`)
  console.log('written bench/results/latest-fanout.json')
} finally {
  // The servers go first and get half a second to let go of their connections before the schema is
  // dropped. A failed drop is swallowed so that the client and the upload directory are still
  // cleaned up.
  stop()
  await new Promise((r) => setTimeout(r, 500))
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).catch(() => undefined)
  await admin.end()
  fs.rmSync(uploadDir, { recursive: true, force: true })
}
