import type { ChatPartyType } from '../schema/core'
import type { Executor } from '../index'
import { lockedInTx } from '../dialect'
import { shownName } from '../shownName'
import { orderPair, type ChatIdentity as Party } from '../../chat/identity'

function isParty(p: Party, type: ChatPartyType, id: number): boolean {
  return p.type === type && p.id === id
}

/** One row of a party's conversation list: the other side, the last message and the party's unread count. */
export interface ConversationRow {
  id: number
  otherType: ChatPartyType
  otherId: number
  otherName: string | null
  otherFace: string | null
  unread: number
  updatedAt: number
  kind: string | null
  content: string | null
  lastAt: number | null
}

/** One stored message with its sender's current name and avatar. */
export interface MessageRow {
  id: number
  fromType: ChatPartyType
  fromId: number
  kind: string
  content: string
  createdAt: number
  senderName: string | null
  senderFace: string | null
  /** the sender app's own id of the message, when it gave one */
  clientId: string | null
}

const MESSAGE_COLUMNS = ['m.id', 'm.from_type', 'm.from_id', 'm.kind', 'm.content', 'm.created_at', 'm.client_id',
  's.name as shop_name', 's.logo as shop_logo', 'u.avatar as user_avatar'] as const

function messageRows(ex: Executor) {
  return ex.selectFrom('chat_messages as m')
    .leftJoin('shops as s', (j) => j.onRef('s.id', '=', 'm.from_id').on('m.from_type', '=', 'shop'))
    .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'm.from_id').on('m.from_type', '=', 'user'))
    .select(MESSAGE_COLUMNS)
    .select(shownName('u').as('user_name'))
}

type SelectedMessage = Awaited<ReturnType<ReturnType<typeof messageRows>['executeTakeFirstOrThrow']>>

function rowOf(r: SelectedMessage): MessageRow {
  return {
    id: r.id, fromType: r.from_type, fromId: r.from_id, kind: r.kind, content: r.content, createdAt: r.created_at,
    senderName: r.shop_name ?? r.user_name ?? null, senderFace: r.shop_logo ?? r.user_avatar ?? null, clientId: r.client_id,
  }
}

function conversationOf(ex: Executor, x: Party, y: Party) {
  const [a, b] = orderPair(x, y)
  return ex.selectFrom('conversations')
    .where('a_type', '=', a.type).where('a_id', '=', a.id).where('b_type', '=', b.type).where('b_id', '=', b.id)
}

export const chat = {
  /** Display name and avatar of a party, or null when it does not exist. */
  async partyInfo(ex: Executor, who: Party): Promise<{ name: string; face: string } | null> {
    if (who.type === 'shop') {
      const s = await ex.selectFrom('shops').select(['name', 'logo']).where('id', '=', who.id).executeTakeFirst()
      return s ? { name: s.name, face: s.logo } : null
    }
    const u = await ex.selectFrom('users as u').select([shownName('u').as('name'), 'u.avatar']).where('u.id', '=', who.id).executeTakeFirst()
    return u ? { name: u.name, face: u.avatar } : null
  },

  /** Stores a message and counts it unread for the receiver; several writes, so run it in `db.tx`. */
  async addMessage(t: Executor, from: Party, to: Party, kind: string, contentJson: string, at: number, clientId?: string): Promise<number> {
    return (await this.addOnce(t, from, to, kind, contentJson, at, clientId)).id
  },

  /**
   * Stores a message unless its sender already stored one under the same client id (a resend):
   * then that one's id, with `repeat`. The pair's row is locked first, so a resend racing its
   * original (on another process) waits for it and finds it.
   */
  async addOnce(t: Executor, from: Party, to: Party, kind: string, contentJson: string, at: number, clientId?: string): Promise<{ id: number; repeat: boolean }> {
    const [a, b] = orderPair(from, to)
    await t.insertInto('conversations')
      .values({ a_type: a.type, a_id: a.id, b_type: b.type, b_id: b.id, last_message_id: null, updated_at: at })
      .onConflict((oc) => oc.doNothing()).execute()
    // the pair's row is held until the commit, so its messages take their ids in the order they commit
    const conv = await lockedInTx(t, t.selectFrom('conversations').select('id')
      .where('a_type', '=', a.type).where('a_id', '=', a.id).where('b_type', '=', b.type).where('b_id', '=', b.id))
      .executeTakeFirstOrThrow()
    if (clientId) {
      const earlier = await t.selectFrom('chat_messages').select('id').where('from_type', '=', from.type).where('from_id', '=', from.id)
        .where('client_id', '=', clientId).executeTakeFirst()
      if (earlier) return { id: earlier.id, repeat: true }
    }
    const msg = await t.insertInto('chat_messages').values({
      conversation_id: conv.id, from_type: from.type, from_id: from.id, kind, content: contentJson, created_at: at, client_id: clientId ?? null,
    }).returning('id').executeTakeFirstOrThrow()
    const toIsA = isParty(to, a.type, a.id)
    await t.updateTable('conversations')
      .set((eb) => (toIsA ? { a_unread: eb('a_unread', '+', 1) } : { b_unread: eb('b_unread', '+', 1) }))
      .set({ last_message_id: msg.id, updated_at: at })
      .where('id', '=', conv.id).execute()
    return { id: msg.id, repeat: false }
  },

  /** Clears `me`'s unread count with `other`; true when there was one. */
  async markRead(ex: Executor, me: Party, other: Party): Promise<boolean> {
    const [a, b] = orderPair(me, other)
    const meIsA = isParty(me, a.type, a.id)
    const res = await ex.updateTable('conversations')
      .set(meIsA ? { a_unread: 0 } : { b_unread: 0 })
      .where('a_type', '=', a.type).where('a_id', '=', a.id).where('b_type', '=', b.type).where('b_id', '=', b.id)
      .where(meIsA ? 'a_unread' : 'b_unread', '>', 0)
      .executeTakeFirst()
    return Number(res.numUpdatedRows) > 0
  },

  /** When the pair last spoke, or null when it never did. */
  async lastSpoke(ex: Executor, x: Party, y: Party): Promise<number | null> {
    const row = await conversationOf(ex, x, y).select('updated_at').executeTakeFirst()
    return row?.updated_at ?? null
  },

  /** One stored message with its sender, by id. */
  async message(ex: Executor, id: number): Promise<MessageRow | undefined> {
    const r = await messageRows(ex).where('m.id', '=', id).executeTakeFirst()
    return r && rowOf(r)
  },

  /** The message a sender stored under its own id, if any. */
  async byClientId(ex: Executor, from: Party, clientId: string): Promise<MessageRow | undefined> {
    const r = await messageRows(ex).where('m.from_type', '=', from.type).where('m.from_id', '=', from.id)
      .where('m.client_id', '=', clientId).executeTakeFirst()
    return r && rowOf(r)
  },

  /** The newest message id of a pair, 0 when it never spoke. */
  async lastMessageId(ex: Executor, x: Party, y: Party): Promise<number> {
    const row = await conversationOf(ex, x, y).select('last_message_id').executeTakeFirst()
    return row?.last_message_id ?? 0
  },

  /** A pair's messages after `afterId`, oldest first, at most `limit`. */
  async after(ex: Executor, x: Party, y: Party, afterId: number, limit: number): Promise<MessageRow[]> {
    const conv = await conversationOf(ex, x, y).select('id').executeTakeFirst()
    if (!conv) return []
    const rows = await messageRows(ex).where('m.conversation_id', '=', conv.id).where('m.id', '>', afterId)
      .orderBy('m.id', 'asc').limit(limit).execute()
    return rows.map(rowOf)
  },

  /**
   * One page of a pair's messages, page 1 the newest, each page oldest first; and how many there
   * are in all (none when the pair never spoke).
   */
  async history(ex: Executor, x: Party, y: Party, page: { pageNum: number; pageSize: number }): Promise<{ rows: MessageRow[]; total: number }> {
    const conv = await conversationOf(ex, x, y).select('id').executeTakeFirst()
    if (!conv) return { rows: [], total: 0 }
    const counted = await ex.selectFrom('chat_messages').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', conv.id).executeTakeFirstOrThrow()
    const rows = await messageRows(ex).where('m.conversation_id', '=', conv.id)
      .orderBy('m.id', 'desc').limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize)
      .execute()
    return { total: Number(counted.n), rows: rows.reverse().map(rowOf) }
  },

  /** Every conversation of a party with the other side's name and avatar and the last message, latest first: one query. */
  async conversations(ex: Executor, me: Party): Promise<ConversationRow[]> {
    const asA = ex.selectFrom('conversations')
      .select(['id', 'b_type as other_type', 'b_id as other_id', 'a_unread as unread', 'updated_at', 'last_message_id'])
      .where('a_type', '=', me.type).where('a_id', '=', me.id)
    const asB = ex.selectFrom('conversations')
      .select(['id', 'a_type as other_type', 'a_id as other_id', 'b_unread as unread', 'updated_at', 'last_message_id'])
      .where('b_type', '=', me.type).where('b_id', '=', me.id)
    const rows = await ex.selectFrom(asA.unionAll(asB).as('c'))
      .leftJoin('chat_messages as m', 'm.id', 'c.last_message_id')
      .leftJoin('shops as s', (j) => j.onRef('s.id', '=', 'c.other_id').on('c.other_type', '=', 'shop'))
      .leftJoin('users as u', (j) => j.onRef('u.id', '=', 'c.other_id').on('c.other_type', '=', 'user'))
      .select([
        'c.id', 'c.other_type', 'c.other_id', 'c.unread', 'c.updated_at', 'm.kind', 'm.content', 'm.created_at',
        's.name as shop_name', 's.logo as shop_logo', shownName('u').as('user_name'), 'u.avatar as user_avatar',
      ])
      .orderBy('c.updated_at', 'desc').orderBy('c.id', 'desc')
      .execute()
    return rows.map((r) => ({
      id: r.id,
      otherType: r.other_type,
      otherId: r.other_id,
      otherName: r.shop_name ?? r.user_name ?? null,
      otherFace: r.shop_logo ?? r.user_avatar ?? null,
      unread: r.unread,
      updatedAt: r.updated_at,
      kind: r.kind ?? null,
      content: r.content ?? null,
      lastAt: r.created_at ?? null,
    }))
  },
}
