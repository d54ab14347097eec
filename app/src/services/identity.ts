import type { AuthState } from './auth'

/** The user's own chat identity, as stored at login: ("shop", shop id) or ("user", user id). */
export interface ChatSelf {
  uid: string
  utype: string
}

export function storedIdentity(auth: AuthState): ChatSelf {
  return { uid: auth.get('uid'), utype: auth.get('utype') }
}

/**
 * A shop is the user's own only when the user speaks as a shop and that shop is this one: user ids
 * and shop ids are counted apart, so a buyer's id may well equal some shop's.
 */
export function isOwnShop(self: ChatSelf, shopId: number | string | null | undefined): boolean {
  if (self.utype !== 'shop' || self.uid === '' || shopId === null || shopId === undefined || shopId === '') return false
  return self.uid === String(shopId)
}
