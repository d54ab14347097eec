import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { tokenHash } from '../auth/session'
import { oauthGrants } from '../db/repos/simulated'

/** What the simulated WeChat provider knows of a user who agreed to log in. */
export interface WxProfile {
  openid: string
  nickname: string
}

const GRANT_TTL_MS = 5 * 60_000

// Issued access tokens live in the database by digest, so a grant made through one server
// process is taken by another.

/** The consent step: hands out a short-lived, single-use access token for the profile. */
export async function authorize(app: FastifyInstance, input: { openid?: string; nickname?: string }): Promise<{ access_token: string; openid: string }> {
  const now = Date.now()
  const openid = input.openid || `wx_${randomBytes(12).toString('hex')}`
  const accessToken = randomBytes(32).toString('hex')
  await oauthGrants.grant(app.db.k, { token_hash: tokenHash(accessToken), openid, nickname: input.nickname || '微信用户', expires_at: now + GRANT_TTL_MS }, now)
  return { access_token: accessToken, openid }
}

/** Checks an access token against the openid it was issued for, and uses it up. */
export async function verifyAccessToken(app: FastifyInstance, accessToken: string, openid: string): Promise<WxProfile | null> {
  const g = await oauthGrants.take(app.db.k, tokenHash(accessToken))
  if (!g || g.expires_at <= Date.now() || g.openid !== openid) return null
  return { openid: g.openid, nickname: g.nickname }
}
