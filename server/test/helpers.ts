import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse, LoginReply } from '@tovaro/contract'
import pg from 'pg'
import { buildApp } from '../src/app'
import { openDb, type Db } from '../src/db'
import type { ServerSettings } from '../src/settings'
import { hashPassword } from '../src/auth/password'

export const TEST_PASSWORD = 'secret123'

/** The server-pg test project runs every server test on PostgreSQL (TEST_DATABASE_URL), each app in a schema of its own. */
export const ON_POSTGRES = process.env.TEST_DB === 'postgres'

let schemas = 0

/** A new, empty database for one app: SQLite in memory, or a fresh PostgreSQL schema that `drop` removes. */
export async function freshDatabase(): Promise<{ settings: Partial<ServerSettings>; drop: () => Promise<void> }> {
  if (!ON_POSTGRES) return { settings: { dbFile: ':memory:', databaseUrl: '' }, drop: async () => undefined }
  const url = process.env.TEST_DATABASE_URL!
  const schema = `t_${process.pid}_${++schemas}_${Math.random().toString(36).slice(2, 8)}`
  const admin = async (text: string) => {
    const c = new pg.Client({ connectionString: url })
    await c.connect()
    try { await c.query(text) } finally { await c.end() }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  return {
    settings: { databaseUrl: url, databaseSchema: schema, databasePoolSize: 4 },
    drop: () => admin(`DROP SCHEMA ${schema} CASCADE`),
  }
}

/** A database of its own outside any app (migration tests). */
export async function openTestDb(): Promise<{ db: Db; drop: () => Promise<void> }> {
  const fresh = await freshDatabase()
  const s = fresh.settings
  const db = openDb({ url: s.databaseUrl, file: s.dbFile, schema: s.databaseSchema, poolSize: s.databasePoolSize })
  return { db, drop: async () => { await db.close(); await fresh.drop() } }
}

/** A fresh app on a database of its own with its own upload folder; closed and removed by `app.close()`. */
export async function makeApp(settings: Partial<ServerSettings> = {}): Promise<FastifyInstance> {
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-test-'))
  const fresh = await freshDatabase()
  const app = await buildApp({ settings: { ...fresh.settings, uploadDir, appDir: '', logLevel: process.env.TEST_LOG_LEVEL || 'silent', seedDemo: false, ...settings } })
  app.addHook('onClose', async () => {
    fs.rmSync(uploadDir, { recursive: true, force: true })
    await fresh.drop()
  })
  return app
}

/** Adds an account with TEST_PASSWORD; `shopType` makes it a shop account with a shop. */
export async function addUser(app: FastifyInstance, phone: string, opts: { shopType?: number; nickname?: string } = {}): Promise<{ id: number; shopId: number | null }> {
  const hash = await hashPassword(TEST_PASSWORD)
  const raw = app.db.plain
  const id = Number(await raw.insert('INSERT INTO users (phone, password_hash, nickname, role, created_at) VALUES (?, ?, ?, ?, ?)', phone, hash, opts.nickname ?? `用户${phone.slice(-4)}`, opts.shopType ? 2 : 1, Date.now()))
  let shopId: number | null = null
  if (opts.shopType) {
    shopId = Number(await raw.insert('INSERT INTO shops (user_id, name, shop_type, created_at) VALUES (?, ?, ?, ?)', id, `测试鞋店${phone.slice(-4)}`, opts.shopType, Date.now()))
  }
  return { id, shopId }
}

function encode(fields: Record<string, string | number>): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
}

/** URL-encoded form body, as the app sends it. */
export function form(fields: Record<string, string | number>): { payload: string; headers: Record<string, string> } {
  return { payload: encode(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } }
}

/** Logs in by phone (creating the account with TEST_PASSWORD when missing) and returns the login reply. */
export async function loginAs(app: FastifyInstance, phone: string, password = TEST_PASSWORD): Promise<LoginReply> {
  const exists = await app.db.plain.get('SELECT 1 FROM users WHERE phone = ?', phone)
  if (!exists) await addUser(app, phone)
  const f = form({ phone, password, clientId: 'test-client' })
  const res = await app.inject({ method: 'POST', url: '/api/login/phone', ...f })
  const body = res.json<ApiResponse<LoginReply>>()
  if (body.code !== 200 || !body.data) throw new Error(`login of ${phone} failed: ${body.msg}`)
  return body.data
}

/** Writes a fixture started without waiting (see `stored`), finished before the next `call` reaches the server. */
export const beforeNextCall: Promise<unknown>[] = []

/** A GET/POST/PUT with the token headers the app sends; resolves the parsed body and the reply. */
export async function call<T = unknown>(
  app: FastifyInstance, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string,
  opts: { token?: string; refreshToken?: string; fields?: Record<string, string | number> } = {},
): Promise<{ body: ApiResponse<T>; headers: Record<string, unknown>; status: number }> {
  await Promise.all(beforeNextCall.splice(0))
  const headers: Record<string, string> = { token: opts.token ?? '', refreshToken: opts.refreshToken ?? '' }
  let payload: string | undefined
  if (opts.fields && method === 'GET') {
    url += (url.includes('?') ? '&' : '?') + encode(opts.fields)
  } else if (opts.fields) {
    const f = form(opts.fields)
    payload = f.payload
    Object.assign(headers, f.headers)
  }
  const res = await app.inject({ method, url, headers, payload })
  return { body: res.json<ApiResponse<T>>(), headers: res.headers, status: res.statusCode }
}
