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

  // ---- history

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

  /** After a reconnection: what came meanwhile, from page 1, joins the end of the list. */
  async function resync(): Promise<void> {
    if (state.historyBusy) {
      resyncWanted = true
      return
    }
    state.historyBusy = true
    const r = await s.api.call(ChatApi.history, { ...historyOf(), pageNum: 1, pageSize: state.pageSize }, { quiet: true })
    state.historyBusy = false
    if (scope.disposed || !r.ok || !Array.isArray(r.data)) return
    const rows = fresh(r.data)
    if (rows.length) {
      storedRows += rows.length
      append(rows)
      viewport.scrollToEnd()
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

  // ---- live messages

  function intake(m: ChatMessage) {
    const rows = fresh([m])
    if (!rows.length) return
    if (m.type !== 'system') storedRows++
    append(rows)
    const row = rows[0]
    // a voice note being played keeps the player
    if (m.type !== 'system' && !row.own && state.playMsgid === null) player?.play()
    viewport.scrollToEnd()
  }

  function sendMessage(kind: ChatKind, content: ChatSendContent): boolean {
    const frame: ChatSendFrame = { toId: idValue(state.toId), type: state.utype, msg: { type: kind, content } }
    // the message shows when the server sends it back
    return socket?.send(frame) ?? false
  }

  const composer = createComposer(s, { isOpen: () => state.connection === 'open', send: sendMessage })

  // ---- taps on rows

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
          if (!first) void resync()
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
