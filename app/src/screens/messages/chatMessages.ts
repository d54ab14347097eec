import type { ChatMessage } from '@tovaro/contract'

export type PartyType = 'user' | 'shop'

/** Who the user is in a conversation. */
export interface ChatSelf {
  uid: string
  utype: PartyType
}

/** A message as the screen shows it: the record plus the picture size it is drawn at. */
export interface ChatRow {
  key: string
  m: ChatMessage
  /** the user's own message (bubble at the right) */
  own: boolean
  /** drawn size of a picture message, px */
  box?: { w: number; h: number }
  /** sanitized HTML of a text message or a notice */
  html?: string
  /**
   * The user's own message not acknowledged yet: shown at once, sent again when the connection
   * returns; "failed" after it went unanswered too long or the server refused it (a tap resends).
   */
  status?: 'sending' | 'failed'
}

/**
 * Own messages are told by sender type and id together: user ids and shop ids are counted
 * separately, so a shop may carry the same number as its customer.
 */
export function isOwnMessage(m: ChatMessage, me: ChatSelf): boolean {
  if (m.type !== 'user' && m.type !== 'shop') return false
  return m.type === me.utype && m.msg.userinfo !== undefined && String(m.msg.userinfo.uid) === me.uid
}

/** A picture larger than the square box is scaled down into it keeping its shape; a smaller one keeps its size. */
export function fitPicture(width: number, height: number, box: number): { w: number; h: number } {
  const w = Number(width) > 0 ? Number(width) : box
  const h = Number(height) > 0 ? Number(height) : box
  if (w <= box && h <= box) return { w, h }
  const ratio = w / h
  return ratio > 1 ? { w: box, h: box / ratio } : { w: box * ratio, h: box }
}

export { voiceLength } from '../../services/holdToTalk'

// a party's red envelope has no bubble, so it is not shown at all
const PARTY_KINDS = new Set(['text', 'voice', 'img', 'goods'])
const NOTICE_KINDS = new Set(['text', 'redEnvelope'])

function isRecord(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/**
 * A record from a frame or a history page as a message the screen shows, or null: anything that
 * is not a message of a party or a notice of a kind the screen knows is left out.
 */
export function asChatMessage(v: unknown): ChatMessage | null {
  if (!isRecord(v) || !isRecord(v.msg)) return null
  const msg = v.msg
  if (typeof msg.id !== 'number' && typeof msg.id !== 'string') return null
  if (typeof msg.type !== 'string' || !isRecord(msg.content)) return null
  if (v.type === 'system') return NOTICE_KINDS.has(msg.type) ? (v as unknown as ChatMessage) : null
  if (v.type !== 'user' && v.type !== 'shop') return null
  if (!PARTY_KINDS.has(msg.type) || !isRecord(msg.userinfo)) return null
  return v as unknown as ChatMessage
}

/** A frame's text as a message, or null when it is not JSON or not a message. */
export function parseChatFrame(text: string): ChatMessage | null {
  try {
    return asChatMessage(JSON.parse(text))
  } catch {
    return null
  }
}
