/*
 * Runs the server both ways: some tests spawn it as a child process and read its exit code or its
 * effects from outside, others build the app in this process and talk to it through inject, raw
 * sockets and a WebSocket. The SQLite tests each take a scratch folder, point the database and the
 * uploads into it, let one start fail, then start again on the same database path to show what the
 * failure left behind. The shutdown test holds the server half closed with two gates, so that its
 * replies in that state can be checked without racing the close.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app'
import { freePort, until } from './realServers'
import { loginAs, makeApp, ON_POSTGRES } from './helpers'
import { listen } from './sockets'

// Starting and stopping the real server: one process per SQLite file, a folder that cannot take
// uploads refused before anything is written, and a SIGTERM that ends it cleanly.

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The workspace root. tsx is looked up in its node_modules and npm is started from it, while
 * runToEnd works in the server folder so that src/server.ts resolves.
 */
const REPO = path.resolve(SERVER_DIR, '..')
const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx')

const dirs: string[] = []
/**
 * Registers the folder before handing it out, so the afterEach below removes it even when the test
 * throws halfway.
 */
function tmp(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-start-'))
  dirs.push(d)
  return d
}
// splice(0) empties the list while returning its contents, so the next test begins with none of
// the old folders.
afterEach(() => { for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true }) })

/** Runs the real server to its end (it is expected to refuse); its exit code and what it said. */
function runToEnd(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // In env the later entries win: the caller's values override the fixed ones, and those
    // override what the test run inherited. PORT 0 lets the system pick a free port, so a port
    // already taken cannot be the reason for a refusal.
    const child = spawn(TSX, ['src/server.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, HOST: '127.0.0.1', APP_DIR: '', LOG_LEVEL: 'warn', PORT: '0', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (d: Buffer) => { stderr += d.toString() })
    // A server that starts instead of refusing would not exit by itself. It is killed after 60
    // seconds, and the code is then null, which fails the callers' check for 1.
    const timer = setTimeout(() => child.kill('SIGKILL'), 60_000)
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}

/**
 * Read-only, so counting cannot create or change the database it inspects. The table name goes
 * into the SQL text because a placeholder cannot stand for an identifier; callers pass literals.
 */
const count = (file: string, table: string) => {
  const db = new Database(file, { readonly: true })
  try {
    return (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

describe.skipIf(ON_POSTGRES)('starting on SQLite', () => {
  it('refuses a second process on the same file, saying why and pointing to PostgreSQL', async () => {
    const dir = tmp()
    const dbFile = path.join(dir, 'tovaro.db')
    // The holder lives in this process and the challenger is a child, so the refusal must rest on
    // something both processes can see. The child gets its own upload folder, up2, which leaves
    // the database file as the only path they share.
    const first = await buildApp({ settings: { dbFile, databaseUrl: '', uploadDir: path.join(dir, 'up'), appDir: '', logLevel: 'silent', seedDemo: false } })
    try {
      const second = await runToEnd({ DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'up2'), SEED_DEMO: '0' })
      expect(second.code).toBe(1)
      expect(second.stderr).toContain(`${dbFile} is in use by another server process`)
      expect(second.stderr).toContain('DATABASE_URL')
      // Stack trace lines begin with an indented "at"; none may appear, as the operator should get
      // a message and not a crash dump.
      expect(second.stderr).not.toMatch(/\n\s+at /)
      // the first one goes on serving
      expect((await first.inject({ method: 'GET', url: '/api/banner' })).statusCode).toBe(200)
    } finally {
      await first.close()
    }
    // once it is gone the file is free again
    const again = await buildApp({ settings: { dbFile, databaseUrl: '', uploadDir: path.join(dir, 'up'), appDir: '', logLevel: 'silent', seedDemo: false } })
    // That buildApp resolved is the proof that the file was given up.
    await again.close()
  }, 60_000)

  it('refuses an upload folder it cannot write before touching the database, and seeds whole at the next start', async () => {
    const dir = tmp()
    const dbFile = path.join(dir, 'tovaro.db')
    // a file where a folder should be: not even root can write there
    fs.writeFileSync(path.join(dir, 'not-a-folder'), '')
    // Seeding is switched on here, so a start that opened the database before it looked at the
    // folder would leave a file for the existsSync check to find.
    const refused = await runToEnd({ DB_FILE: dbFile, UPLOAD_DIR: path.join(dir, 'not-a-folder', 'uploads'), SEED_DEMO: '1' })
    expect(refused.code).toBe(1)
    expect(refused.stderr).toMatch(/UPLOAD_DIR .*not-a-folder\/uploads cannot be written/)
    expect(refused.stderr).not.toMatch(/\n\s+at /)
    expect(fs.existsSync(dbFile)).toBe(false)

    const app = await buildApp({ settings: { dbFile, databaseUrl: '', uploadDir: path.join(dir, 'uploads'), appDir: '', logLevel: 'silent', seedDemo: true } })
    await app.close()
    expect(count(dbFile, 'users')).toBeGreaterThan(3)
    expect(count(dbFile, 'products')).toBeGreaterThan(0)
  }, 120_000)

  it('seeds a new database in one go: a seed that fails leaves it new, and the next start seeds it', async () => {
    const dir = tmp()
    const dbFile = path.join(dir, 'tovaro.db')
    const uploadDir = path.join(dir, 'uploads')
    // the demo pictures cannot be written once the folder check has passed
    const settings = { dbFile, databaseUrl: '', uploadDir, appDir: '', logLevel: 'silent', seedDemo: true }
    fs.mkdirSync(uploadDir)
    fs.mkdirSync(path.join(uploadDir, 'demo'))
    fs.rmSync(path.join(uploadDir, 'demo'), { recursive: true })
    // A plain file now holds the name demo, so nothing can be created below that path although
    // uploads itself stays writable.
    fs.writeFileSync(path.join(uploadDir, 'demo'), '')
    await expect(buildApp({ settings })).rejects.toThrow()
    // The count would throw if the table were missing, so 0 means the schema is there and no row
    // of the failed seed was kept.
    expect(count(dbFile, 'users')).toBe(0)
    fs.rmSync(path.join(uploadDir, 'demo'))
    const app = await buildApp({ settings })
    await app.close()
    expect(count(dbFile, 'users')).toBeGreaterThan(3)
    expect(count(dbFile, 'products')).toBeGreaterThan(0)
  }, 120_000)
})

/**
 * A promise with its resolver handed out, so a test decides when the code awaiting held goes on.
 * The Promise constructor runs its callback at once, so the placeholder function is already
 * replaced when release is returned.
 */
function gate(): { held: Promise<void>; release: () => void } {
  let release: () => void = () => undefined
  const held = new Promise<void>((r) => { release = r })
  return { held, release }
}

/** One kept-alive HTTP/1.1 connection: each ask sends a GET and resolves with the whole reply. */
function rawConnection(port: number) {
  const socket = net.connect(port, '127.0.0.1')
  let buffer = Buffer.alloc(0)
  // Room for one resolver only: a second ask before the first reply would replace it, so requests
  // on one connection must follow each other.
  let waiting: ((reply: string) => void) | null = null
  socket.on('data', (d: Buffer) => {
    buffer = Buffer.concat([buffer, d])
    const head = buffer.indexOf('\r\n\r\n')
    const length = /content-length: (\d+)/i.exec(buffer.toString())
    // head is the offset of the blank line and 4 its length: with head at 100 and a content-length
    // of 50, the reply is whole at 154 bytes. Until then the chunks stay in the buffer.
    if (head < 0 || !length || buffer.length < head + 4 + Number(length[1])) return
    const reply = buffer.toString()
    buffer = Buffer.alloc(0)
    waiting?.(reply)
  })
  // ended starts listening as soon as the connection is made, so a close that comes while the test
  // awaits something else is not missed.
  return {
    ask(path: string): Promise<string> {
      return new Promise((resolve) => {
        waiting = resolve
        socket.write(`GET ${path} HTTP/1.1\r\nHost: x\r\n\r\n`)
      })
    },
    ended: new Promise((r) => socket.once('close', r)),
  }
}

describe('shutting down', () => {
  let app: FastifyInstance | null = null
  afterEach(async () => { await app?.close() })

  it('answers requests during the shutdown in the envelope with Connection: close, ends kept-alive connections, and tells sockets it is going away', async () => {
    app = await makeApp()
    // slow keeps one request unanswered, shutdown keeps the closing from getting past preClose.
    // The route and the hook go in before listen, since Fastify takes neither once it has started.
    const slow = gate()
    const shutdown = gate()
    app.get('/slow', async () => {
      await slow.held
      return { code: 200 }
    })
    // the shutdown stays open until the test has tried it
    app.addHook('preClose', async () => { await shutdown.held })
    const base = await listen(app)
    const { token, id } = await loginAs(app, '13900000031')
    const ws = new WebSocket(`${base}/chat/friendList/${id}/user?token=${token}`)
    await new Promise((r) => ws.once('open', r))
    const closedWith = new Promise<number>((r) => ws.once('close', (code) => r(code)))

    const port = Number(new URL(base).port)
    const idle = rawConnection(port)
    expect(await idle.ask('/api/banner')).toMatch(/^HTTP\/1\.1 200[^]*connection: keep-alive/i)
    const busy = rawConnection(port)
    const slowReply = busy.ask('/slow')
    // ask only writes the request; the pause gives the server time to enter the /slow handler, so
    // the request counts as under way when the closing begins.
    await new Promise((r) => setTimeout(r, 50))

    // Not awaited: close cannot finish while the hook waits for shutdown.release, so an await here
    // would block for good. app is then cleared to keep afterEach from closing it again.
    const closing = app.close()
    const closed = app
    app = null
    // 1001 is the WebSocket code for "going away". It arrives while the shutdown is still held, so
    // clients hear of it early.
    expect(await closedWith).toBe(1001)
    // a request on a connection kept alive from before
    const late = await idle.ask('/api/banner')
    expect(late).toMatch(/^HTTP\/1\.1 503/)
    expect(late).toMatch(/\r\nconnection: close\r\n/i)
    expect(JSON.parse(late.split('\r\n\r\n')[1]!)).toEqual({ code: 503, msg: '服务器繁忙，请稍后再试', message: '服务器繁忙，请稍后再试' })
    // the request that was under way finishes, and its connection closes after it
    slow.release()
    expect(await slowReply).toMatch(/^HTTP\/1\.1 200[^]*connection: close/i)
    // Both connections must end before shutdown is released, so it is not the last stage of the
    // closing that ends them.
    await Promise.all([idle.ended, busy.ended])
    shutdown.release()
    await closing
    expect(closed.server.listening).toBe(false)
  })

  it.skipIf(ON_POSTGRES)('started the production way, ends on SIGTERM and frees its port', async () => {
    const dir = tmp()
    const port = await freePort()
    const child = spawn('npm', ['run', 'start', '-w', 'server'], {
      cwd: REPO,
      env: { ...process.env, DB_FILE: path.join(dir, 'tovaro.db'), UPLOAD_DIR: path.join(dir, 'up'), SEED_DEMO: '0', APP_DIR: '', PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
      stdio: 'ignore',
    })
    const exited = new Promise<void>((r) => child.once('exit', () => r()))
    // A refused connection becomes false instead of a rejection, so until can go on polling; the
    // same function later shows that the port went quiet.
    const answers = () => fetch(`http://127.0.0.1:${port}/api/banner`).then((r) => r.ok, () => false)
    await until(answers, 'the server answers', 60_000)
    // node runs the compiled server, not tsx
    const tree = execFileSync('ps', ['-o', 'args=', '--ppid', String(child.pid)]).toString()
    expect(tree).toMatch(/node .*dist\/server\.js/)
    // The signal goes to npm, not to node. npm's own exit does not show that the server below it
    // has ended, hence the wait on the port.
    child.kill('SIGTERM')
    await exited
    await until(async () => !(await answers()), 'the port is free', 10_000)
  }, 90_000)
})
