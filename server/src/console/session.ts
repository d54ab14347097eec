import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import {
  CONSOLE_CSRF_COOKIE, CONSOLE_CSRF_HEADER, CONSOLE_SESSION_COOKIE, ConsoleAuthApi, OPERATOR_ROLES, type Endpoint, type Operator, type OperatorRole,
} from '@tovaro/contract'
import { operatorSessions, type OperatorRow } from '../db/repos/operators'
import { headerText } from '../http/caller'
import { NOT_LOGGED_IN, refuse } from '../http/refusal'
import { chinaTime } from '../time'

// An operator's session is a random token in an HttpOnly, SameSite=Strict cookie; every call must
// also repeat the session's CSRF token in a header (the page reads it from a second cookie that
// only pages of this site can read). Both are kept as digests only.

/** How long a console session lasts, however busy. */
export const CONSOLE_SESSION_MS = 12 * 3600_000

export const NO_RIGHT = '无权进行此操作'
export const BAD_CSRF = '请求校验失败，请刷新页面后重试'
export const CHANGE_PASSWORD_FIRST = '请先修改初始密码'

/** The operator a console call runs for. */
export interface OperatorCaller {
  id: number
  name: string
  roles: OperatorRole[]
  sessionId: number
}

export function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function parseRoles(text: string): OperatorRole[] {
  return text.split(',').filter((r): r is OperatorRole => (OPERATOR_ROLES as readonly string[]).includes(r))
}

export function toOperator(o: Pick<OperatorRow, 'id' | 'name' | 'roles' | 'must_change_password' | 'created_at'> & { disabled?: number }): Operator {
  return { id: o.id, name: o.name, roles: parseRoles(o.roles), mustChangePassword: o.must_change_password === 1, disabled: o.disabled === 1, createTime: chinaTime(o.created_at) }
}

/** A password for a new operator to type once: letters and digits that cannot be mistaken for one another. */
export function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'
  let out = ''
  for (let i = 0; i < 16; i++) out += alphabet[randomInt(alphabet.length)]
  return out
}

function cookies(req: FastifyRequest): Map<string, string> {
  const out = new Map<string, string>()
  for (const part of headerText(req.headers.cookie).split(';')) {
    const i = part.indexOf('=')
    if (i > 0) out.set(part.slice(0, i).trim(), part.slice(i + 1).trim())
  }
  return out
}

function cookieLines(req: FastifyRequest, token: string, csrf: string, maxAgeSec: number): string[] {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return [
    `${CONSOLE_SESSION_COOKIE}=${token}; Path=/api/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSec}${secure}`,
    `${CONSOLE_CSRF_COOKIE}=${csrf}; Path=/; SameSite=Strict; Max-Age=${maxAgeSec}${secure}`,
  ]
}

/** Starts a session for the operator and hands its cookies to the reply. */
export async function startSession(req: FastifyRequest, reply: FastifyReply, operatorId: number, now = Date.now()): Promise<void> {
  const token = randomBytes(32).toString('hex')
  const csrf = randomBytes(32).toString('hex')
  const k = req.server.db.k
  await operatorSessions.purge(k, now)
  await operatorSessions.add(k, operatorId, digest(token), digest(csrf), now, now + CONSOLE_SESSION_MS)
  reply.header('set-cookie', cookieLines(req, token, csrf, CONSOLE_SESSION_MS / 1000))
}

export function clearCookies(req: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', cookieLines(req, '', '', 0))
}

const TOKEN_RE = /^[0-9a-f]{64}$/
/** Rows still open to an operator whose one-time password is in use. */
const BEFORE_PASSWORD_CHANGE = new Set<Endpoint>([ConsoleAuthApi.me, ConsoleAuthApi.password, ConsoleAuthApi.logout])

function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * The operator behind a console call, checked in this order: a live session cookie (401), its
 * CSRF token repeated in the header (403), a changed one-time password (403), one of the row's
 * roles or admin (403).
 */
export async function operatorOf(req: FastifyRequest, row: Endpoint): Promise<OperatorCaller> {
  const token = cookies(req).get(CONSOLE_SESSION_COOKIE) ?? ''
  if (!TOKEN_RE.test(token)) refuse(401, NOT_LOGGED_IN)
  const found = await operatorSessions.live(req.server.db.k, digest(token), Date.now())
  if (!found) refuse(401, NOT_LOGGED_IN)
  const csrf = headerText(req.headers[CONSOLE_CSRF_HEADER])
  if (!TOKEN_RE.test(csrf) || !sameDigest(digest(csrf), found.csrf_hash)) refuse(403, BAD_CSRF)
  if (found.must_change_password === 1 && !BEFORE_PASSWORD_CHANGE.has(row)) refuse(403, CHANGE_PASSWORD_FIRST)
  const roles = parseRoles(found.roles)
  const allowed = roles.includes('admin') || !row.roles?.length || row.roles.some((r) => roles.includes(r))
  if (!allowed) refuse(403, NO_RIGHT)
  return { id: found.id, name: found.name, roles, sessionId: found.sessionId }
}
