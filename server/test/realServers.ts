import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { promisify } from 'node:util'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

// Fault tests run the real server as processes of its own against a PostgreSQL cluster of their
// own, so that a test may restart the database or kill a server without touching anything else.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const TSX = path.resolve(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx')

/** The newest PostgreSQL binaries on this machine, or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (!fs.existsSync(root)) return null
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
  versions.sort((a, b) => Number(a) - Number(b))
  return versions.length ? path.join(root, versions.at(-1)!, 'bin') : null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
    s.on('error', reject)
  })
}

export interface Cluster {
  url: string
  /** `pg_ctl restart -m fast`: every connection is cut; resolves when the database takes connections again */
  restart(): Promise<void>
  stop(): void
}

/** A throwaway PostgreSQL cluster in a folder of its own (as the postgres user when run as root). */
export async function startCluster(bin: string): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-fault-pg-'))
  const port = await freePort()
  const root = process.getuid?.() === 0
  if (root) execFileSync('chown', ['postgres', dir])
  const command = (tool: string, args: string[]): [string, string[]] =>
    root ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]] : [path.join(bin, tool), args]
  const run = (tool: string, args: string[]) => execFileSync(...command(tool, args), { stdio: 'ignore' })
  run('initdb', ['-D', `${dir}/data`, '-U', 'tovaro', '-A', 'trust', '--no-sync', '-E', 'UTF8'])
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=200`
  const ctl = (...args: string[]) => run('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', ...args])
  ctl('-o', opts, 'start')
  const admin = new pg.Client({ connectionString: `postgres://tovaro@127.0.0.1:${port}/postgres` })
  await admin.connect()
  await admin.query('CREATE DATABASE tovaro')
  await admin.end()
  return {
    url: `postgres://tovaro@127.0.0.1:${port}/tovaro`,
    restart: async () => {
      await promisify(execFile)(...command('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-m', 'fast', '-o', opts, 'restart']))
    },
    stop() {
      try { ctl('-m', 'immediate', 'stop') } catch { /* already down */ }
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface ServerProcess {
  base: string
  port: number
  child: ChildProcess
  /** what it wrote to stderr */
  errors: () => string
  exited: () => boolean
  stop(): Promise<void>
}

/** One real server process on the database; resolves once it answers. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort()
  const child = spawn(TSX, ['src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', SEED_DEMO: '0', APP_DIR: '', LOG_LEVEL: 'warn',
      TOKEN_SECRET: 'shared-by-all', DEMO_REVIEW_SECONDS: '0', DEMO_CHECKIN_REVIEW_MS: '0', ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let stderr = ''
  child.stderr!.on('data', (d: Buffer) => { stderr += d.toString() })
  let gone = false
  const ended = new Promise<void>((resolve) => child.once('exit', () => { gone = true; resolve() }))
  const base = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    if (gone) throw new Error(`server exited at start: ${stderr}`)
    if (await fetch(`${base}/api/banner`).then((r) => r.ok, () => false)) break
    if (i > 600) throw new Error('server never answered')
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    base, port, child,
    errors: () => stderr,
    exited: () => gone,
    async stop() {
      if (gone) return
      child.kill('SIGTERM')
      await ended
    },
  }
}

export async function until(test: () => boolean | Promise<boolean>, what: string, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await test()) return
    await new Promise((r) => setTimeout(r, 20))
  }
  throw new Error(`never: ${what}`)
}

export interface Account {
  id: number
  token: string
  /** the chat identity: the shop for a shop account */
  chat: { type: 'user' | 'shop'; id: number }
}

/** A buyer, or a shop account with its shop, written straight into the database, then logged in. */
export async function account(url: string, base: string, phone: string, hash: string, shop = false): Promise<Account> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    const now = Date.now()
    const { rows } = await c.query<{ id: number }>('INSERT INTO users (phone, password_hash, nickname, role, created_at) VALUES ($1, $2, $3, $4, $5) RETURNING id',
      [phone, hash, `用户${phone.slice(-4)}`, shop ? 2 : 1, now])
    const id = Number(rows[0]!.id)
    let chat: Account['chat'] = { type: 'user', id }
    if (shop) {
      const s = await c.query<{ id: number }>('INSERT INTO shops (user_id, name, shop_type, created_at) VALUES ($1, $2, 1, $3) RETURNING id', [id, `测试鞋店${phone.slice(-4)}`, now])
      chat = { type: 'shop', id: Number(s.rows[0]!.id) }
    }
    const res = await fetch(`${base}/api/login/phone`, {
      method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone, password: 'secret123', clientId: 'fault-test' }),
    })
    const body = await res.json() as { data: { token: string } }
    return { id, token: body.data.token, chat }
  } finally {
    await c.end()
  }
}
