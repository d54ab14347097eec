import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { tokenHash } from '../auth/session'

/** What the simulated WeChat provider knows of a user who agreed to log in. */
export interface WxProfile {
  openid: string
  nickname: string
}

interface Grant extends WxProfile {
  expiresAt: number
}

const GRANT_TTL_MS = 5 * 60_000

/** Issued access tokens by digest; keyed by the app's database (shared by every plugin context). */
const grantsByApp = new WeakMap<object, Map<string, Grant>>()

function grants(app: FastifyInstance): Map<string, Grant> {
  let m = grantsByApp.get(app.db)
  if (!m) grantsByApp.set(app.db, (m = new Map()))
  return m
}

/** The consent step: hands out a short-lived, single-use access token for the profile. */
export function authorize(app: FastifyInstance, input: { openid?: string; nickname?: string }): { access_token: string; openid: string } {
  const now = Date.now()
  const m = grants(app)
  for (const [k, g] of m) if (g.expiresAt <= now) m.delete(k)
  const openid = input.openid || `wx_${randomBytes(12).toString('hex')}`
  const accessToken = randomBytes(32).toString('hex')
  m.set(tokenHash(accessToken), { openid, nickname: input.nickname || '微信用户', expiresAt: now + GRANT_TTL_MS })
  return { access_token: accessToken, openid }
}

/** Checks an access token against the openid it was issued for, and uses it up. */
export function verifyAccessToken(app: FastifyInstance, accessToken: string, openid: string): WxProfile | null {
  const m = grants(app)
  const key = tokenHash(accessToken)
  const g = m.get(key)
  if (!g) return null
  m.delete(key)
  if (g.expiresAt <= Date.now() || g.openid !== openid) return null
  return { openid: g.openid, nickname: g.nickname }
}
