import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TokenPair } from '@tovaro/contract'

/** The account behind a valid access token. */
export interface AuthedUser {
  id: number
  role: number
  shopId: number | null
  shopType: number | null
}

/** What a presented access token resolved to. */
export interface TokenLookup {
  user: AuthedUser
  sessionId: number
  tokenExpiresAt: number
  /** the access token has run out (the refresh token may still work) */
  expired: boolean
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

/** Tokens are kept only as digests, so a copy of the database hands out no logins. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export async function issueSession(app: FastifyInstance, userId: number): Promise<TokenPair> {
  const now = Date.now()
  const s = app.settings
  const token = newToken()
  const refreshToken = newToken()
  await app.db.k.insertInto('sessions').values({
    user_id: userId,
    token_hash: tokenHash(token),
    refresh_hash: tokenHash(refreshToken),
    rotated_at: null,
    token_expires_at: now + s.accessTokenTtlSec * 1000,
    refresh_expires_at: now + s.refreshTokenTtlSec * 1000,
    created_at: now,
  }).execute()
  // Sessions past every use are dropped as new ones are made: expired, or replaced and past the grace.
  const graceMs = s.refreshGraceSec * 1000
  await app.db.k.deleteFrom('sessions').where((eb) => eb.or([
    eb('refresh_expires_at', '<', now),
    eb.and([eb('rotated_at', '<', now - graceMs), eb('token_expires_at', '<', now)]),
  ])).execute()
  return { token, refreshToken }
}

export async function authedUser(app: FastifyInstance, userId: number): Promise<AuthedUser | null> {
  const row = await app.db.k.selectFrom('users')
    .leftJoin('shops', 'shops.user_id', 'users.id')
    .select(['users.id as id', 'users.role as role', 'shops.id as shopId', 'shops.shop_type as shopType'])
    .where('users.id', '=', userId)
    .executeTakeFirst()
  return row ? { id: row.id, role: row.role, shopId: row.shopId ?? null, shopType: row.shopType ?? null } : null
}

/** Resolves an access token of a live (not revoked) session, expired or not; null when unknown. */
export async function lookupToken(app: FastifyInstance, token: string): Promise<TokenLookup | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = await app.db.k.selectFrom('sessions')
    .select(['id', 'user_id', 'token_expires_at', 'refresh_expires_at'])
    .where('token_hash', '=', tokenHash(token))
    .where('revoked', '=', 0)
    .executeTakeFirst()
  if (!row) return null
  const now = Date.now()
  if (row.refresh_expires_at <= now) return null
  const user = await authedUser(app, row.user_id)
  if (!user) return null
  return { user, sessionId: row.id, tokenExpiresAt: row.token_expires_at, expired: row.token_expires_at <= now }
}

/** The user of a valid, unexpired access token. */
export async function userOfToken(app: FastifyInstance, token: string): Promise<AuthedUser | null> {
  const found = await lookupToken(app, token)
  return found && !found.expired ? found.user : null
}

/** The caller of a request by its `token` header, or null (what `app.authenticate` checks). */
export function requireUser(req: FastifyRequest): Promise<AuthedUser | null> {
  const raw = req.headers.token
  const token = (Array.isArray(raw) ? raw[0] : raw) ?? ''
  return token ? userOfToken(req.server, token) : Promise.resolve(null)
}

/**
 * Trades a refresh token for a new pair. A refresh token stays usable for a short grace after its
 * first use, so requests that raced to refresh with it all get a working pair; after that it is dead.
 */
export async function refreshSession(app: FastifyInstance, refreshToken: string): Promise<TokenPair | null> {
  if (!/^[0-9a-f]{64}$/.test(refreshToken)) return null
  const now = Date.now()
  const graceMs = app.settings.refreshGraceSec * 1000
  const row = await app.db.k.selectFrom('sessions')
    .select(['id', 'user_id', 'rotated_at', 'refresh_expires_at', 'token_expires_at'])
    .where('refresh_hash', '=', tokenHash(refreshToken))
    .where('revoked', '=', 0)
    .executeTakeFirst()
  if (!row || row.refresh_expires_at <= now) return null
  if (row.rotated_at !== null && now - row.rotated_at > graceMs) return null
  if (!(await authedUser(app, row.user_id))) return null
  if (row.rotated_at === null) {
    // The replaced access token lives on only as long as the grace, for requests already under way.
    await app.db.k.updateTable('sessions')
      .set({ rotated_at: now, token_expires_at: Math.min(row.token_expires_at, now + graceMs) })
      .where('id', '=', row.id).execute()
  }
  return issueSession(app, row.user_id)
}

/** Ends every session of a user, the current one included. */
export async function revokeAllSessions(app: FastifyInstance, userId: number): Promise<void> {
  await app.db.k.updateTable('sessions').set({ revoked: 1 }).where('user_id', '=', userId).execute()
}
