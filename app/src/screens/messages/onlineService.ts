import { computed, shallowRef } from 'vue'
import type { ConversationSummary } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { assetUrl } from '../../services/assetUrl'
import { stripTags } from '../../services/html'
import { MESSAGES_TAB, unreadTotal } from '../../store/socket'

export const OTHER_KIND_TEXT = '收到一条消息'
export const EMPTY_TEXT = '暂无聊天信息哦'
export const DEFAULT_AVATAR = '/static/chat/avatar.svg'

/** One row of the list, as shown. */
export interface ConversationRow {
  key: string
  avatar: string
  nickname: string
  /** the unread count; 0 shows no mark */
  count: number
  preview: string
  lastTime: string
  source: ConversationSummary
}

/** The last message as a line of text: a text without its markup, any other kind a fixed line. */
export function previewOf(c: Pick<ConversationSummary, 'msgType' | 'content'>): string {
  return c.msgType === 'text' ? stripTags(String(c.content ?? '')) : OTHER_KIND_TEXT
}

/** The messages tab: the channel's conversation list, live, in the server's order. */
export function createOnlineService(s: ScreenServices) {
  const list = shallowRef<readonly ConversationSummary[]>(s.channel.socketMsgs)
  let unsubscribe: (() => void) | null = null

  const rows = computed<ConversationRow[]>(() => list.value.map((c) => ({
    key: `${c.othersType ?? ''}${c.othersId}`,
    avatar: assetUrl(s.settings.baseUrl, c.headPortrait) || DEFAULT_AVATAR,
    nickname: c.nickname,
    count: Number(c.count) || 0,
    preview: previewOf(c),
    lastTime: c.lastTime,
    source: c,
  })))
  /** the channel is still bringing its first list: placeholders rather than the empty view */
  const waiting = computed(() => list.value.length === 0 && s.channel.state === 'connecting')
  const empty = computed(() => list.value.length === 0 && !waiting.value)

  function showBadge() {
    const unread = unreadTotal(list.value)
    if (unread > 0) s.tabs.setBadge(MESSAGES_TAB, String(unread))
    else s.tabs.removeBadge(MESSAGES_TAB)
  }

  return {
    rows,
    waiting,
    empty,
    onLoad() {
      list.value = s.channel.socketMsgs
      unsubscribe = s.channel.subscribe((next) => {
        list.value = next
      })
    },
    onShow() {
      showBadge()
    },
    onUnload() {
      unsubscribe?.()
      unsubscribe = null
    },
    openChat(row: ConversationRow) {
      const c = row.source
      s.nav.push('/pages/onlineService/chat', {
        toId: c.othersId,
        utype: c.myType,
        uid: c.myId,
        chatTitle: c.nickname,
        ...(c.othersType ? { toType: c.othersType } : {}),
      })
    },
  }
}
