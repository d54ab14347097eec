import type { FastifyInstance } from 'fastify'
import { loginFailures } from '../db/repos/loginFailures'

const WINDOW_MS = 15 * 60_000
const MAX_FAILURES = 5

/**
 * A phone is locked for fifteen minutes once five wrong passwords have been given for it within
 * fifteen minutes. Refused attempts are not counted, so the lock ends on time.
 */
export async function loginLocked(app: FastifyInstance, phone: string): Promise<boolean> {
  const times = await loginFailures.latest(app.db.k, phone, MAX_FAILURES)
  if (times.length < MAX_FAILURES) return false
  const newest = times[0]!
  const oldest = times[MAX_FAILURES - 1]!
  return newest - oldest <= WINDOW_MS && Date.now() - newest < WINDOW_MS
}

export async function recordLoginFailure(app: FastifyInstance, phone: string): Promise<void> {
  const now = Date.now()
  await loginFailures.add(app.db.k, phone, now, now - 2 * WINDOW_MS)
}

export async function clearLoginFailures(app: FastifyInstance, phone: string): Promise<void> {
  await loginFailures.clear(app.db.k, phone)
}
