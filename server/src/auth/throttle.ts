import type { FastifyInstance } from 'fastify'
import { loginThrottle, type ThrottleRule } from '../db/repos/loginThrottle'

/**
 * Five attempts within fifteen minutes are free; from then on each further attempt waits
 * 2^(n-5) seconds after the one before (n attempts so far), at most fifteen minutes. A typo
 * too many costs the owner a second, while guessing slows to one try per fifteen minutes.
 */
export const LOGIN_RULE: ThrottleRule = { free: 5, windowMs: 15 * 60_000, baseMs: 1000, capMs: 15 * 60_000 }

export type LoginAttempt = { ok: true } | { ok: false; waitMs: number }

/** Counts a password attempt before the password is checked; refused while the phone must wait. */
export async function countLoginAttempt(app: FastifyInstance, phone: string): Promise<LoginAttempt> {
  const now = Date.now()
  const k = app.db.k
  await loginThrottle.purge(k, now - LOGIN_RULE.windowMs)
  if (await loginThrottle.count(k, phone, now, LOGIN_RULE)) return { ok: true }
  const nextAt = (await loginThrottle.nextAt(k, phone)) ?? now
  return { ok: false, waitMs: Math.max(nextAt - now, 1) }
}

/**
 * What a refused attempt is told. Anyone may type wrong passwords for a phone, so its owner
 * learns the way past the wait: a reset by SMS code proves the phone and ends it.
 */
export function loginWaitText(waitMs: number): string {
  const when = waitMs >= 60_000 ? `${Math.ceil(waitMs / 60_000)}分钟后` : '稍后'
  return `密码错误次数过多，请${when}再试，或通过忘记密码重置`
}

export async function clearLoginAttempts(app: FastifyInstance, phone: string): Promise<void> {
  await loginThrottle.clear(app.db.k, phone)
}
