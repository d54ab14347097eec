// Socket frames of both chat connections: the app-wide channel ("/chat/friendList/…") and a
// conversation ("/chat/oneToOne/…"). Every frame is a text frame holding one JSON value.
import { Type, type Static } from '@sinclair/typebox'

export interface ConversationSummary {
  othersId: number | string
  /** the other party's type; a conversation socket or history call may state it as `toType` / `othersType` */
  othersType?: 'user' | 'shop'
  myId: number | string
  myType: 'user' | 'shop'
  nickname: string
  headPortrait: string
  msgType: string
  content: string
  lastTime: string
  count: number
}

export const LoginFrame = Type.Object({
  uid: Type.Union([Type.Integer({ minimum: 0, maximum: 2147483647 }), Type.String({ maxLength: 20 })]),
  type: Type.Literal(1),
})
export type LoginFrame = Static<typeof LoginFrame>

export const HeartbeatFrame = Type.Object({ type: Type.Literal(0) })
export type HeartbeatFrame = Static<typeof HeartbeatFrame>

/** What the client may send on the channel connection. */
export const ChannelFrame = Type.Union([LoginFrame, HeartbeatFrame])
export type ChannelFrame = Static<typeof ChannelFrame>

export type ChatKind = 'text' | 'img' | 'voice' | 'goods'

export type ChatSendContent =
  | { text: string }
  | { url: string; w: number; h: number }
  | { url: string; length: string }
  | { goodsId: number | string }

/** The longest client id of a sent message. */
export const CLIENT_ID_MAX = 64

export interface ChatSendFrame {
  toId: number | string
  type: 'user' | 'shop'
  msg: {
    type: ChatKind
    content: ChatSendContent
    /**
     * The app's own id of the message (letters, digits, `-` and `_`, 8 to 64): a resend under the
     * same id is the same message, stored once and answered with the stored one.
     */
    cid?: string
  }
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
    /**
     * On a stored message: the client id its sender gave. Sent back on the sender's own socket
     * once it is stored, as its acknowledgement. On a notice: the sent message it refuses.
     */
    cid?: string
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

/** The close code of a channel socket whose token does not belong to the address's identity (or has expired). */
export const CLOSE_NOT_ALLOWED = 4401
/** The close code of a socket that went on sending far more frames than it may. */
export const CLOSE_FLOODING = 4429
/** The close code of a conversation socket whose other party does not exist (or is the caller). */
export const CLOSE_NO_PEER = 4404

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * A channel frame as a conversation list, or null when it is not one (not JSON, not an array,
 * or an element that is not an object). A list replaces the whole previous one.
 */
export function parseConversationList(text: string): ConversationSummary[] | null {
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return null
  }
  if (!Array.isArray(v) || !v.every(isRecord)) return null
  return v as unknown[] as ConversationSummary[]
}

/** The unread total of a list; a count that is not a number adds nothing. */
export function unreadTotal(list: readonly ConversationSummary[]): number {
  let sum = 0
  for (const item of list) {
    const n = Number(item.count)
    if (Number.isFinite(n)) sum += n
  }
  return sum
}
