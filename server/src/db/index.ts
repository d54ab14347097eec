import { AsyncLocalStorage } from 'node:async_hooks'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { CompiledQuery, Kysely, sql, PostgresDialect, type Transaction } from 'kysely'
import { FairSqliteDialect } from './fairSqlite'
import type { DB } from './schema'
import { migrations } from './migrations'
import { dialectOf, type DialectName } from './dialect'
import { sqliteInUse } from '../startChecks'

/** What every repository method takes: the database itself or an open transaction. */
export type Executor = Kysely<DB> | Transaction<DB>

/** Plain SQL with `?` placeholders, for seeds and tests: values are always bound, never spliced. */
export interface Plain {
  all<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>
  get<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** the first column of the first row */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** the first column of every row */
  column<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>
  run(text: string, ...params: unknown[]): Promise<{ changes: number }>
  /** an INSERT into a table with an `id`: the new row's id */
  insert(text: string, ...params: unknown[]): Promise<number>
}

export interface Db {
  /** typed query builder: every value is bound, never spliced */
  k: Kysely<DB>
  dialect: DialectName
  /** plain SQL outside a transaction */
  plain: Plain
  /**
   * Runs `fn` in one transaction and returns its value; a throw rolls everything back.
   * Calling it again inside `fn` is a mistake (it would wait for itself) and throws.
   */
  tx<T>(fn: (t: Transaction<DB>) => Promise<T>): Promise<T>
  close(): Promise<void>
}

export interface DbOptions {
  /** postgres://… : PostgreSQL; otherwise `file` is a SQLite file (or ":memory:") */
  url?: string
  file?: string
  /** PostgreSQL only: the schema to work in (tests give each app its own) */
  schema?: string
  /** PostgreSQL only: connections in the pool */
  poolSize?: number
  /**
   * SQLite only: claim the file as its server (the default), refusing to open while another
   * process holds it. A tool beside the running server (the operator command line) passes false.
   */
  claim?: boolean
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url)
}

// Counts, sums and our millisecond times come back as int8 or numeric: as JS numbers they are
// exact up to 2^53, far past any amount or time we store.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** `?` placeholders to `$1, $2…`, leaving quoted text alone. */
function numbered(text: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') {
      quote = ch
    } else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

export function plainOf(ex: Executor): Plain {
  const pgStyle = dialectOf(ex) === 'postgres'
  const exec = <T>(text: string, params: unknown[]) =>
    ex.executeQuery<T>(CompiledQuery.raw(pgStyle ? numbered(text) : text, params))
  const all = async <T>(text: string, ...params: unknown[]) => (await exec<T>(text, params)).rows
  const first = (row: unknown) => (row && typeof row === 'object' ? Object.values(row)[0] : undefined)
  return {
    all,
    async get<T>(text: string, ...params: unknown[]) { return (await all<T>(text, ...params))[0] },
    async value<T>(text: string, ...params: unknown[]) { return first((await all(text, ...params))[0]) as T | undefined },
    async column<T>(text: string, ...params: unknown[]) { return (await all(text, ...params)).map(first) as T[] },
    async run(text: string, ...params: unknown[]) { return { changes: Number((await exec(text, params)).numAffectedRows ?? 0) } },
    async insert(text: string, ...params: unknown[]) {
      const rows = await all<{ id: number }>(`${text} RETURNING id`, ...params)
      return Number(rows[0]!.id)
    },
  }
}

/** Beside a SQLite file: held by the server that serves it, so a second server is refused. */
export function serverLockFile(file: string): string {
  return `${file}-server`
}

/**
 * Claims the SQLite file for this server process: one process owns it, as a second one would
 * deliver no chat live and its writes would wait on the first one's. The claim is SQLite's own
 * exclusive lock on a small file beside the database, held until the connection closes, so a
 * crashed process leaves none behind; the database itself keeps SQLite's normal locking, so the
 * operator command line can still write to it while the server runs.
 */
function claimSqliteFile(file: string): Database.Database {
  const lock = new Database(serverLockFile(file), { timeout: 0 })
  try {
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.pragma('journal_mode = MEMORY')
    // a write takes the exclusive lock, which exclusive locking mode keeps after the commit
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS server (pid INTEGER); DELETE FROM server')
    lock.prepare('INSERT INTO server (pid) VALUES (?)').run(process.pid)
    lock.exec('COMMIT')
    return lock
  } catch (err) {
    lock.close()
    if ((err as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw sqliteInUse(file)
    throw err
  }
}

function sqliteKysely(file: string, claim: boolean): { k: Kysely<DB>; release: () => void } {
  let lock: Database.Database | null = null
  if (file !== ':memory:') {
    fs.mkdirSync(path.dirname(file), { recursive: true })
    if (claim) lock = claimSqliteFile(file)
  }
  try {
    const raw = new Database(file, { timeout: 0 })
    raw.pragma('busy_timeout = 5000')
    raw.pragma('journal_mode = WAL')
    raw.pragma('foreign_keys = ON')
    return { k: new Kysely<DB>({ dialect: new FairSqliteDialect({ database: raw }) }), release: () => lock?.close() }
  } catch (err) {
    lock?.close()
    throw err
  }
}

function postgresKysely(url: string, schema: string | undefined, poolSize: number): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    // a database that cannot be reached answers the request busy, rather than hold it without end
    connectionTimeoutMillis: 10_000,
    // every connection of the pool works in the one schema
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // A connection the server drops (a restart, an administrator) emits 'error': on an idle one the
  // pool hears it, on one checked out by a query nobody would, and the process would end. Every
  // connection gets a listener; the query under way fails and its request is answered 503.
  pool.on('error', () => undefined)
  pool.on('connect', (client) => { client.on('error', () => undefined) })
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
}

/** PostgreSQL codes of a server that is going away or not taking connections yet. */
const UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006'])
const UNAVAILABLE_ERRNOS = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN'])

/**
 * The database could not be reached or dropped the connection mid-query (a restart): the request
 * may succeed a moment later, so it is refused as busy rather than failed as a fault of ours.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e && typeof e === 'object' && depth < 4; e = (e as { cause?: unknown }).cause, depth++) {
    const { code, message } = e as { code?: unknown; message?: unknown }
    if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_ERRNOS.has(code))) return true
    if (typeof message === 'string' && /^Connection terminated|^Client has encountered a connection error|timeout exceeded when trying to connect|^Client was closed and is not queryable/.test(message)) return true
  }
  return false
}

export function openDb(opts: DbOptions | string): Db {
  const o: DbOptions = typeof opts === 'string' ? (isPostgresUrl(opts) ? { url: opts } : { file: opts }) : opts
  if (o.schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(o.schema)) throw new Error(`not a schema name: ${o.schema}`)
  const { k, release } = isPostgresUrl(o.url)
    ? { k: postgresKysely(o.url, o.schema, o.poolSize ?? 10), release: () => undefined }
    : sqliteKysely(o.file ?? ':memory:', o.claim ?? true)
  // Only our own async chain counts as nesting: other requests' transactions wait for a
  // connection (SQLite has one; PostgreSQL a pool) and are not nested.
  const inside = new AsyncLocalStorage<true>()
  return {
    k,
    dialect: dialectOf(k),
    plain: plainOf(k),
    tx(fn) {
      if (inside.getStore()) return Promise.reject(new Error('db.tx called inside a transaction: pass the transaction on instead'))
      return inside.run(true, () => k.transaction().execute(fn))
    },
    async close() {
      try {
        await k.destroy()
      } finally {
        release()
      }
    },
  }
}

/**
 * The database as seen from inside one open transaction: everything done through it (nested
 * `tx` calls too) commits or rolls back with that transaction.
 */
export function insideTx(t: Transaction<DB>, dialect: DialectName): Db {
  return { k: t, dialect, plain: plainOf(t), tx: (fn) => fn(t), close: async () => undefined }
}

/** Marks a new database as waiting for its demo data; cleared in the seed's own transaction. */
const SEED_PENDING = '_demo_seed_pending'

/** A new database whose demo data was neither made nor declined yet (a first start that failed half-way included). */
export async function seedPending(ex: Executor): Promise<boolean> {
  return (await plainOf(ex).value('SELECT count(*) FROM _migrations WHERE name = ?', SEED_PENDING)) !== 0
}

/**
 * Takes the seed's turn inside its transaction: processes starting together on one PostgreSQL wait
 * for each other here, and a later one finds the demo data made. True while it is still to be made.
 */
export async function takeSeedTurn(t: Executor, dialect: DialectName): Promise<boolean> {
  // keyed by the schema too: databases that hold several schemas (the tests' own) seed side by side
  if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK}, hashtext(current_schema()))`.execute(t)
  return seedPending(t)
}

const SEED_LOCK = 731_102

export async function clearSeedPending(ex: Executor): Promise<void> {
  await plainOf(ex).run('DELETE FROM _migrations WHERE name = ?', SEED_PENDING)
}

/** Applies the migrations not yet applied, in order, each in its own transaction. Returns true when the database was new. */
export async function migrate(db: Db): Promise<boolean> {
  // processes starting together on one PostgreSQL take turns: the first migrates (and seeds), the others find it done
  return db.k.connection().execute(async (c) => {
    if (db.dialect === 'postgres') await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(c)
    try {
      await c.schema.createTable('_migrations').ifNotExists()
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('applied_at', 'bigint', (col) => col.notNull())
        .execute()
      const done = new Set(await plainOf(c).column<string>('SELECT name FROM _migrations'))
      const fresh = done.size === 0
      for (const m of migrations) {
        if (done.has(m.name)) continue
        await c.transaction().execute(async (t) => {
          await m.up(t)
          await plainOf(t).run('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)', m.name, Date.now())
        })
      }
      if (fresh) await plainOf(c).run('INSERT INTO _migrations (name, applied_at) VALUES (?, ?)', SEED_PENDING, Date.now())
      return fresh
    } finally {
      if (db.dialect === 'postgres') await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(c)
    }
  })
}

const MIGRATION_LOCK = 731_101
