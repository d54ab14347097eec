import pg from 'pg'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { ChatIdentity } from './chat/identity'
import type { DB } from './db/schema'

/**
 * What one server process tells every process (itself included) so that sockets held anywhere
 * hear of it: a message of a pair, a conversation list that changed, sessions that ended.
 */
export type BusEvent =
  /** a stored message of the pair; `text` is its frame, left out when too long to carry */
  | { kind: 'message'; from: ChatIdentity; to: ChatIdentity; id: number; text?: string }
  | { kind: 'conversations'; who: ChatIdentity }
  | { kind: 'sessionsEnded'; ids: number[] }
  | { kind: 'sessionExpires'; id: number; at: number }
  /**
   * Never sent: a process's own bus tells its handlers that events may have gone unheard (its
   * listening connection was lost, or it fell too far behind and dropped some), so what its
   * sockets show is to be caught up from the database.
   */
  | { kind: 'resync' }

export type BusHandler = (e: BusEvent) => Promise<void> | void

export interface Bus {
  /**
   * True when other processes listen too (PostgreSQL): events then come back to every process,
   * this one included, in the order their transactions committed.
   */
  readonly shared: boolean
  /**
   * Tells every process. `within` is the transaction the event belongs to: a shared bus sends it
   * when that transaction commits (and never if it rolls back); the in-process bus ignores it and
   * must be called after the transaction instead.
   */
  publish(e: BusEvent, within?: Transaction<DB>): Promise<void>
  /** Handlers run one event at a time, in the order the events were sent. */
  subscribe(fn: BusHandler): () => void
  close(): Promise<void>
}

async function runAll(handlers: Set<BusHandler>, e: BusEvent, onError: (err: unknown) => void): Promise<void> {
  for (const h of [...handlers]) {
    try {
      await h(e)
    } catch (err) {
      onError(err)
    }
  }
}

/** One process on its own (SQLite): events go straight to this process's handlers. */
export function memoryBus(onError: (err: unknown) => void = () => undefined): Bus {
  const handlers = new Set<BusHandler>()
  return {
    shared: false,
    publish: (e) => runAll(handlers, e, onError),
    subscribe(fn) {
      handlers.add(fn)
      return () => handlers.delete(fn)
    },
    close: async () => undefined,
  }
}

/**
 * Events heard but not yet handled, at most: past it a process that cannot keep up drops what
 * comes and catches up from the database once its backlog is worked off, rather than queue
 * without bound.
 */
export const MAX_BACKLOG = 5000

/** PostgreSQL allows NOTIFY payloads below 8000 bytes. */
const MAX_PAYLOAD = 7000

/** The event as sent: a message frame too long for a notification is fetched by its id instead. */
export function wireText(e: BusEvent): string {
  const text = JSON.stringify(e)
  if (Buffer.byteLength(text) <= MAX_PAYLOAD || e.kind !== 'message') return text
  return JSON.stringify({ ...e, text: undefined })
}

export interface PostgresBusOptions {
  url: string
  /** the schema of this database: processes of another schema on the same server hear nothing */
  schema: string
  /** sends a notification through the app's pool (or the given transaction) */
  notify: (channel: string, payload: string, within?: Transaction<DB>) => Promise<void>
  onError: (err: unknown) => void
  /** a lost listening connection is opened again after this many ms */
  retryMs?: number
  /** events waiting to be handled, at most (tests) */
  maxBacklog?: number
}

/**
 * Several processes on one PostgreSQL: each event is a NOTIFY on the schema's channel, heard by
 * one LISTEN connection per process. No other broker is needed.
 */
export async function postgresBus(o: PostgresBusOptions): Promise<Bus> {
  // an identifier of letters, digits and _ (schema names are checked where the database opens)
  const channel = `tovaro_events_${o.schema.toLowerCase().replace(/[^a-z0-9_]/g, '_')}`.slice(0, 63)
  const handlers = new Set<BusHandler>()
  let queue: Promise<void> = Promise.resolve()
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let backlog = 0
  let dropped = false
  let listenedOnce = false

  const handle = (e: BusEvent) => {
    backlog++
    queue = queue.then(() => runAll(handlers, e, o.onError)).finally(() => {
      backlog--
      // worked off: what was dropped meanwhile is caught up, once
      if (dropped && backlog === 0) {
        dropped = false
        handle({ kind: 'resync' })
      }
    })
  }

  const heard = (msg: pg.Notification) => {
    if (msg.channel !== channel || !msg.payload) return
    if (backlog >= (o.maxBacklog ?? MAX_BACKLOG)) {
      dropped = true
      return
    }
    let e: BusEvent
    try {
      e = JSON.parse(msg.payload) as BusEvent
    } catch (err) {
      o.onError(err)
      return
    }
    handle(e)
  }

  const listen = async (): Promise<void> => {
    const c = new pg.Client({ connectionString: o.url, connectionTimeoutMillis: 10_000 })
    c.on('notification', heard)
    c.on('error', (err) => {
      o.onError(err)
      reconnect(c)
    })
    c.on('end', () => reconnect(c))
    try {
      await c.connect()
      await c.query(`LISTEN "${channel}"`)
    } catch (err) {
      c.removeAllListeners()
      c.on('error', () => undefined)
      void c.end().catch(() => undefined)
      throw err
    }
    if (closed) {
      void c.end().catch(() => undefined)
      return
    }
    client = c
    // listening again: whatever was sent while nobody here listened is caught up from the database
    if (listenedOnce) handle({ kind: 'resync' })
    listenedOnce = true
  }

  const reconnect = (c: pg.Client) => {
    if (closed || client !== c) return
    client = null
    c.removeAllListeners()
    c.on('error', () => undefined)
    void c.end().catch(() => undefined)
    again()
  }

  // events sent while no connection listens are not heard here: the resync after listening again catches up
  const again = () => {
    if (closed || retry) return
    retry = setTimeout(() => {
      retry = null
      listen().catch((err: unknown) => {
        o.onError(err)
        again()
      })
    }, o.retryMs ?? 1000)
    retry.unref()
  }

  await listen()
  return {
    shared: true,
    publish: (e, within) => o.notify(channel, wireText(e), within),
    subscribe(fn) {
      handlers.add(fn)
      return () => handlers.delete(fn)
    },
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      if (c) {
        c.removeAllListeners()
        c.on('error', () => undefined)
        await c.end().catch(() => undefined)
      }
      await queue
    },
  }
}

/** `pg_notify` through the app's query builder, so it takes part in the caller's transaction. */
export function kyselyNotify(k: Kysely<DB>) {
  return async (channel: string, payload: string, within?: Transaction<DB>): Promise<void> => {
    await sql`SELECT pg_notify(${channel}, ${payload})`.execute(within ?? k)
  }
}
