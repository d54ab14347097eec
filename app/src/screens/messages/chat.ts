import { reactive, shallowReactive } from 'vue'
import { ChatApi, type ChatKind, type ChatMessage, type ChatSendContent, type ChatSendFrame } from '@tovaro/contract'
import type { LoadQuery } from '../../navigation/routes'
import type { AudioPlayer } from '../../platform/audio'
import type { PreviewSession } from '../../platform/images'
import { assetUrl } from '../../services/assetUrl'
import { chatHtml } from '../../services/html'
import type { ScreenServices } from '../../services/container'
import { NOTIFICATION_SOUND } from '../../store/socket'
import { openConversationSocket, type ConnectionState, type ConversationSocket } from './chatConnection'
import { asChatMessage, fitPicture, isOwnMessage, parseChatFrame, type ChatRow, type ChatSelf, type PartyType } from './chatMessages'
import { createComposer } from './composer'
import { EMOJI_LOCAL_DIR } from './emoji'
import { PICTURE_SEARCH_SIDE } from '@tovaro/contract'
import { searchByPicture } from '../../services/photoSearch'

export const PAGE_SIZE = 10
/** The square box pictures are drawn in, screen units (750 to the width). */
export const PICTURE_BOX_UNITS = 350
/** Scrolling to within this many px of the top asks for the next older page. */
export const LOAD_MORE_EDGE_PX = 50
export const ALL_LOADED = '已加载全部消息'
export const ALL_LOADED_MARK_MS = 500
/** An own message the server has not acknowledged this long after it went out shows as failed. */
export const ACK_TIMEOUT_MS = 10000
/** Messages asked for at a time when catching up after a reconnection. */
export const CATCH_UP_PAGE = 50

/** A message's own id, as the server keys resends by it. */
function newClientId(): string {
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`
}
/** A finger held this long on a picture opens its menu (搜同款). */
export const LONG_PRESS_MS = 500

export const CONNECTION_TEXT: Record<ConnectionState, string> = {
  connecting: '连接中…',
  open: '',
  reconnecting: '已断开，正在重连',
  noPeer: '聊天对象不存在',
  closed: '',
}

/** What the view does for the logic: keeping the reading position and scrolling to the end. */
export interface ChatViewport {
  /** Runs `change` (rows put in front of the list) so that the rows on screen stay exactly where they are. */
  keepPosition(change: () => void): void
  /** Brings the end of the list into view once the rows are drawn. */
  scrollToEnd(): void
}

const noViewport: ChatViewport = { keepPosition: (change) => change(), scrollToEnd: () => {} }

/** An id from the query as the number the server stores, or the text when it is none. */
function idValue(v: string): number | string {
  return /^[1-9][0-9]{0,9}$/.test(v) ? Number(v) : v
}

export function createChat(s: ScreenServices) {
  const { ui, runtime, images, audio, sockets } = s.platform
  const { scope } = s
  const state = reactive({
    uid: '',
    toId: '',
    utype: 'user' as PartyType,
    /** the other party's type, when the opener knew it */
    toType: '' as PartyType | '',
    pid: '',
    /** the shown rows, oldest first; rows are never changed in place */
    msgList: shallowReactive<ChatRow[]>([]),
    /** picture addresses of the shown rows, in the order shown */
    msgImgList: [] as string[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    total: 1,
    isMore: false,
    /** a history request is under way */
    historyBusy: false,
    playMsgid: null as string | null,
    connection: 'connecting' as ConnectionState,
    /** the picture whose long-press menu is open */
    pictureMenu: '',
  })

  let viewport = noViewport
  let socket: ConversationSocket | null = null
  let player: AudioPlayer | null = null
  const known = new Set<string>()
  /** shown rows the server keeps (all but notices that came live), newest first without a gap */
  let storedRows = 0
  let box = 0
  /** a page-1 reload wanted after a reconnection, run when the current history request ends */
  let resyncWanted = false
  let nearTop = false
  /** a request past the last page came back: there is nothing older */
  let allLoaded = false
  /** own messages not acknowledged yet, by client id, in the order they were sent */
  const pending = new Map<string, { frame: ChatSendFrame; key: string; cancel: () => void }>()
  /** the newest stored message id shown: a catch-up asks for what came after it */
  let newestId = 0

  const me = (): ChatSelf => ({ uid: state.uid, utype: state.utype })
  // the server keeps its own emoji pictures as "/static/emoji/…", which are the app's own copies too
  const emojiBases = [s.settings.emojiBaseUrl, EMOJI_LOCAL_DIR]

  function toRow(m: ChatMessage): ChatRow {
    const row: ChatRow = { key: String(m.msg.id), m, own: isOwnMessage(m, me()) }
    if (m.type !== 'system' && m.msg.type === 'img') row.box = fitPicture(Number(m.msg.content.w), Number(m.msg.content.h), box)
    else if (m.type === 'system' || m.msg.type === 'text') row.html = chatHtml(String(m.msg.content.text ?? ''), emojiBases)
    return row
  }

  /** Records not shown yet, as rows; a message already shown (live or from another page) is left out. */
  function fresh(records: readonly unknown[]): ChatRow[] {
    const rows: ChatRow[] = []
    for (const r of records) {
      const m = asChatMessage(r)
      if (!m) continue
      const row = toRow(m)
      if (known.has(row.key)) continue
      known.add(row.key)
      if (m.type !== 'system' && typeof m.msg.id === 'number' && m.msg.id > newestId) newestId = m.msg.id
      rows.push(row)
    }
    return rows
  }

  const pictureOf = (row: ChatRow) => (row.box ? assetUrl(s.settings.baseUrl, row.m.msg.content.url) : '')

  function prepend(rows: ChatRow[]) {
    storedRows += rows.length
    state.msgList.unshift(...rows)
    state.msgImgList.unshift(...rows.map(pictureOf).filter(Boolean))
  }
  function append(rows: ChatRow[]) {
    state.msgList.push(...rows)
    state.msgImgList.push(...rows.map(pictureOf).filter(Boolean))
  }

  // history: older pages come in above the rows shown

  const historyOf = () => ({ myId: state.uid, othersId: state.toId, othersType: state.toType || undefined })

  async function getHistory(): Promise<void> {
    if (state.historyBusy) return
    state.historyBusy = true
    // Pages count from the newest message, so each message that came live pushes the older ones a
    // place further: the next unseen one sits right after the stored messages shown.
    if (state.pageNum > 1) state.pageNum = Math.max(state.pageNum, Math.floor(storedRows / state.pageSize) + 1)
    const page = state.pageNum
    if (page > 1) state.isMore = true
    const r = await s.api.call(ChatApi.history, { ...historyOf(), pageNum: page, pageSize: state.pageSize })
    state.historyBusy = false
    if (scope.disposed) return
    if (!r.ok) {
      // the page number stays, so the next scroll to the top asks again
      state.isMore = false
      return afterHistory()
    }
    state.total = Math.ceil((r.total ?? 0) / state.pageSize)
    const records = Array.isArray(r.data) ? r.data : []
    if (page === 1) {
      prepend(fresh(records))
      viewport.scrollToEnd()
    } else if (page > state.total) {
      allLoaded = true
      ui.toast(ALL_LOADED, { icon: 'none' })
      scope.later(ALL_LOADED_MARK_MS, () => (state.isMore = false))
      return afterHistory()
    } else {
      const rows = fresh(records)
      viewport.keepPosition(() => prepend(rows))
      state.pageNum++
      // a page that held only rows already shown (new messages shift the pages) brings nothing: go on
      if (!rows.length) return afterHistory(true)
      return afterHistory()
    }
    state.pageNum++
    afterHistory()
  }

  function afterHistory(more = false) {
    if (resyncWanted) {
      resyncWanted = false
      void resync()
    } else if (more) void getHistory()
  }

  /**
   * After a reconnection: what was stored meanwhile joins the end of the list, asked for by id
   * after the newest shown (as many pages as it takes), or page 1 when none is shown yet.
   */
  async function resync(): Promise<void> {
    if (state.historyBusy) {
      resyncWanted = true
      return
    }
    state.historyBusy = true
    try {
      for (;;) {
        const after = newestId
        const query = after > 0 ? { ...historyOf(), pageNum: 1, pageSize: CATCH_UP_PAGE, afterId: after } : { ...historyOf(), pageNum: 1, pageSize: state.pageSize }
        const r = await s.api.call(ChatApi.history, query, { quiet: true })
        if (scope.disposed || !r.ok || !Array.isArray(r.data)) return
        // an own message stored while its acknowledgement was lost is the one shown as sending or failed
        const records = r.data.filter((rec) => {
          const m = asChatMessage(rec)
          const cid = m?.type === 'system' ? undefined : m?.msg.cid
          if (!m || cid === undefined || !pending.has(cid)) return true
          acknowledge(cid, m)
          return false
        })
        const rows = fresh(records)
        if (rows.length) {
          storedRows += rows.length
          append(rows)
          viewport.scrollToEnd()
        }
        if (after === 0 || r.data.length < CATCH_UP_PAGE || newestId <= after) return
      }
    } finally {
      state.historyBusy = false
    }
  }

  /** The list scrolled: entering the top edge asks for the next older page. */
  function onListScroll(scrollTop: number) {
    const near = scrollTop <= LOAD_MORE_EDGE_PX
    const entered = near && !nearTop
    nearTop = near
    if (entered && state.pageNum > 1) void getHistory()
  }

  /** The rows do not fill the list, so it cannot be scrolled to its top: the older pages there are come by themselves. */
  function listTooShort() {
    if (state.pageNum > 1 && state.pageNum <= state.total && !allLoaded && !state.historyBusy) void getHistory()
  }

  // live messages from the conversation socket

  function intake(m: ChatMessage) {
    const cid = m.msg.cid
    const mine = cid === undefined ? undefined : pending.get(cid)
    if (mine && m.type === 'system') {
      // the server could not take it: shown as failed, for a tap to send again
      markFailed(cid!)
    } else if (mine) {
      // the acknowledgement (or the echo): the stored message takes the place of the one shown
      acknowledge(cid!, m)
      return
    }
    const rows = fresh([m])
    if (!rows.length) return
    if (m.type !== 'system') storedRows++
    append(rows)
    const row = rows[0]
    // a voice note being played keeps the player
    if (m.type !== 'system' && !row.own && state.playMsgid === null) player?.play()
    viewport.scrollToEnd()
  }

  function indexOfKey(key: string): number {
    return state.msgList.findIndex((r) => r.key === key)
  }

  function acknowledge(cid: string, m: ChatMessage) {
    const entry = pending.get(cid)!
    entry.cancel()
    pending.delete(cid)
    const i = indexOfKey(entry.key)
    const [row] = fresh([m])
    if (i >= 0) {
      if (row) {
        storedRows++
        state.msgList.splice(i, 1, row)
      } else {
        // already shown (a catch-up brought it first): the stand-in goes
        state.msgList.splice(i, 1)
      }
    } else if (row) {
      storedRows++
      append([row])
      viewport.scrollToEnd()
    }
  }

  function setStatus(key: string, status: ChatRow['status']) {
    const i = indexOfKey(key)
    if (i >= 0) state.msgList.splice(i, 1, { ...state.msgList[i], status })
  }

  function markFailed(cid: string) {
    const entry = pending.get(cid)
    if (!entry) return
    entry.cancel()
    entry.cancel = () => {}
    setStatus(entry.key, 'failed')
  }

  /** Sends a pending message (again) and waits for its acknowledgement. */
  function transmit(cid: string) {
    const entry = pending.get(cid)
    if (!entry) return
    entry.cancel()
    socket?.send(entry.frame)
    entry.cancel = scope.later(ACK_TIMEOUT_MS, () => markFailed(cid))
  }

  /** A failed message tapped: it goes again (now, or when the connection is back). */
  function resend(row: ChatRow) {
    const cid = row.m.msg.cid
    if (!cid || !pending.has(cid) || row.status !== 'failed') return
    setStatus(row.key, 'sending')
    transmit(cid)
  }

  /** The connection is back: what was not acknowledged goes again, in its order. */
  function resendPending() {
    for (const [cid, entry] of pending) {
      const row = state.msgList[indexOfKey(entry.key)]
      if (row?.status !== 'failed') transmit(cid)
    }
  }

  /** What the user's own message looks like until the server has it. */
  function standIn(cid: string, kind: ChatKind, content: ChatSendContent): ChatRow {
    const face = [...state.msgList].reverse().find((r) => r.own && r.m.msg.userinfo)?.m.msg.userinfo?.face ?? ''
    const m: ChatMessage = {
      type: state.utype,
      msg: { id: `cid:${cid}`, type: kind, cid, time: '', userinfo: { uid: idValue(state.uid), username: '', face }, content: { ...content } },
    }
    return { ...toRow(m), own: true, status: 'sending' }
  }

  function sendMessage(kind: ChatKind, content: ChatSendContent): boolean {
    if (state.connection !== 'open') return false
    const cid = newClientId()
    const frame: ChatSendFrame = { toId: idValue(state.toId), type: state.utype, msg: { type: kind, content, cid } }
    // kept until the server acknowledges it; a product card shows only once the server has filled it in
    const key = `cid:${cid}`
    pending.set(cid, { frame, key, cancel: () => {} })
    if (kind !== 'goods') {
      append([standIn(cid, kind, content)])
      viewport.scrollToEnd()
    }
    transmit(cid)
    return true
  }

  const composer = createComposer(s, { isOpen: () => state.connection === 'open', send: sendMessage })

  // taps on rows

  function resetPlayer() {
    state.playMsgid = null
    player?.load(NOTIFICATION_SOUND)
  }

  function playVoice(row: ChatRow) {
    if (!player || row.m.msg.type !== 'voice') return
    if (state.playMsgid === row.key) {
      player.stop()
      return resetPlayer()
    }
    state.playMsgid = row.key
    player.load(assetUrl(s.settings.baseUrl, row.m.msg.content.url))
    player.play()
  }

  let viewer: PreviewSession | null = null

  function previewImage(row: ChatRow) {
    if (held) {
      held = false
      return
    }
    const url = pictureOf(row)
    if (!url || viewer) return
    const session = images.preview(state.msgImgList, Math.max(0, state.msgImgList.indexOf(url)), () => {
      if (viewer === session) viewer = null
    }, { indicator: false })
    viewer = session
  }

  let holding: (() => void) | null = null
  /** a long-press just opened the menu: the tap that ends it does not open the viewer */
  let held = false

  function pressImage(row: ChatRow) {
    holding?.()
    held = false
    holding = s.scope.later(LONG_PRESS_MS, () => {
      holding = null
      held = true
      state.pictureMenu = pictureOf(row)
    })
  }

  function releaseImage() {
    holding?.()
    holding = null
  }

  /** The menu's "搜同款": the picture, shrunk as a camera picture is, searched by photo. */
  async function searchSame() {
    const url = state.pictureMenu
    state.pictureMenu = ''
    if (!url) return
    const file = await images.shrink(url, { maxSide: PICTURE_SEARCH_SIDE })
    searchByPicture(s, { file, preview: url })
  }

  function openGoods(row: ChatRow) {
    const id = row.m.msg.content.goodsId
    if (id !== undefined && id !== '') s.nav.push('/pages/index/productDetail', { did: id })
  }

  /** The other party's avatar opens its shop; a user has no page to open. */
  function openSender(row: ChatRow) {
    if (row.own || row.m.type !== 'shop' || !row.m.msg.userinfo) return
    s.nav.push('/pages/index/shop', { did: row.m.msg.userinfo.uid })
  }

  function stopPlayback() {
    if (state.playMsgid !== null) {
      player?.stop()
      resetPlayer()
    }
  }

  function leave() {
    viewer?.close()
    composer.abandonRecording()
    socket?.close()
    socket = null
    player?.destroy()
    player = null
    state.playMsgid = null
  }
  scope.onDispose(leave)

  return {
    state,
    composer,
    connectionText: () => CONNECTION_TEXT[state.connection],
    attachViewport(v: ChatViewport | null) {
      viewport = v ?? noViewport
    },
    getHistory,
    onListScroll,
    listTooShort,
    /** A touch on the list closes the drawer. */
    touchList: () => composer.closeDrawer(),
    playVoice,
    previewImage,
    pressImage,
    releaseImage,
    /** A long-press the system reports itself (a right click, Android's long touch). */
    holdImage: (row: ChatRow) => {
      releaseImage()
      state.pictureMenu = pictureOf(row)
    },
    searchSame,
    closePictureMenu: () => {
      state.pictureMenu = ''
    },
    openGoods,
    openSender,
    resend,
    sendMessage,
    onLoad(query: LoadQuery<'pages/onlineService/chat'>) {
      state.uid = query.uid ?? ''
      state.toId = query.toId ?? ''
      state.utype = query.utype === 'shop' ? 'shop' : 'user'
      state.toType = query.toType === 'user' || query.toType === 'shop' ? query.toType : ''
      state.pid = query.pid ?? ''
      if (query.chatTitle) s.nav.setTitle(query.chatTitle)
      box = runtime.upx2px(PICTURE_BOX_UNITS)
      void getHistory()
      player = audio.create()
      player.load(NOTIFICATION_SOUND)
      player.onEnded(resetPlayer)
      player.onError(() => {
        if (state.playMsgid !== null) resetPlayer()
      })
      socket = openConversationSocket({
        sockets,
        auth: s.auth,
        runtime,
        scope,
        address: `${s.settings.socketUrl}/chat/oneToOne/${state.uid}/${state.toId}/${state.utype}`,
        params: state.toType ? { toType: state.toType } : undefined,
        refreshTokens: () => s.api.refreshTokens(),
        onState: (c) => (state.connection = c),
        onOpen(first) {
          if (first && state.pid) sendMessage('goods', { goodsId: idValue(state.pid) })
          if (!first) {
            resendPending()
            void resync()
          }
        },
        onFrame(text) {
          const m = parseChatFrame(text)
          if (m) intake(m)
        },
      })
    },
    onShow() {
      viewport.scrollToEnd()
    },
    /** The back key closes an open picture viewer first. */
    onBack() {
      if (!viewer) return false
      viewer.close()
      return true
    },
    onHide() {
      stopPlayback()
      composer.abandonRecording()
    },
    onUnload: leave,
  }
}

export type ChatScreen = ReturnType<typeof createChat>
