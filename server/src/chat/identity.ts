import type { ChatPartyType } from '../db/schema/core'
import type { AuthedUser } from '../db/repos/users'

/** One side of a conversation: a shop speaks as its shop, anyone else as the user. */
export interface ChatIdentity {
  type: ChatPartyType
  id: number
}

export function identityOf(user: AuthedUser): ChatIdentity {
  return user.role === 2 && user.shopId !== null ? { type: 'shop', id: user.shopId } : { type: 'user', id: user.id }
}

export function identityKey(who: ChatIdentity): string {
  return `${who.type}:${who.id}`
}

export function sameIdentity(a: ChatIdentity, b: ChatIdentity): boolean {
  return a.type === b.type && a.id === b.id
}

/** The stored order of a pair, so each pair has exactly one conversation row. */
export function orderPair(x: ChatIdentity, y: ChatIdentity): [ChatIdentity, ChatIdentity] {
  const before = x.type < y.type || (x.type === y.type && x.id < y.id)
  return before ? [x, y] : [y, x]
}
