import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { conversationList } from './store'
import { identityKey, type ChatIdentity } from './identity'
import { chatRooms, sendBounded } from './rooms'

interface Built {
  version: number
  text: string
}

interface Building {
  version: number
  list: Promise<Built>
}

/**
 * The open channel sockets of every identity; pushes each one its conversation list. A list is
 * built once per change of the identity's version and sent to each socket once per version, so
 * repeated login frames cost nothing.
 */
export class ChatHub {
  private readonly sockets = new Map<string, Set<WebSocket>>()
  private readonly identities = new Map<string, ChatIdentity>()
  private readonly versions = new Map<string, number>()
  private readonly built = new Map<string, Building>()
  /** the version each socket was last sent */
  private readonly sent = new WeakMap<WebSocket, number>()

  constructor(private readonly app: FastifyInstance) {}

  /** From the socket's login on, it receives the identity's list at every change. */
  join(who: ChatIdentity, socket: WebSocket): void {
    const key = identityKey(who)
    let set = this.sockets.get(key)
    if (!set) this.sockets.set(key, (set = new Set()))
    this.identities.set(key, who)
    set.add(socket)
    socket.once('close', () => this.leave(who, socket))
  }

  /** Whether the identity has a channel socket open on this process. */
  connected(who: ChatIdentity): boolean {
    return (this.sockets.get(identityKey(who))?.size ?? 0) > 0
  }

  leave(who: ChatIdentity, socket: WebSocket): void {
    const key = identityKey(who)
    const set = this.sockets.get(key)
    if (!set) return
    set.delete(socket)
    if (set.size > 0) return
    // nobody is watching: the next socket gets a list built afresh
    this.sockets.delete(key)
    this.identities.delete(key)
    this.built.delete(key)
  }

  /** Changes may have gone unheard: every identity watched here gets its list afresh. */
  async refreshAll(): Promise<void> {
    await Promise.all([...this.identities.values()].map((who) => this.changed(who)))
  }

  /** Sends the list to one socket, unless it already has this version of it. */
  async pushTo(who: ChatIdentity, socket: WebSocket): Promise<void> {
    const list = await this.current(who)
    this.send(socket, list)
  }

  /** The identity's list changed (told by the bus): this process's sockets of it get the new one. */
  async changed(who: ChatIdentity): Promise<void> {
    const key = identityKey(who)
    this.versions.set(key, (this.versions.get(key) ?? 0) + 1)
    const set = this.sockets.get(key)
    if (!set || set.size === 0) return
    const list = await this.current(who)
    for (const s of set) this.send(s, list)
  }

  private send(socket: WebSocket, list: Built): void {
    if (socket.readyState !== socket.OPEN || (this.sent.get(socket) ?? -1) >= list.version) return
    this.sent.set(socket, list.version)
    sendBounded(socket, list.text)
  }

  /** The list of the identity's current version, built only when that version has none yet (or one under way). */
  private current(who: ChatIdentity): Promise<Built> {
    const key = identityKey(who)
    const version = this.versions.get(key) ?? 0
    const have = this.built.get(key)
    if (have && have.version === version) return have.list
    const rooms = chatRooms(this.app)
    // a talk the identity has open here is being read: a message stored since the list's last
    // change may not be marked read yet (on PostgreSQL the mark is another process's next step)
    const list = conversationList(this.app, who)
      .then((rows) => rows.map((r) => {
        const other: ChatIdentity = { type: r.othersType ?? 'shop', id: Number(r.othersId) }
        return r.count > 0 && rooms.isOpenBy(who, other) ? { ...r, count: 0 } : r
      }))
      .then((rows) => ({ version, text: JSON.stringify(rows) }))
    // kept only while someone watches; a failed build is not kept
    if (this.sockets.has(key)) {
      const entry = { version, list }
      this.built.set(key, entry)
      list.catch(() => { if (this.built.get(key) === entry) this.built.delete(key) })
    }
    return list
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

/**
 * Call after anything that changes the identity's list (a new message, a read): every open
 * channel socket of the identity, on whichever server process, gets the fresh list.
 */
export function notifyConversations(app: FastifyInstance, who: ChatIdentity): Promise<void> {
  return app.bus.publish({ kind: 'conversations', who })
}
