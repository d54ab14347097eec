import type { FastifyInstance } from 'fastify'
import type { WebSocket } from 'ws'
import { identityKey, orderPair, sameIdentity, type ChatIdentity } from './identity'

interface Member {
  who: ChatIdentity
  socket: WebSocket
}

function pairKey(x: ChatIdentity, y: ChatIdentity): string {
  const [a, b] = orderPair(x, y)
  return `${identityKey(a)}|${identityKey(b)}`
}

interface Room {
  pair: [ChatIdentity, ChatIdentity]
  members: Set<Member>
  /** the newest message id this process sent the room; older or repeated ones are not sent again */
  lastSent: number
}

/**
 * The open conversation sockets, by pair (both sides of a pair share one room), and one queue per
 * pair so that its messages are stored and delivered one after the other.
 */
export class ConversationRooms {
  private readonly rooms = new Map<string, Room>()
  private readonly queues = new Map<string, Promise<unknown>>()

  /** `who` has a conversation with `peer` open on `socket`; returns the leave. */
  join(who: ChatIdentity, peer: ChatIdentity, socket: WebSocket): () => void {
    const key = pairKey(who, peer)
    let room = this.rooms.get(key)
    if (!room) this.rooms.set(key, (room = { pair: orderPair(who, peer), members: new Set(), lastSent: 0 }))
    const member = { who, socket }
    const joined = room
    joined.members.add(member)
    return () => {
      joined.members.delete(member)
      if (joined.members.size === 0 && this.rooms.get(key) === joined) this.rooms.delete(key)
    }
  }

  /** Someone of the pair has the conversation open on this process. */
  has(x: ChatIdentity, y: ChatIdentity): boolean {
    return this.rooms.has(pairKey(x, y))
  }

  /** `who` has the conversation with `peer` open on this process. */
  isOpenBy(who: ChatIdentity, peer: ChatIdentity): boolean {
    for (const m of this.rooms.get(pairKey(who, peer))?.members ?? []) {
      if (sameIdentity(m.who, who) && m.socket.readyState === m.socket.OPEN) return true
    }
    return false
  }

  /**
   * The pair's messages up to `id` are known to have reached this process's sockets (the newest
   * stored when a socket joined): a catch-up starts after it.
   */
  seen(x: ChatIdentity, y: ChatIdentity, id: number): void {
    const room = this.rooms.get(pairKey(x, y))
    if (room && id > room.lastSent) room.lastSent = id
  }

  /** Every open pair with the newest message id it was sent. */
  open(): { pair: [ChatIdentity, ChatIdentity]; lastSent: number }[] {
    return [...this.rooms.values()].map((r) => ({ pair: r.pair, lastSent: r.lastSent }))
  }

  /**
   * Sends a frame to every open socket of the pair on this process, both sides. A stored
   * message (`id`) goes once: a catch-up and the live event may both bring it.
   */
  send(x: ChatIdentity, y: ChatIdentity, text: string, id?: number): void {
    const room = this.rooms.get(pairKey(x, y))
    if (!room) return
    if (id !== undefined) {
      if (id <= room.lastSent) return
      room.lastSent = id
    }
    for (const m of room.members) sendBounded(m.socket, text)
  }

  /** Runs `fn` after the pair's earlier work has ended, failed or not. */
  serial<T>(x: ChatIdentity, y: ChatIdentity, fn: () => Promise<T>): Promise<T> {
    const key = pairKey(x, y)
    const run = (this.queues.get(key) ?? Promise.resolve()).then(fn, fn)
    const tail = run.catch(() => undefined)
    this.queues.set(key, tail)
    void tail.then(() => { if (this.queues.get(key) === tail) this.queues.delete(key) })
    return run
  }
}

/**
 * Bytes a socket may have waiting to go out. A reader that far behind (a phone on a dead link,
 * a client that reads nothing) is closed with "try again later" rather than let its frames pile up
 * in this process; the app reconnects and catches up from the history.
 */
export const MAX_SOCKET_BUFFER = 1024 * 1024
/** "Try again later": the close code of a socket that fell too far behind, or that could not be set up (the database away). */
export const CLOSE_TRY_AGAIN = 1013

/** Sends a frame unless the socket is closed or too far behind, which closes it instead. */
export function sendBounded(socket: WebSocket, text: string): void {
  if (socket.readyState !== socket.OPEN) return
  if (socket.bufferedAmount > MAX_SOCKET_BUFFER) {
    socket.close(CLOSE_TRY_AGAIN, 'too far behind')
    return
  }
  socket.send(text)
}

// keyed by the database, like the channel hub: every plugin context shares it
const all = new WeakMap<object, ConversationRooms>()

export function chatRooms(app: FastifyInstance): ConversationRooms {
  let rooms = all.get(app.db)
  if (!rooms) all.set(app.db, (rooms = new ConversationRooms()))
  return rooms
}
