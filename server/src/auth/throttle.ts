import type { FastifyInstance } from 'fastify'

const WINDOW_MS = 15 * 60_000
const MAX_FAILURES = 5

/**
 * A phone is locked for fifteen minutes once five wrong passwords have been given for it within
 * fifteen minutes. Refused attempts are not counted, so the lock ends on time.
 */
export async function loginLocked(app: FastifyInstance, phone: string): Promise<boolean> {
  const rows = await app.db.k.selectFrom('login_failures').select('at')
    .where('phone', '=', phone).orderBy('at', 'desc').limit(MAX_FAILURES).execute()
  if (rows.length < MAX_FAILURES) return false
  const newest = rows[0]!.at
  const oldest = rows[MAX_FAILURES - 1]!.at
  return newest - oldest <= WINDOW_MS && Date.now() - newest < WINDOW_MS
}

export async function recordLoginFailure(app: FastifyInstance, phone: string): Promise<void> {
  const now = Date.now()
  await app.db.k.deleteFrom('login_failures').where('at', '<', now - 2 * WINDOW_MS).execute()
  await app.db.k.insertInto('login_failures').values({ phone, at: now }).execute()
}

export async function clearLoginFailures(app: FastifyInstance, phone: string): Promise<void> {
  await app.db.k.deleteFrom('login_failures').where('phone', '=', phone).execute()
}
