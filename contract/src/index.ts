// Wire types shared by the app and the reference server. Field names are the server's own.
import type { Role } from './records'

/** The JSON envelope of every API reply. */
export interface ApiResponse<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
  total?: number
}

export const CODE_OK = 200
export const CODE_UNAUTHORIZED = 401

/** Reply header that tells the client to fetch a fresh token pair. */
export const TOKEN_EXPIRED_HEADER = 'token_expired'

/** The chat identity of an account: a shop speaks as its shop, anyone else as the user. */
export function chatIdentity(rec: { role: Role; shopId: number | null; id: number }): { uid: string; utype: 'shop' | 'user' } {
  return rec.role === 2
    ? { uid: String(rec.shopId ?? ''), utype: 'shop' }
    : { uid: String(rec.id), utype: 'user' }
}

export * from './districts'
export * from './frames'
export * from './records'
export * from './endpoint'
export * from './endpoints'
export * from './states'
export * from './orders'
export * from './aftersales'
export * from './account'
export * from './forum'
export * from './geo'
export * from './messages'
export * from './products'
export * from './checkin'
export * from './pictures'
export * from './pictureSearch'
export * from './console'
