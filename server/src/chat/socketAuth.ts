import type { FastifyInstance } from 'fastify'
import { userOfToken } from '../auth/session'
import { identityOf, sameIdentity, type ChatIdentity } from './identity'

/** A party id from an address segment, or null. */
export function partyId(text: string): number | null {
  return /^[1-9][0-9]{0,9}$/.test(text) && Number(text) <= 2147483647 ? Number(text) : null
}

/**
 * The identity a chat socket's address names, when the token in its query belongs to it (a shop
 * account speaks as its shop, anyone else as the user); null otherwise.
 */
export async function socketIdentity(app: FastifyInstance, uid: string, utype: string, token: string | undefined): Promise<ChatIdentity | null> {
  const id = partyId(uid)
  if (id === null || (utype !== 'user' && utype !== 'shop') || !token) return null
  const asked: ChatIdentity = { type: utype, id }
  const user = await userOfToken(app, token)
  return user && sameIdentity(identityOf(user), asked) ? asked : null
}
