import type { FastifyInstance } from 'fastify'
import type { ConversationSummary } from '@tovaro/contract'
import { chat } from '../db/repos/chat'
import type { ChatIdentity } from './identity'
import { displayTime } from './time'

/** Display name and avatar of a party, or null when it does not exist. */
export function partyInfo(app: FastifyInstance, who: ChatIdentity): Promise<{ name: string; face: string } | null> {
  return chat.partyInfo(app.db.k, who)
}

/**
 * Stores a message from one party to another and counts it unread for the receiver. Returns the
 * message id. The content is the kind's JSON record (`{ text }` for "text").
 */
export function storeMessage(
  app: FastifyInstance, from: ChatIdentity, to: ChatIdentity, kind: string, content: Record<string, unknown>, at = Date.now(),
): Promise<number> {
  return app.db.tx((t) => chat.addMessage(t, from, to, kind, JSON.stringify(content), at))
}

/** Marks the conversation read on `me`'s side; true when anything changed. */
export function markRead(app: FastifyInstance, me: ChatIdentity, other: ChatIdentity): Promise<boolean> {
  return chat.markRead(app.db.k, me, other)
}

function lastContent(kind: string, json: string): string {
  if (kind !== 'text') return ''
  try {
    const v = JSON.parse(json) as { text?: unknown }
    return typeof v.text === 'string' ? v.text : ''
  } catch {
    return ''
  }
}

/** The conversation list of one party, the latest first. */
export async function conversationList(app: FastifyInstance, me: ChatIdentity): Promise<ConversationSummary[]> {
  const rows = await chat.conversations(app.db.k, me)
  return rows.map((r) => {
    const kind = r.kind ?? 'text'
    return {
      othersId: r.otherId,
      othersType: r.otherType,
      myId: me.id,
      myType: me.type,
      nickname: r.otherName ?? '',
      headPortrait: r.otherFace ?? '',
      msgType: kind,
      content: lastContent(kind, r.content ?? ''),
      lastTime: displayTime(r.lastAt ?? r.updatedAt),
      count: r.unread,
    }
  })
}
