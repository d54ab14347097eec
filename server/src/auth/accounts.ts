import type { FastifyInstance } from 'fastify'
import type { LoginReply } from '@tovaro/contract'
import type { Executor } from '../db'
import { users } from '../db/repos/users'
import { sessions } from '../db/repos/sessions'
import { loginThrottle } from '../db/repos/loginThrottle'
import { issueSession } from './session'
import { endSessionSockets } from './sessionSockets'
import { refuse } from '../http/refusal'

export const ACCOUNT_DISABLED = '该账号已被禁用，如有疑问请联系客服'

/** Masks the middle of a phone number: 138****8000. */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone.replace(/.(?=.{2})/g, '*')
}

/** Issues a session and builds the login reply for a user. */
export async function loginReply(app: FastifyInstance, ex: Executor, userId: number): Promise<LoginReply> {
  const user = await users.authed(ex, userId)
  if (!user && await users.isDisabled(ex, userId)) refuse(403, ACCOUNT_DISABLED)
  if (!user) throw new Error('login of a missing user')
  const pair = await issueSession(app, ex, userId)
  return { ...pair, role: user.role, shopId: user.shopId, id: user.id }
}

/**
 * A new password and the end of every session of the user, the current one included: all or
 * nothing, and then their sockets close. With `expectedHash` the change only lands while the
 * stored hash is still that one, so of two changes racing from the same old password one wins.
 * False when it did not land.
 */
export async function replacePassword(
  app: FastifyInstance, userId: number, newHash: string, opts: { expectedHash?: string | null; unlockPhone?: string } = {},
): Promise<boolean> {
  const ended = await app.db.tx(async (t) => {
    if (!(await users.setPasswordHash(t, userId, newHash, opts.expectedHash))) return null
    const ids = await sessions.revokeAllOf(t, userId)
    if (opts.unlockPhone) await loginThrottle.clear(t, opts.unlockPhone)
    return ids
  })
  if (!ended) return false
  await endSessionSockets(app, ended)
  return true
}
