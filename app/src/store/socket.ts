import { defineStore, type Pinia } from 'pinia'
import { computed, markRaw, ref, shallowRef } from 'vue'
import type { ConversationSummary } from '@tovaro/contract'
import type { AudioFactory, AudioPlayer } from '../platform/audio'
import type { SocketConnection, SocketFactory } from '../platform/socket'
import type { TabBadges } from '../navigation/types'
import type { AuthState } from '../services/auth'

export const NOTIFICATION_SOUND = '/static/voice/1.mp3'
export const SOCKET_TIMEOUT_MS = 60000
export const RECONNECT_DELAY_MS = 5000
/** The reconnect loop gives up when the counter reaches this. */
export const RECONNECT_LIMIT = 10
export const MESSAGES_TAB = 2

type Timer = ReturnType<typeof setTimeout>

/** The app-wide socket that delivers the conversation list with unread counts. */
export interface MessageChannel {
  readonly socketTask: SocketConnection | null
  readonly webSocketPingTimer: Timer | null
  webSocketPingTime: number
  readonly webSocketReconnectCount: number
  readonly webSocketIsOpen: boolean
  uid: string
  utype: string
  url: string
  socketMsg: ConversationSummary[]
  readonly socketMsgs: ConversationSummary[]
  readonly AUDIO: AudioPlayer
  setUid(v: string | number): void
  setUType(v: string): void
  setUrl(v: string): void
  webSocketInit(): void
  webSocketPing(): void
  webSocketClose(): void
  webSocketReconnect(): void
  webCloseSocket(): void
  /** Writes one frame as JSON on the current connection; the outcome is not used. */
  send(frame: unknown): void
}

export interface MessageChannelDeps {
  sockets: SocketFactory
  audio: AudioFactory
  tabs: TabBadges
  auth: AuthState
  /** defaults to the active Pinia */
  pinia?: Pinia
}

function unreadTotal(list: unknown[]): number {
  let sum = 0
  for (const item of list) {
    const n = Number((item as { count?: unknown } | null)?.count)
    if (Number.isFinite(n)) sum += n
  }
  return sum
}

/** The process's single channel, a Pinia store ("socket"); call after `app.use(pinia)` or pass `pinia`. */
export function createMessageChannel(deps: MessageChannelDeps): MessageChannel {
  const { sockets, audio, tabs, auth } = deps

  const useMessageChannel = defineStore('socket', () => {
    const socketTask = shallowRef<SocketConnection | null>(null)
    const webSocketPingTimer = shallowRef<Timer | null>(null)
    const webSocketPingTime = ref(10000)
    const webSocketReconnectCount = ref(0)
    const webSocketIsOpen = ref(true)
    const uid = ref('')
    const utype = ref('user')
    const url = ref('')
    const socketMsg = ref<ConversationSummary[]>([])
    const socketMsgs = computed(() => socketMsg.value)
    const AUDIO = shallowRef<AudioPlayer>(markRaw(audio.create()))
    // Not channel state proper: kept so that a logout can stop a reconnect loop in flight.
    let reconnectTimer: Timer | null = null

    // A playback leaves the element spent on some systems; reload so the next push can play.
    AUDIO.value.onEnded(() => AUDIO.value.load(NOTIFICATION_SOUND))

    function setUid(v: string | number) {
      uid.value = String(v)
    }
    function setUType(v: string) {
      utype.value = v
    }
    function setUrl(v: string) {
      url.value = v
    }

    function send(frame: unknown) {
      try {
        socketTask.value?.send(JSON.stringify(frame))
      } catch {
        // a send on a dying connection; its close event follows
      }
    }

    function onFrame(text: string) {
      let list: unknown
      try {
        list = JSON.parse(text)
      } catch {
        return
      }
      if (!Array.isArray(list)) return
      socketMsg.value = list as ConversationSummary[]
      const sum = unreadTotal(list)
      if (sum > 0) {
        AUDIO.value.play()
        tabs.setBadge(MESSAGES_TAB, String(sum))
      } else {
        tabs.removeBadge(MESSAGES_TAB)
      }
    }

    /** Drops the current connection so none of its later events act, then closes it. */
    function dropConnection() {
      const old = socketTask.value
      socketTask.value = null
      if (old) {
        stopPing()
        try {
          old.close()
        } catch {
          // already gone
        }
      }
    }

    function webSocketInit() {
      AUDIO.value.load(NOTIFICATION_SOUND)
      // Only the newest connection may deliver lists: an earlier one is closed and ignored.
      dropConnection()
      // The server checks the token before it serves a list.
      const address = `${url.value}/chat/friendList/${uid.value}/${utype.value}?token=${encodeURIComponent(auth.get('token'))}`
      const conn = markRaw(sockets.connect(address, { timeoutMs: SOCKET_TIMEOUT_MS }))
      socketTask.value = conn
      const current = () => socketTask.value === conn
      conn.onOpen(() => {
        if (!current()) return
        send({ uid: uid.value, type: 1 })
        webSocketIsOpen.value = true
        webSocketPing()
      })
      conn.onMessage((text) => {
        if (current()) onFrame(text)
      })
      conn.onError(() => {
        if (current()) webSocketClose()
      })
      conn.onClose(() => {
        if (current()) webSocketClose()
      })
    }

    function stopPing() {
      if (webSocketPingTimer.value !== null) clearTimeout(webSocketPingTimer.value)
      webSocketPingTimer.value = null
    }

    function webSocketPing() {
      stopPing()
      webSocketPingTimer.value = setTimeout(() => {
        webSocketPingTimer.value = null
        if (!webSocketIsOpen.value) return
        send({ type: 0 })
        webSocketPing()
      }, webSocketPingTime.value)
    }

    function webSocketClose() {
      webSocketIsOpen.value = false
      if (webSocketReconnectCount.value === 0) webSocketReconnect()
    }

    function webSocketReconnect() {
      reconnectTimer = null
      if (webSocketIsOpen.value) return
      webSocketReconnectCount.value++
      if (webSocketReconnectCount.value >= RECONNECT_LIMIT) return
      webSocketInit()
      reconnectTimer = setTimeout(webSocketReconnect, RECONNECT_DELAY_MS)
    }

    function webCloseSocket() {
      if (reconnectTimer !== null) clearTimeout(reconnectTimer)
      reconnectTimer = null
      stopPing()
      dropConnection()
      webSocketIsOpen.value = false
      // the unread total belonged to the account that just left
      tabs.removeBadge(MESSAGES_TAB)
    }

    return {
      socketTask,
      webSocketPingTimer,
      webSocketPingTime,
      webSocketReconnectCount,
      webSocketIsOpen,
      uid,
      utype,
      url,
      socketMsg,
      socketMsgs,
      AUDIO,
      setUid,
      setUType,
      setUrl,
      send,
      webSocketInit,
      webSocketPing,
      webSocketClose,
      webSocketReconnect,
      webCloseSocket,
    }
  })

  return useMessageChannel(deps.pinia)
}
