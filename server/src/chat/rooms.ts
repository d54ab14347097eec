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

/**
 * The open conversation sockets, by pair (both sides of a pair share one room), and one queue per
 * pair so that its messages are stored and delivered one after the other.
 */
export class ConversationRooms {
  private readonly rooms = new Map<string, Set<Member>>()
  private readonly queues = new Map<string, Promise<unknown>>()

  /** `who` has a conversation with `peer` open on `socket`; returns the leave. */
  join(who: ChatIdentity, peer: ChatIdentity, socket: WebSocket): () => void {
    const key = pairKey(who, peer)
    let room = this.rooms.get(key)
    if (!room) this.rooms.set(key, (room = new Set()))
    const member = { who, socket }
    room.add(member)
    return () => {
      room.delete(member)
      if (room.size === 0 && this.rooms.get(key) === room) this.rooms.delete(key)
    }
  }

  /** Someone of the pair has the conversation open on this process. */
  has(x: ChatIdentity, y: ChatIdentity): boolean {
    return this.rooms.has(pairKey(x, y))
  }

  /** `who` has the conversation with `peer` open on this process. */
  isOpenBy(who: ChatIdentity, peer: ChatIdentity): boolean {
    for (const m of this.rooms.get(pairKey(who, peer)) ?? []) {
      if (sameIdentity(m.who, who) && m.socket.readyState === m.socket.OPEN) return true
    }
    return false
  }

  /** Sends a frame to every open socket of the pair on this process, both sides. */
  send(x: ChatIdentity, y: ChatIdentity, text: string): void {
    for (const m of this.rooms.get(pairKey(x, y)) ?? []) {
      if (m.socket.readyState === m.socket.OPEN) m.socket.send(text)
    }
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

// keyed by the database, like the channel hub: every plugin context shares it
const all = new WeakMap<object, ConversationRooms>()

export function chatRooms(app: FastifyInstance): ConversationRooms {
  let rooms = all.get(app.db)
  if (!rooms) all.set(app.db, (rooms = new ConversationRooms()))
  return rooms
}
