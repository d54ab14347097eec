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

// Socket frames

export interface ConversationSummary {
  othersId: number | string
  myId: number | string
  myType: 'user' | 'shop'
  nickname: string
  headPortrait: string
  msgType: string
  content: string
  lastTime: string
  count: number
}

export interface LoginFrame {
  uid: number | string
  type: 1
}

export interface HeartbeatFrame {
  type: 0
}

export type ChatKind = 'text' | 'img' | 'voice' | 'goods'

export type ChatSendContent =
  | { text: string }
  | { url: string; w: number; h: number }
  | { url: string; length: string }
  | { goodsId: number | string }

export interface ChatSendFrame {
  toId: number | string
  type: 'user' | 'shop'
  msg: { type: ChatKind; content: ChatSendContent }
}

export interface ChatUserInfo {
  uid: number | string
  username: string
  face: string
}

export interface ChatMessage {
  type: 'user' | 'shop' | 'system'
  msg: {
    id: number | string
    type: ChatKind | 'redEnvelope'
    time: string
    userinfo?: ChatUserInfo
    content: {
      text?: string
      url?: string
      w?: number
      h?: number
      length?: string
      goodsId?: number | string
      goodsUrl?: string
      goodsName?: string
      goodsPrice?: string
    }
  }
}

/** The chat identity of an account: a shop speaks as its shop, anyone else as the user. */
export function chatIdentity(rec: { role: Role; shopId: number | null; id: number }): { uid: string; utype: 'shop' | 'user' } {
  return rec.role === 2
    ? { uid: String(rec.shopId ?? ''), utype: 'shop' }
    : { uid: String(rec.id), utype: 'user' }
}

export * from './districts'
export * from './records'
export * from './endpoint'
export * from './endpoints'
export * from './orders'
export * from './messages'
