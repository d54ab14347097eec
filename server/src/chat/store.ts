import type { FastifyInstance } from 'fastify'
import type { ConversationSummary } from '@tovaro/contract'
import { orderPair, sameIdentity, type ChatIdentity } from './identity'
import { displayTime } from './time'

/** Display name and avatar of a party, or null when it does not exist. */
export async function partyInfo(app: FastifyInstance, who: ChatIdentity): Promise<{ name: string; face: string } | null> {
  if (who.type === 'shop') {
    const s = await app.db.k.selectFrom('shops').select(['name', 'logo']).where('id', '=', who.id).executeTakeFirst()
    return s ? { name: s.name, face: s.logo } : null
  }
  const u = await app.db.k.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', who.id).executeTakeFirst()
  return u ? { name: u.nickname, face: u.avatar } : null
}

/**
 * Stores a message from one party to another and counts it unread for the receiver. Returns the
 * message id. The content is the kind's JSON record (`{ text }` for "text").
 */
export async function storeMessage(
  app: FastifyInstance, from: ChatIdentity, to: ChatIdentity, kind: string, content: Record<string, unknown>, at = Date.now(),
): Promise<number> {
  const [a, b] = orderPair(from, to)
  const toIsA = sameIdentity(a, to)
  return app.db.k.transaction().execute(async (trx) => {
    await trx.insertInto('conversations')
      .values({ a_type: a.type, a_id: a.id, b_type: b.type, b_id: b.id, last_message_id: null, updated_at: at })
      .onConflict((oc) => oc.doNothing()).execute()
    const conv = await trx.selectFrom('conversations').select('id')
      .where('a_type', '=', a.type).where('a_id', '=', a.id).where('b_type', '=', b.type).where('b_id', '=', b.id)
      .executeTakeFirstOrThrow()
    const msg = await trx.insertInto('chat_messages').values({
      conversation_id: conv.id, from_type: from.type, from_id: from.id, kind, content: JSON.stringify(content), created_at: at,
    }).returning('id').executeTakeFirstOrThrow()
    await trx.updateTable('conversations')
      .set((eb) => (toIsA ? { a_unread: eb('a_unread', '+', 1) } : { b_unread: eb('b_unread', '+', 1) }))
      .set({ last_message_id: msg.id, updated_at: at })
      .where('id', '=', conv.id).execute()
    return msg.id
  })
}

/** Marks the conversation read on `me`'s side; true when anything changed. */
export async function markRead(app: FastifyInstance, me: ChatIdentity, other: ChatIdentity): Promise<boolean> {
  const [a, b] = orderPair(me, other)
  const meIsA = sameIdentity(a, me)
  const res = await app.db.k.updateTable('conversations')
    .set(meIsA ? { a_unread: 0 } : { b_unread: 0 })
    .where('a_type', '=', a.type).where('a_id', '=', a.id).where('b_type', '=', b.type).where('b_id', '=', b.id)
    .where(meIsA ? 'a_unread' : 'b_unread', '>', 0)
    .executeTakeFirst()
  return Number(res.numUpdatedRows) > 0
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
  const rows = await app.db.k.selectFrom('conversations as c')
    .leftJoin('chat_messages as m', 'm.id', 'c.last_message_id')
    .select(['c.a_type', 'c.a_id', 'c.b_type', 'c.b_id', 'c.a_unread', 'c.b_unread', 'c.updated_at', 'm.kind', 'm.content', 'm.created_at'])
    .where((eb) => eb.or([
      eb.and([eb('c.a_type', '=', me.type), eb('c.a_id', '=', me.id)]),
      eb.and([eb('c.b_type', '=', me.type), eb('c.b_id', '=', me.id)]),
    ]))
    .orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc')
    .execute()
  const out: ConversationSummary[] = []
  for (const r of rows) {
    const meIsA = r.a_type === me.type && r.a_id === me.id
    const other: ChatIdentity = meIsA ? { type: r.b_type, id: r.b_id } : { type: r.a_type, id: r.a_id }
    const info = await partyInfo(app, other)
    const kind = r.kind ?? 'text'
    out.push({
      othersId: other.id,
      myId: me.id,
      myType: me.type,
      nickname: info?.name ?? '',
      headPortrait: info?.face ?? '',
      msgType: kind,
      content: lastContent(kind, r.content ?? ''),
      lastTime: displayTime(r.created_at ?? r.updated_at),
      count: meIsA ? r.a_unread : r.b_unread,
    })
  }
  return out
}
