import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { conversationList } from './store'
import { identityKey, type ChatIdentity } from './identity'

/** The open channel sockets of every identity; pushes each one its conversation list. */
export class ChatHub {
  private readonly sockets = new Map<string, Set<WebSocket>>()

  constructor(private readonly app: FastifyInstance) {}

  /** From the socket's login on, it receives the identity's list at every change. */
  join(who: ChatIdentity, socket: WebSocket): void {
    const key = identityKey(who)
    let set = this.sockets.get(key)
    if (!set) this.sockets.set(key, (set = new Set()))
    set.add(socket)
    socket.once('close', () => this.leave(who, socket))
  }

  leave(who: ChatIdentity, socket: WebSocket): void {
    const key = identityKey(who)
    const set = this.sockets.get(key)
    if (!set) return
    set.delete(socket)
    if (set.size === 0) this.sockets.delete(key)
  }

  /** Sends the list to one socket. */
  async pushTo(who: ChatIdentity, socket: WebSocket): Promise<void> {
    const text = JSON.stringify(await conversationList(this.app, who))
    if (socket.readyState === socket.OPEN) socket.send(text)
  }

  /** Call after anything that changes the identity's list: a new message, a read. */
  async notifyConversations(who: ChatIdentity): Promise<void> {
    const set = this.sockets.get(identityKey(who))
    if (!set || set.size === 0) return
    const text = JSON.stringify(await conversationList(this.app, who))
    for (const s of set) if (s.readyState === s.OPEN) s.send(text)
  }
}

// keyed by the database, which every plugin context shares (the app object differs per context)
const hubs = new WeakMap<object, ChatHub>()

/** The hub of an app (one per app, reachable from any route file). */
export function chatHub(app: FastifyInstance): ChatHub {
  let hub = hubs.get(app.db)
  if (!hub) hubs.set(app.db, (hub = new ChatHub(app)))
  return hub
}

/** Pushes the fresh list to every open channel socket of the identity. */
export function notifyConversations(app: FastifyInstance, who: ChatIdentity): Promise<void> {
  return chatHub(app).notifyConversations(who)
}
