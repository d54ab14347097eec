import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TokenPair } from '@tovaro/contract'
import type { Executor } from '../db'
import { sessions } from '../db/repos/sessions'
import { users, type AuthedUser } from '../db/repos/users'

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

export async function issueSession(app: FastifyInstance, ex: Executor, userId: number): Promise<TokenPair> {
  const now = Date.now()
  const s = app.settings
  const token = newToken()
  const refreshToken = newToken()
  await sessions.add(ex, {
    user_id: userId,
    token_hash: tokenHash(token),
    refresh_hash: tokenHash(refreshToken),
    token_expires_at: now + s.accessTokenTtlSec * 1000,
    refresh_expires_at: now + s.refreshTokenTtlSec * 1000,
    created_at: now,
  })
  await sessions.purgeDead(ex, now, s.refreshGraceSec * 1000)
  return { token, refreshToken }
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

/** The user of a valid, unexpired access token (the chat sockets carry no refresh token). */
export async function userOfToken(app: FastifyInstance, token: string): Promise<AuthedUser | null> {
  const found = await lookupToken(app, token)
  return found && !found.expired ? found.user : null
}

/**
 * Trades a refresh token for a new pair. A refresh token stays usable for a short grace after its
 * first use, so requests that raced to refresh with it all get a working pair; after that it is dead.
 */
export async function refreshSession(app: FastifyInstance, refreshToken: string): Promise<TokenPair | null> {
  if (!TOKEN_RE.test(refreshToken)) return null
  const now = Date.now()
  const graceMs = app.settings.refreshGraceSec * 1000
  return app.db.tx(async (t) => {
    const row = await sessions.byRefreshHash(t, tokenHash(refreshToken))
    if (!row || !refreshUsable(row, now, graceMs)) return null
    if (!(await users.authed(t, row.user_id))) return null
    // The replaced access token lives on only as long as the grace, for requests already under way.
    await sessions.markRotated(t, row.id, now, Math.min(row.token_expires_at, now + graceMs))
    return issueSession(app, t, row.user_id)
  })
}
