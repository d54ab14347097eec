import type { Kysely } from 'kysely'
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { DB } from '../db/schema'
import { rateLimits } from '../db/repos/rateLimits'

type Result = { current: number; ttl: number }
type Callback = (err: Error | null, res?: Result) => void

/** Every this many counts, ended windows are swept away. */
const PURGE_EVERY = 500

/**
 * Request counts of the rate limiter kept in the database, so that several server processes
 * behind one balancer count one client together. Each route with its own limit counts apart.
 */
export function databaseRateStore(k: Kysely<DB>): FastifyRateLimitStoreCtor {
  let counted = 0
  class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(_options?: unknown, private readonly prefix = 'all|') {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = Date.now()
      rateLimits.hit(k, this.prefix + key, now, timeWindow)
        .then(async ({ hits, resetAt }) => {
          if (++counted % PURGE_EVERY === 0) await rateLimits.purge(k, now)
          cb(null, { current: hits, ttl: Math.max(0, resetAt - now) })
        })
        .catch((err: Error) => cb(err))
    }

    read(key: string, cb: Callback): void {
      const now = Date.now()
      rateLimits.read(k, this.prefix + key, now)
        .then((r) => cb(null, r ? { current: r.hits, ttl: r.resetAt - now } : { current: 0, ttl: 0 }))
        .catch((err: Error) => cb(err))
    }

    decr(key: string, cb: Callback): void {
      rateLimits.unhit(k, this.prefix + key, Date.now()).then(() => cb(null)).catch((err: Error) => cb(err))
    }

    child(routeOptions: object): FastifyRateLimitStore {
      const info = (routeOptions as { routeInfo?: { method?: string; url?: string } }).routeInfo ?? {}
      return new DatabaseRateStore(undefined, `${info.method ?? ''} ${info.url ?? ''}|`)
    }
  }
  return DatabaseRateStore as unknown as FastifyRateLimitStoreCtor
}
