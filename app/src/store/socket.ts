import { createStore } from './define'
import { computed, markRaw, ref, shallowRef } from 'vue'
import {
  CLOSE_NOT_ALLOWED, parseConversationList, unreadTotal,
  type ConversationSummary, type HeartbeatFrame, type LoginFrame,
} from '@tovaro/contract'
import type { AudioFactory } from '../platform/audio'
import type { SocketConnection, SocketFactory } from '../platform/socket'
import type { AuthState } from '../services/auth'

export { unreadTotal }

export const NOTIFICATION_SOUND = '/static/voice/1.mp3'
export const SOCKET_TIMEOUT_MS = 60000
export const HEARTBEAT_MS = 10000
/** The first retry of an outage goes at once; later ones wait this long, doubling up to the cap. */
export const RETRY_DELAY_MS = 5000
export const RETRY_MAX_DELAY_MS = 60000
/** New connections tried in one outage before the channel gives up until its next start. */
export const RETRY_LIMIT = 9
export const MESSAGES_TAB = 2

/**
 * connecting: a connection is opening, or opened and not yet accepted (the server accepts by
 * pushing the first list); open: accepted; waiting: lost, a retry or a token refresh is pending;
 * closed: nothing runs until the next start.
 */
export type ChannelState = 'connecting' | 'open' | 'waiting' | 'closed'

/** Wait before retry number `attempt` (1-based) of an outage: at once, then `base` doubling up to `cap`. */
export function retryDelay(attempt: number, base = RETRY_DELAY_MS, cap = RETRY_MAX_DELAY_MS): number {
  if (attempt <= 1) return 0
  return Math.min(base * 2 ** (attempt - 2), cap)
}

/** The app-wide socket that delivers the conversation list with unread counts. */
export interface MessageChannel {
  readonly state: ChannelState
  /** the current connection; events of any other are ignored */
  readonly socketTask: SocketConnection | null
  /** retries made in the current outage */
  readonly webSocketReconnectCount: number
  readonly uid: string
  readonly utype: string
  readonly url: string
  /** the latest list; empty after a logout or an identity change */
  readonly socketMsg: readonly ConversationSummary[]
  readonly socketMsgs: readonly ConversationSummary[]
  /** A different identity ends the current connection and clears the list. */
  setUid(v: string | number): void
  setUType(v: string): void
  setUrl(v: string): void
  /** Starts with the current identity, replacing any connection; a fresh budget of retries. */
  webSocketInit(): void
  /** Logout: closes, retries nothing, clears the list. */
  webCloseSocket(): void
  /** Writes one frame as JSON on the current connection; the outcome is not used. */
  send(frame: unknown): void
  /** Called with each new list (also the empty one a logout leaves); returns its unsubscribe. */
  subscribe(fn: (list: readonly ConversationSummary[]) => void): () => void
}

export interface MessageChannelDeps {
  sockets: SocketFactory
  audio: AudioFactory
  auth: AuthState
  /** Fetches and stores a fresh token pair; true when one was stored. */
  refreshTokens: () => Promise<boolean>
}

type ChannelEvent =
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'socketOpen' }
  | { type: 'list'; list: ConversationSummary[] }
  | { type: 'lost'; code?: number }
  | { type: 'retryDue' }
  | { type: 'refreshed'; ok: boolean }

type Entry =
  | { to: 'connecting' | 'open' }
  | { to: 'closed'; loggedOut?: boolean }
  | { to: 'waiting'; retryIn: number }
  | { to: 'waiting'; refresh: true }

/** The process's single channel: made once at start. */
export function createMessageChannel(deps: MessageChannelDeps): MessageChannel {
  const { sockets, audio, auth } = deps

  return createStore(() => {
    const state = ref<ChannelState>('closed')
    const socketTask = shallowRef<SocketConnection | null>(null)
    const webSocketReconnectCount = ref(0)
    const uid = ref('')
    const utype = ref('user')
    const url = ref('')
    const socketMsg = shallowRef<readonly ConversationSummary[]>([])
    const socketMsgs = computed(() => socketMsg.value)
    const player = markRaw(audio.create())
    const subscribers = new Set<(list: readonly ConversationSummary[]) => void>()

    // What the current state holds; `leave` releases all of it.
    let heartbeat: ReturnType<typeof setTimeout> | null = null
    let retryTimer: ReturnType<typeof setTimeout> | null = null
    /** bumped whenever a state is left, so a refresh that ends after that is known to be stale */
    let epoch = 0
    /** a 4401 already led to a refresh in this outage: a second one means the token is refused */
    let refreshedInOutage = false
    /** the token the current connection was opened with */
    let connToken = ''

    // A playback leaves the element spent on some systems; reload so the next push can play.
    player.onEnded(() => player.load(NOTIFICATION_SOUND))

    function publish(list: readonly ConversationSummary[]) {
      socketMsg.value = list
      for (const fn of [...subscribers]) fn(list)
    }

    function clearList() {
      if (socketMsg.value.length > 0) publish([])
    }

    function send(frame: unknown) {
      try {
        socketTask.value?.send(JSON.stringify(frame))
      } catch {
        // a send on a dying connection; its close event follows
      }
    }

    function leave() {
      epoch++
      if (heartbeat !== null) clearTimeout(heartbeat)
      if (retryTimer !== null) clearTimeout(retryTimer)
      heartbeat = retryTimer = null
      const old = socketTask.value
      socketTask.value = null
      try {
        old?.close()
      } catch {
        // already gone
      }
    }

    function connect() {
      // The token is read at every try, so a refreshed one is used; the address is never logged.
      connToken = auth.get('token')
      const address = `${url.value}/chat/friendList/${uid.value}/${utype.value}?token=${encodeURIComponent(connToken)}`
      const conn = markRaw(sockets.connect(address, { timeoutMs: SOCKET_TIMEOUT_MS }))
      socketTask.value = conn
      // a connection that is no longer the current one has no say
      const fromConn = (ev: ChannelEvent | null) => {
        if (ev && socketTask.value === conn) dispatch(ev)
      }
      conn.onOpen(() => fromConn({ type: 'socketOpen' }))
      conn.onError(() => fromConn({ type: 'lost' }))
      conn.onClose((code) => fromConn({ type: 'lost', code }))
      conn.onMessage((text) => {
        // anything but a conversation list is ignored
        const list = parseConversationList(text)
        fromConn(list && { type: 'list', list })
      })
    }

    function beat() {
      heartbeat = setTimeout(() => {
        send({ type: 0 } satisfies HeartbeatFrame)
        beat()
      }, HEARTBEAT_MS)
    }

    async function refreshTokens() {
      const mine = epoch
      const ok = await deps.refreshTokens().catch(() => false)
      if (epoch === mine) dispatch({ type: 'refreshed', ok })
    }

    /**
     * Where a lost connection leads. A 4401 (the session ended) is a logout only when the stored
     * token is gone; a token stored since the connection opened is tried at once, the same one is
     * refreshed first. Anything else: the next retry or giving up.
     */
    function afterLoss(code: number | undefined): Entry {
      if (code === CLOSE_NOT_ALLOWED) {
        const stored = auth.get('token')
        if (!stored) return { to: 'closed', loggedOut: true }
        if (stored !== connToken) return { to: 'connecting' }
        return refreshedInOutage ? { to: 'closed' } : { to: 'waiting', refresh: true }
      }
      if (webSocketReconnectCount.value >= RETRY_LIMIT) return { to: 'closed' }
      webSocketReconnectCount.value++
      const delay = retryDelay(webSocketReconnectCount.value)
      return delay === 0 ? { to: 'connecting' } : { to: 'waiting', retryIn: delay }
    }

    // The only place the state changes. Leaving a state releases what it held.
    function enter(e: Entry) {
      if (e.to !== 'open') leave()
      state.value = e.to
      switch (e.to) {
        case 'closed':
          // the list belongs to a login that is over
          if (e.loggedOut) clearList()
          return
        case 'connecting':
          connect()
          return
        case 'open':
          webSocketReconnectCount.value = 0
          refreshedInOutage = false
          return
        case 'waiting':
          if ('retryIn' in e) {
            retryTimer = setTimeout(() => dispatch({ type: 'retryDue' }), e.retryIn)
            return
          }
          refreshedInOutage = true
          void refreshTokens()
      }
    }

    function dispatch(ev: ChannelEvent) {
      const now = state.value
      switch (ev.type) {
        case 'start':
          webSocketReconnectCount.value = 0
          refreshedInOutage = false
          player.load(NOTIFICATION_SOUND)
          return enter({ to: 'connecting' })
        case 'stop':
          return enter({ to: 'closed' })
        case 'socketOpen':
          if (now !== 'connecting') return
          send({ uid: uid.value, type: 1 } satisfies LoginFrame)
          if (heartbeat === null) beat()
          return
        case 'list':
          // the server pushes the list only to a socket it has accepted
          if (now === 'connecting') enter({ to: 'open' })
          if (state.value !== 'open') return
          publish(ev.list)
          if (unreadTotal(ev.list) > 0) player.play()
          return
        case 'lost':
          if (now === 'connecting' || now === 'open') enter(afterLoss(ev.code))
          return
        case 'retryDue':
          if (now === 'waiting') enter({ to: 'connecting' })
          return
        case 'refreshed':
          if (now === 'waiting') enter(ev.ok ? { to: 'connecting' } : { to: 'closed', loggedOut: !auth.get('token') })
      }
    }

    function setIdentity(nextUid: string, nextType: string) {
      if (nextUid === uid.value && nextType === utype.value) return
      uid.value = nextUid
      utype.value = nextType
      // the list and the connection belong to the account before
      dispatch({ type: 'stop' })
      clearList()
    }

    return {
      state,
      socketTask,
      webSocketReconnectCount,
      uid,
      utype,
      url,
      socketMsg,
      socketMsgs,
      setUid: (v: string | number) => setIdentity(String(v), utype.value),
      setUType: (v: string) => setIdentity(uid.value, v),
      setUrl: (v: string) => void (url.value = v),
      send,
      webSocketInit: () => dispatch({ type: 'start' }),
      webCloseSocket() {
        dispatch({ type: 'stop' })
        clearList()
      },
      subscribe(fn: (list: readonly ConversationSummary[]) => void) {
        subscribers.add(fn)
        return () => void subscribers.delete(fn)
      },
    }
  })
}
