import type { FastifyInstance } from 'fastify'
import type { ChatMessage } from '@tovaro/contract'
import type { ChatPartyType } from '../db/schema/core'
import { chat, type MessageRow } from '../db/repos/chat'
import { catalogue } from '../db/repos/catalogue'
import { isStoredUpload } from '../storedUploads'
import { formatFen } from '../money'
import { cleanChatText } from './chatText'
import { notifyConversations } from './hub'
import { sameIdentity, type ChatIdentity } from './identity'
import { chatRooms } from './rooms'
import type { SendRequest } from './sendFrame'
import { markRead, partyInfo } from './store'
import { pushChatMessage } from '../push'
import { displayTime } from './time'

export type MessageKind = 'text' | 'img' | 'voice' | 'goods'
type Content = ChatMessage['msg']['content']

/**
 * The other side when `me` opens a conversation with the id `otherId`. Buyers talk with shops
 * only. A shop talks with its buyers and, buying itself, with other shops; the address carries
 * only the id, so without the stated type the pair that spoke last wins (a shop page or product,
 * the one way to start a talk, always leads to a shop). Null when there is no such party.
 */
export async function resolvePeer(
  app: FastifyInstance, me: ChatIdentity, otherId: number, stated?: ChatPartyType,
): Promise<ChatIdentity | null> {
  let type: ChatPartyType
  if (me.type === 'user') {
    if (stated === 'user') return null
    type = 'shop'
  } else if (stated) {
    type = stated
  } else {
    const [asUser, asShop] = await Promise.all([
      chat.lastSpoke(app.db.k, me, { type: 'user', id: otherId }),
      chat.lastSpoke(app.db.k, me, { type: 'shop', id: otherId }),
    ])
    type = asUser !== null && (asShop === null || asUser > asShop) ? 'user' : 'shop'
  }
  const peer: ChatIdentity = { type, id: otherId }
  if (sameIdentity(peer, me) || !(await partyInfo(app, peer))) return null
  return peer
}


/** What a valid frame stores, or why it stores nothing (an empty text, a file or product that does not exist). */
export async function contentOf(app: FastifyInstance, req: SendRequest): Promise<{ kind: MessageKind; content: Content } | { invalid: string }> {
  switch (req.kind) {
    case 'text': {
      const clean = cleanChatText(req.text, { emojiBases: app.settings.emojiBaseUrls })
      return clean.empty ? { invalid: 'empty text' } : { kind: 'text', content: { text: clean.html } }
    }
    case 'img':
      return (await isStoredUpload(app.storage, req.url, 'picture'))
        ? { kind: 'img', content: { url: req.url, w: req.w, h: req.h } } : { invalid: 'no such picture' }
    case 'voice':
      return (await isStoredUpload(app.storage, req.url, 'voice'))
        ? { kind: 'voice', content: { url: req.url, length: req.length } } : { invalid: 'no such recording' }
    case 'goods': {
      const p = await catalogue.product(app.db.k, req.goodsId)
      if (!p) return { invalid: 'no such product' }
      return { kind: 'goods', content: { goodsId: p.id, goodsUrl: p.main_image, goodsName: p.title, goodsPrice: formatFen(p.price) } }
    }
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '')
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The stored content of a kind, keeping only that kind's fields. */
function storedContent(kind: string, json: string): Content {
  let v: Record<string, unknown> = {}
  try {
    const parsed: unknown = JSON.parse(json)
    if (parsed && typeof parsed === 'object') v = parsed as Record<string, unknown>
  } catch {
    // a broken row shows as an empty message rather than failing the page
  }
  switch (kind) {
    case 'img': return { url: str(v.url), w: num(v.w), h: num(v.h) }
    case 'voice': return { url: str(v.url), length: str(v.length) }
    case 'goods': return { goodsId: num(v.goodsId), goodsUrl: str(v.goodsUrl), goodsName: str(v.goodsName), goodsPrice: str(v.goodsPrice) }
    default: return { text: str(v.text) }
  }
}

function messageOf(
  id: number, from: ChatIdentity, sender: { name: string; face: string } | null, kind: string, content: Content, at: number, cid?: string | null,
): ChatMessage {
  return {
    type: from.type,
    msg: {
      id,
      type: kind as MessageKind,
      ...(cid ? { cid } : {}),
      time: displayTime(at),
      userinfo: { uid: from.id, username: sender?.name ?? '', face: sender?.face ?? '' },
      content,
    },
  }
}

export function toChatMessage(r: MessageRow): ChatMessage {
  const sender = r.senderName === null ? null : { name: r.senderName, face: r.senderFace ?? '' }
  return messageOf(r.id, { type: r.fromType, id: r.fromId }, sender, r.kind, storedContent(r.kind, r.content), r.createdAt, r.clientId)
}

/**
 * Stores a message and hands it out: to every open conversation socket of the pair on any server
 * process (the sender's own included, as its echo), then the fresh conversation list to both
 * parties' channels. A receiver who has the conversation open has read it. Messages of one pair
 * go out in the order they were stored: on a shared bus the event leaves with the transaction
 * that stored it, and PostgreSQL delivers notifications in the order of the commits.
 * A message sent again under its client id (the app's resend) is not stored or handed out twice:
 * the stored one comes back, for the sender's acknowledgement.
 */
export function postMessage(
  app: FastifyInstance, from: ChatIdentity, to: ChatIdentity, kind: MessageKind, content: Content, cid?: string,
): Promise<ChatMessage> {
  const { bus } = app
  return chatRooms(app).serial(from, to, async () => {
    const at = Date.now()
    const sender = await partyInfo(app, from)
    const stored = await app.db.tx(async (t) => {
      const { id, repeat } = await chat.addOnce(t, from, to, kind, JSON.stringify(content), at, cid)
      if (repeat) {
        const row = await chat.message(t, id)
        return { message: toChatMessage(row!), repeat }
      }
      const made = messageOf(id, from, sender, kind, content, at, cid)
      if (bus.shared) await bus.publish({ kind: 'message', from, to, id, text: JSON.stringify(made) }, t)
      return { message: made, repeat }
    })
    if (stored.repeat) return stored.message
    const { message } = stored
    if (!bus.shared) await bus.publish({ kind: 'message', from, to, id: message.msg.id as number, text: JSON.stringify(message) })
    await Promise.all([notifyConversations(app, from), notifyConversations(app, to)])
    pushChatMessage(app, from, to, sender?.name ?? '', kind, content)
    return message
  })
}

/** Messages a catch-up sends one room at most; the app's own catch-up by id fetches the rest. */
const CATCH_UP_LIMIT = 200

/**
 * Events may have gone unheard (the listening connection was down): every open room gets the
 * messages stored after the newest it was sent, in order, once.
 */
export async function catchUpRooms(app: FastifyInstance): Promise<void> {
  for (const { pair: [x, y], lastSent } of chatRooms(app).open()) {
    for (const r of await chat.after(app.db.k, x, y, lastSent, CATCH_UP_LIMIT)) {
      const from: ChatIdentity = { type: r.fromType, id: r.fromId }
      await deliverHere(app, { from, to: sameIdentity(from, x) ? y : x, id: r.id, text: JSON.stringify(toChatMessage(r)) })
    }
  }
}

/**
 * A message told by the bus reaches this process's open sockets of the pair; a receiver who has
 * the conversation open here has read it (told to the other processes when the bus is shared:
 * the sender's list update may have reached them first).
 */
export async function deliverHere(app: FastifyInstance, e: { from: ChatIdentity; to: ChatIdentity; id: number; text?: string }): Promise<void> {
  const rooms = chatRooms(app)
  if (!rooms.has(e.from, e.to)) return
  let text = e.text
  if (text === undefined) {
    const row = await chat.message(app.db.k, e.id)
    if (!row) return
    text = JSON.stringify(toChatMessage(row))
  }
  rooms.send(e.from, e.to, text, e.id)
  if (rooms.isOpenBy(e.to, e.from) && (await markRead(app, e.to, e.from)) && app.bus.shared) await notifyConversations(app, e.to)
}
