import { CLOSE_NO_PEER, CLOSE_NOT_ALLOWED } from '@tovaro/contract'
import type { Runtime } from '../../platform/runtime'
import type { SocketConnection, SocketFactory } from '../../platform/socket'
import type { AuthState } from '../../services/auth'
import type { Scope } from '../../services/scope'
import { retryDelay, SOCKET_TIMEOUT_MS } from '../../store/socket'

/** A lost conversation is retried at once, then after 1 s doubling up to 15 s, for as long as the screen is open. */
export const CHAT_RETRY_BASE_MS = 1000
export const CHAT_RETRY_MAX_MS = 15000

/**
 * connecting: the first connection is opening; open: frames flow; reconnecting: lost (or the
 * first try failed), the next try is pending or under way; noPeer: the server knows no such other
 * party, so trying again is pointless; closed: the screen is gone.
 */
export type ConnectionState = 'connecting' | 'open' | 'reconnecting' | 'noPeer' | 'closed'

export interface ConversationSocketDeps {
  sockets: SocketFactory
  auth: AuthState
  runtime: Runtime
  scope: Scope
  /** the address without the token */
  address: string
  /** query fields besides the token */
  params?: Record<string, string>
  refreshTokens: () => Promise<boolean>
  /** every state change */
  onState: (state: ConnectionState) => void
  /** the connection opened; `first` only for the first time in the screen's life */
  onOpen: (first: boolean) => void
  onFrame: (text: string) => void
}

export interface ConversationSocket {
  /** Writes the frame as JSON when the connection is open; false when it went nowhere. */
  send(frame: unknown): boolean
  /** Ends it for good (the screen goes). */
  close(): void
}

/** One conversation's socket that comes back by itself after a loss. */
export function openConversationSocket(deps: ConversationSocketDeps): ConversationSocket {
  const { sockets, auth, scope } = deps
  let state: ConnectionState = 'connecting'
  let conn: SocketConnection | null = null
  let everOpened = false
  let attempts = 0
  let cancelRetry: () => void = () => {}
  /** a 4401 already led to a token refresh in this outage */
  let refreshed = false

  function setState(next: ConnectionState) {
    if (state === next) return
    state = next
    deps.onState(next)
  }

  function drop() {
    const old = conn
    conn = null
    try {
      old?.close()
    } catch {
      // already gone
    }
  }

  function connect() {
    cancelRetry()
    drop()
    // the token is read at every try, so a refreshed one is used; the address is never logged
    const query = new URLSearchParams({ token: auth.get('token'), ...deps.params })
    const c = sockets.connect(`${deps.address}?${query}`, { timeoutMs: SOCKET_TIMEOUT_MS })
    conn = c
    const mine = (fn: () => void) => () => {
      if (conn === c && state !== 'closed' && state !== 'noPeer') fn()
    }
    c.onOpen(mine(() => {
      attempts = 0
      refreshed = false
      setState('open')
      const first = !everOpened
      everOpened = true
      deps.onOpen(first)
    }))
    c.onMessage((text) => {
      if (conn === c && state === 'open') deps.onFrame(text)
    })
    c.onError(mine(() => lost()))
    c.onClose((code) => {
      if (conn === c && state !== 'closed' && state !== 'noPeer') lost(code)
    })
  }

  function lost(code?: number) {
    drop()
    if (code === CLOSE_NO_PEER) return setState('noPeer')
    setState('reconnecting')
    if (code === CLOSE_NOT_ALLOWED && !refreshed) {
      refreshed = true
      void deps.refreshTokens().catch(() => false).then(() => {
        if (state === 'reconnecting' && conn === null) connect()
      })
      return
    }
    attempts++
    const delay = retryDelay(attempts, CHAT_RETRY_BASE_MS, CHAT_RETRY_MAX_MS)
    if (delay === 0) connect()
    else cancelRetry = scope.later(delay, connect)
  }

  // back in the foreground: a pending retry goes now
  scope.onDispose(deps.runtime.onResume(() => {
    if (state === 'reconnecting' && conn === null) {
      attempts = 0
      connect()
    }
  }))
  scope.onDispose(() => socket.close())

  const socket: ConversationSocket = {
    send(frame) {
      if (state !== 'open' || !conn) return false
      try {
        conn.send(JSON.stringify(frame))
        return true
      } catch {
        return false
      }
    },
    close() {
      if (state === 'closed') return
      cancelRetry()
      setState('closed')
      drop()
    },
  }
  connect()
  return socket
}
