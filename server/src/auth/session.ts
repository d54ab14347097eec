import { createHash, createHmac, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TokenPair } from '@tovaro/contract'
import type { Executor } from '../db'
import { sessions } from '../db/repos/sessions'
import { users, type AuthedUser } from '../db/repos/users'
import { endSessionSockets, expireSessionSockets } from './sessionSockets'

export type { AuthedUser }

/** What the token headers of a request resolved to. */
export interface TokenLookup {
  user: AuthedUser
  sessionId: number
  tokenExpiresAt: number
  /** the access token has run out (the refresh token may still work) */
  expired: boolean
}

const TOKEN_RE = /^[0-9a-f]{64}$/

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens are kept only as digests, so a copy of the database hands out no logins. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessions.byRefreshHash>>>

/** A refresh token is good until its own end, and once used only for the grace after that use. */
function refreshUsable(row: SessionRow, now: number, graceMs: number): boolean {
  return row.refresh_expires_at > now && (row.rotated_at === null || now - row.rotated_at <= graceMs)
}

/**
 * The pair a refresh token trades for, the same every time: a second redemption within the
 * grace hands back the pair of the first without storing it.
 */
function successorPair(secret: string, refreshToken: string): TokenPair {
  const mac = (label: string) => createHmac('sha256', secret).update(`${label}:${refreshToken}`).digest('hex')
  return { token: mac('token'), refreshToken: mac('refresh') }
}

/** Stores a session for the pair; a new login starts a family, a refresh continues its own. */
async function addSession(app: FastifyInstance, ex: Executor, userId: number, pair: TokenPair, family: string): Promise<number> {
  const now = Date.now()
  const s = app.settings
  const id = await sessions.add(ex, {
    user_id: userId,
    token_hash: tokenHash(pair.token),
    refresh_hash: tokenHash(pair.refreshToken),
    token_expires_at: now + s.accessTokenTtlSec * 1000,
    refresh_expires_at: now + s.refreshTokenTtlSec * 1000,
    created_at: now,
    family,
  })
  await sessions.purgeDead(ex, now)
  return id
}

/** A new login: a fresh pair and a family of its own. */
export async function issueSession(app: FastifyInstance, ex: Executor, userId: number): Promise<TokenPair> {
  const pair = { token: newToken(), refreshToken: newToken() }
  await addSession(app, ex, userId, pair, randomBytes(16).toString('hex'))
  return pair
}

/**
 * Resolves the access token of a session that is neither revoked nor past its refresh lifetime,
 * expired or not. An expired one still counts as live (`expired: false`) when the refresh token
 * of the same session comes along and could still be traded: the client refreshes on the
 * reply's token_expired header, so a user back after hours stays logged in.
 */
export async function lookupToken(app: FastifyInstance, token: string, refreshToken = ''): Promise<TokenLookup | null> {
  if (!TOKEN_RE.test(token)) return null
  const ex = app.db.k
  const row = await sessions.byTokenHash(ex, tokenHash(token))
  if (!row) return null
  const now = Date.now()
  if (row.refresh_expires_at <= now) return null
  const user = await users.authed(ex, row.user_id)
  if (!user) return null
  let expired = row.token_expires_at <= now
  if (expired && TOKEN_RE.test(refreshToken) && tokenHash(refreshToken) === row.refresh_hash
    && refreshUsable(row, now, app.settings.refreshGraceSec * 1000)) {
    expired = false
  }
  return { user, sessionId: row.id, tokenExpiresAt: row.token_expires_at, expired }
}

type Redemption = { pair: TokenPair; cut?: { id: number; at: number } } | { pair: null; ended: number[] }

/**
 * Trades a refresh token for a new pair. Requests that raced to refresh with it all get the
 * same pair within a short grace after its first use. A use after that means the token was
 * copied: every session of that login ends, and their sockets close.
 */
export async function refreshSession(app: FastifyInstance, refreshToken: string): Promise<TokenPair | null> {
  if (!TOKEN_RE.test(refreshToken)) return null
  const now = Date.now()
  const graceMs = app.settings.refreshGraceSec * 1000
  const pair = successorPair(app.settings.tokenSecret, refreshToken)
  const done = await app.db.tx(async (t): Promise<Redemption> => {
    const row = await sessions.byRefreshHash(t, tokenHash(refreshToken))
    if (!row || row.refresh_expires_at <= now || !(await users.authed(t, row.user_id))) return { pair: null, ended: [] }
    if (row.rotated_at === null) {
      const successor = await addSession(app, t, row.user_id, pair, row.family)
      // The replaced access token lives on only as long as the grace, for requests already under way.
      const at = Math.min(row.token_expires_at, now + graceMs)
      await sessions.markRotated(t, row.id, now, at, successor)
      return { pair, cut: { id: row.id, at } }
    }
    if (now - row.rotated_at <= graceMs) {
      // the same pair again, as long as its session lives (a key changed by a restart gives another)
      const live = row.successor_id === null ? null : await sessions.liveTokenHash(t, row.successor_id)
      return live === tokenHash(pair.token) ? { pair } : { pair: null, ended: [] }
    }
    return { pair: null, ended: await sessions.revokeFamily(t, row.family) }
  })
  if (done.pair) {
    if (done.cut) await expireSessionSockets(app, done.cut.id, done.cut.at)
    return done.pair
  }
  await endSessionSockets(app, done.ended)
  return null
}
