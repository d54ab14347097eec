import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { lookupToken } from '../auth/session'
import { sessionSockets } from '../auth/sessionSockets'
import { identityOf, sameIdentity, type ChatIdentity } from './identity'

/** A party id from an address segment, or null. */
export function partyId(text: string): number | null {
  return /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= 2147483647 ? Number(text) : null
}

/**
 * The identity a chat socket's address names, when the token in its query belongs to it (a shop
 * account speaks as its shop, anyone else as the user); null otherwise. An accepted socket lives
 * no longer than the session of its token: it is closed with 4401 when that ends.
 */
export async function socketIdentity(
  app: FastifyInstance, socket: WebSocket, uid: string, utype: string, token: string | undefined,
): Promise<ChatIdentity | null> {
  const id = partyId(uid)
  if (id === null || (utype !== 'user' && utype !== 'shop') || !token) return null
  const asked: ChatIdentity = { type: utype, id }
  const found = await lookupToken(app, token)
  if (!found || found.expired || !sameIdentity(identityOf(found.user), asked)) return null
  sessionSockets(app).bind(found.sessionId, found.tokenExpiresAt, socket)
  return asked
}
