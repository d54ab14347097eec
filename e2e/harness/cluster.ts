import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { APP_DIST, REPO_ROOT } from './paths'

// The deployment of several processes, on this machine: two server processes on one PostgreSQL
// (a schema of this run's own), sharing one upload folder, behind a small proxy on loopback that
// hands each request to the next process in turn and a buyer's sockets to the first, a shop's to
// the second: a conversation between two phones always crosses from one process to the other.

export interface Cluster {
  /** the proxy's address, http://127.0.0.1:<port> */
  url: string
  socketUrl: string
  /** the two processes' own addresses */
  backends: string[]
  /** Stops both processes as a deployment going down would (their sockets close); database and uploads stay. */
  stop(): Promise<void>
  /** Starts both again on the same ports. */
  restart(): Promise<void>
  close(): Promise<void>
}

const START_TIMEOUT_MS = 90_000

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo
      s.close(() => resolve(port))
    })
  })
}

async function admin(url: string, text: string): Promise<void> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    await c.query(text)
  } finally {
    await c.end()
  }
}

/** One server process as `npm run start -w server` runs it. */
function spawnServer(env: NodeJS.ProcessEnv, port: number, log: string[]): ChildProcess {
  const tsx = path.join(REPO_ROOT, 'node_modules', '.bin', 'tsx')
  const child = spawn(tsx, ['src/server.ts'], { cwd: path.join(REPO_ROOT, 'server'), env: { ...env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] })
  const keep = (chunk: Buffer) => {
    log.push(chunk.toString())
    if (log.length > 200) log.shift()
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  return child
}

async function answering(port: number, child: ChildProcess, log: string[]): Promise<void> {
  const until = Date.now() + START_TIMEOUT_MS
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server process on ${port} ended (${child.exitCode}):\n${log.join('')}`)
    const ok = await new Promise<boolean>((resolve) => {
      const req = http.get({ host: '127.0.0.1', port, path: '/api/common/param', timeout: 2000 }, (res) => {
        res.resume()
        resolve(res.statusCode === 200)
      })
      req.on('error', () => resolve(false))
      req.on('timeout', () => req.destroy())
    })
    if (ok) return
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error(`server process on ${port} did not answer within ${START_TIMEOUT_MS / 1000} s:\n${log.join('')}`)
}

async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  await new Promise<void>((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 10_000)
    child.once('exit', () => {
      clearTimeout(hard)
      resolve()
    })
    child.kill('SIGTERM')
  })
}

/** What each backend was handed, so a run can tell the traffic really went to both. */
interface Spread {
  requests: number[]
  sockets: number[]
}

/** A chat socket's backend by whose it is: `/chat/friendList/<id>/<type>`, `/chat/oneToOne/<me>/<peer>/<type>`. */
function socketBackend(url: string | undefined): number {
  const type = (url ?? '').split('?')[0]!.split('/').pop()
  return type === 'shop' ? 1 : 0
}

/**
 * The proxy: requests go to the backends in turn, sockets by whose they are. A backend that does
 * not answer gets the request a 502 (a socket: closed), as a load balancer answers.
 */
function startProxy(ports: number[], spread: Spread): Promise<http.Server> {
  let turn = 0
  const next = () => {
    const i = turn++ % ports.length
    spread.requests[i]! += 1
    return ports[i]!
  }
  const server = http.createServer((req, res) => {
    const up = http.request({ host: '127.0.0.1', port: next(), method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
      answer.pipe(res)
    })
    up.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
      res.end()
    })
    req.pipe(up)
  })
  server.on('upgrade', (req, socket, head) => {
    const i = socketBackend(req.url)
    spread.sockets[i]! += 1
    const backend = net.connect(ports[i]!, '127.0.0.1', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`]
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`)
      backend.write(`${lines.join('\r\n')}\r\n\r\n`)
      if (head.length) backend.write(head)
      backend.pipe(socket).pipe(backend)
    })
    const drop = () => {
      socket.destroy()
      backend.destroy()
    }
    backend.on('error', drop)
    socket.on('error', drop)
    backend.on('close', drop)
    socket.on('close', drop)
  })
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Two server processes with the demo marketplace on a fresh schema of TEST_DATABASE_URL, behind the proxy. */
export async function startCluster(): Promise<Cluster> {
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('the two-process journeys need TEST_DATABASE_URL')
  const schema = `e2e_${process.pid}_${Math.random().toString(36).slice(2, 8)}`
  await admin(url, `CREATE SCHEMA ${schema}`)
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-e2e-pg-'))
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_URL: url,
    DATABASE_SCHEMA: schema,
    DATABASE_POOL_SIZE: '6',
    TOKEN_SECRET: `e2e-${schema}`,
    UPLOAD_DIR: path.join(dir, 'uploads'),
    APP_DIR: APP_DIST,
    HOST: '127.0.0.1',
    LOG_LEVEL: 'error',
    SEED_DEMO: '1',
    SIMULATED_PROVIDERS: '1',
  }
  const ports = [await freePort(), await freePort()]
  const log: string[] = []
  let children: ChildProcess[] = []
  const up = async () => {
    children = ports.map((port) => spawnServer(env, port, log))
    await Promise.all(ports.map((port, i) => answering(port, children[i]!, log)))
  }
  const down = async () => {
    await Promise.all(children.map(ended))
    children = []
  }
  let proxy: http.Server | null = null
  const spread: Spread = { requests: [0, 0], sockets: [0, 0] }
  try {
    await up()
    proxy = await startProxy(ports, spread)
  } catch (err) {
    await down()
    await admin(url, `DROP SCHEMA ${schema} CASCADE`).catch(() => {})
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const { port } = proxy.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    socketUrl: `ws://127.0.0.1:${port}`,
    backends: ports.map((p) => `http://127.0.0.1:${p}`),
    stop: down,
    restart: async () => {
      await down()
      await up()
    },
    async close() {
      await down()
      proxy?.closeAllConnections()
      await new Promise((r) => proxy!.close(r))
      await admin(url, `DROP SCHEMA ${schema} CASCADE`).catch(() => {})
      fs.rmSync(dir, { recursive: true, force: true })
      // a journey that used one process only would prove nothing about two
      if (spread.requests.some((n) => n === 0)) throw new Error(`the proxy handed requests to one process only: ${spread.requests}`)
    },
  }
}
