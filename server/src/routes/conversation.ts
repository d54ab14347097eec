import { Type } from '@sinclair/typebox'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ChatApi, CLOSE_FLOODING, CLOSE_NO_PEER, CLOSE_NOT_ALLOWED, type ChatMessage } from '@tovaro/contract'
import type { RawData } from 'ws'
import { chat } from '../db/repos/chat'
import { notifyConversations } from '../chat/hub'
import { identityOf } from '../chat/identity'
import { contentOf, postMessage, resolvePeer, toChatMessage } from '../chat/messages'
import { FrameBudget } from '../chat/frameBudget'
import { chatRooms, CLOSE_TRY_AGAIN, sendBounded } from '../chat/rooms'
import { readSendFrame } from '../chat/sendFrame'
import { partyId, socketIdentity } from '../chat/socketAuth'
import { markRead } from '../chat/store'
import { displayTime } from '../chat/time'
import { isDatabaseUnavailable } from '../db'
import { notFound } from '../http/refusal'
import type { Routes } from '../http/routes'

/** Frames one conversation socket may send: a burst of this many… */
export const FRAME_BURST = 20
/** …then this many a second. */
export const FRAMES_PER_SECOND = 2

export const TOO_FAST = '发送太频繁，请稍后再试'
export const TOO_BUSY = '服务器繁忙，消息未发送'

/** Frames one socket may have waiting to be handled; a socket that sends past it is closed as flooding. */
export const MAX_SOCKET_PENDING = 64
/**
 * Messages this process stores at once, at most: past it a message is refused at once (its
 * sender is told and may send it again), so a flood slows its senders, not the process.
 */
export const MAX_PROCESS_PENDING = 1000
let processPending = 0

const PartyType = Type.Union([Type.Literal('user'), Type.Literal('shop')])

/** A notice in the conversation, shown centred; not stored. */
function notice(text: string, cid?: string): ChatMessage {
  return { type: 'system', msg: { id: `notice-${Date.now()}`, type: 'text', ...(cid ? { cid } : {}), time: displayTime(Date.now()), content: { text } } }
}

/** One conversation: its socket and its history. */
export default function conversationRoutes(r: Routes): void {
  const root = r.app
  const app = root.withTypeProvider<TypeBoxTypeProvider>()

  app.get('/chat/oneToOne/:uid/:toId/:utype', {
    websocket: true,
    schema: {
      // loose on purpose: a bad address is answered by a close, like a bad token
      params: Type.Object({ uid: Type.String({ maxLength: 64 }), toId: Type.String({ maxLength: 64 }), utype: Type.String({ maxLength: 64 }) }),
      querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 512 })), toType: Type.Optional(PartyType) }),
    },
  }, (socket, req) => {
    const opened = (async () => {
      const me = await socketIdentity(root, socket, req.params.uid, req.params.utype, req.query.token)
      if (!me) {
        socket.close(CLOSE_NOT_ALLOWED, 'not allowed')
        return null
      }
      const otherId = partyId(req.params.toId)
      const peer = otherId === null ? null : await resolvePeer(root, me, otherId, req.query.toType)
      if (!peer) {
        socket.close(CLOSE_NO_PEER, 'no such party')
        return null
      }
      if (socket.readyState !== socket.OPEN) return null
      const rooms = chatRooms(root)
      socket.once('close', rooms.join(me, peer, socket))
      // what is stored up to now the app loads from the history; a catch-up starts after it
      rooms.seen(me, peer, await chat.lastMessageId(root.db.k, me, peer))
      // Opening the conversation reads it.
      if (await markRead(root, me, peer)) await notifyConversations(root, me)
      return { me, peer }
    })().catch((err: unknown) => {
      // not set up (the database away): the app reconnects and sends what it has not had acknowledged
      req.log.warn({ err: { message: (err as Error).message } }, 'conversation socket not set up')
      socket.close(CLOSE_TRY_AGAIN, 'try again later')
      return null
    })

    const budget = new FrameBudget(FRAME_BURST, FRAMES_PER_SECOND)
    let warned = false
    // One frame after the other, so the socket's messages keep their order.
    let queue: Promise<void> = Promise.resolve()
    let pending = 0
    socket.on('message', (data: RawData) => {
      const within = budget.take()
      if (pending >= MAX_SOCKET_PENDING) {
        req.log.debug('chat socket flooding')
        socket.close(CLOSE_FLOODING, 'too many frames')
        return
      }
      pending++
      queue = queue.then(async () => {
        const talk = await opened
        if (!talk) return
        if (!within) {
          req.log.debug('chat frame over the rate limit')
          if (!warned && socket.readyState === socket.OPEN) socket.send(JSON.stringify(notice(TOO_FAST)))
          warned = true
          return
        }
        warned = false
        const ask = readSendFrame(data.toString())
        if ('invalid' in ask) return req.log.debug({ reason: ask.invalid }, 'chat frame refused')
        if (ask.type !== talk.me.type || ask.toId !== talk.peer.id) return req.log.debug({ reason: 'another conversation' }, 'chat frame refused')
        if (processPending >= MAX_PROCESS_PENDING) {
          req.log.warn('chat messages refused: too many being stored')
          return sendBounded(socket, JSON.stringify(notice(TOO_BUSY, ask.cid)))
        }
        processPending++
        try {
          const made = await contentOf(root, ask)
          if ('invalid' in made) return req.log.debug({ reason: made.invalid }, 'chat frame refused')
          const stored = await postMessage(root, talk.me, talk.peer, made.kind, made.content, ask.cid)
          // the acknowledgement: the stored message on the sender's own socket, whatever the bus does
          if (ask.cid) sendBounded(socket, JSON.stringify(stored))
        } catch (err) {
          if (!isDatabaseUnavailable(err)) throw err
          // not stored (or not known to be): the app may send it again under the same id
          req.log.warn({ err: { message: (err as Error).message } }, 'chat message not stored: database unavailable')
          sendBounded(socket, JSON.stringify(notice(TOO_BUSY, ask.cid)))
        } finally {
          processPending--
        }
      }).catch((err: unknown) => req.log.error({ err }, 'chat frame failed')).finally(() => { pending-- })
    })
  })

  r.authed(ChatApi.history, async ({ input, user }) => {
    const me = identityOf(user)
    // someone else's talks do not exist for the caller
    if (Number(input.myId) !== me.id) notFound('聊天记录不存在')
    const otherId = partyId(input.othersId)
    const peer = otherId === null ? null : await resolvePeer(root, me, otherId, input.othersType)
    if (!peer) return { data: [], total: 0 }
    if (input.afterId !== undefined) {
      const rows = await chat.after(root.db.k, me, peer, input.afterId, input.pageSize)
      return { data: rows.map(toChatMessage), total: rows.length }
    }
    const { rows, total } = await chat.history(root.db.k, me, peer, input)
    return { data: rows.map(toChatMessage), total }
  })
}
