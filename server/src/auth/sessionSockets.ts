import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { CLOSE_NOT_ALLOWED } from '@tovaro/contract'

interface Bound {
  sockets: Set<WebSocket>
  /** when the session's access token runs out */
  expiresAt: number
  timer: NodeJS.Timeout | null
}

// setTimeout takes at most this many ms
const MAX_DELAY_MS = 2 ** 31 - 1

/**
 * The sockets opened with each session's access token. A socket lives no longer than its
 * session: it is closed with 4401 when the token runs out or the session is ended (password
 * change or reset, a refresh token used again too late), and the client logs in again or refreshes.
 */
export class SessionSockets {
  private readonly bySession = new Map<number, Bound>()

  bind(sessionId: number, expiresAt: number, socket: WebSocket): void {
    let b = this.bySession.get(sessionId)
    if (!b) {
      b = { sockets: new Set(), expiresAt, timer: null }
      this.bySession.set(sessionId, b)
      this.schedule(sessionId, b)
    }
    const bound = b
    bound.sockets.add(socket)
    socket.once('close', () => {
      bound.sockets.delete(socket)
      if (bound.sockets.size === 0 && this.bySession.get(sessionId) === bound) this.drop(sessionId, bound)
    })
  }

  /** The session's access token now runs out at `at` (a refresh cut it short). */
  expireAt(sessionId: number, at: number): void {
    const b = this.bySession.get(sessionId)
    if (!b) return
    b.expiresAt = at
    this.schedule(sessionId, b)
  }

  /** Closes every socket of these sessions. */
  end(sessionIds: Iterable<number>): void {
    for (const id of sessionIds) {
      const b = this.bySession.get(id)
      if (!b) continue
      this.drop(id, b)
      for (const s of b.sockets) s.close(CLOSE_NOT_ALLOWED, 'session ended')
    }
  }

  /**
   * Ends and expiries may have gone unheard: sessions no longer live lose their sockets, the
   * others take their current expiry.
   */
  async recheck(live: (ids: number[]) => Promise<{ id: number; token_expires_at: number }[]>): Promise<void> {
    const ids = [...this.bySession.keys()]
    if (ids.length === 0) return
    const found = new Map((await live(ids)).map((r) => [r.id, r.token_expires_at]))
    this.end(ids.filter((id) => !found.has(id)))
    for (const [id, at] of found) if (at < (this.bySession.get(id)?.expiresAt ?? at)) this.expireAt(id, at)
  }

  private drop(id: number, b: Bound): void {
    if (b.timer) clearTimeout(b.timer)
    b.timer = null
    this.bySession.delete(id)
  }

  private schedule(id: number, b: Bound): void {
    if (b.timer) clearTimeout(b.timer)
    const delay = b.expiresAt - Date.now()
    if (delay <= 0) {
      this.end([id])
      return
    }
    b.timer = setTimeout(() => this.schedule(id, b), Math.min(delay, MAX_DELAY_MS))
    b.timer.unref()
  }
}

// keyed by the database, which every plugin context shares
const registries = new WeakMap<object, SessionSockets>()

/** Closes the sockets of these sessions on every server process. */
export function endSessionSockets(app: FastifyInstance, ids: number[]): Promise<void> {
  return ids.length === 0 ? Promise.resolve() : app.bus.publish({ kind: 'sessionsEnded', ids })
}

/** The session's access token now runs out at `at`, on every server process. */
export function expireSessionSockets(app: FastifyInstance, id: number, at: number): Promise<void> {
  return app.bus.publish({ kind: 'sessionExpires', id, at })
}

export function sessionSockets(app: FastifyInstance): SessionSockets {
  let r = registries.get(app.db)
  if (!r) registries.set(app.db, (r = new SessionSockets()))
  return r
}
