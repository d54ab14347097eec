import { reactive } from 'vue'
import type { ChatKind, ChatSendContent } from '@tovaro/contract'
import type { PickedImage } from '../../platform/images'
import type { Recording } from '../../platform/recorder'
import type { ScreenServices } from '../../services/container'
import { encodeChatText } from './chatText'
import { voiceLength } from './chatMessages'
import type { EmojiEntry } from './emoji'
import { createHoldToTalk, holdToTalkFields } from '../../services/holdToTalk'

export const DRAWER_CLOSE_MS = 150
/** pictures one pick may return */
export const PICK_COUNT = 9

export const UPLOAD_FAILED = '请求超时'
export const NOT_CONNECTED = '未连接，请稍后再发送'

export {
  CANCEL_SLIDE_UNITS, NO_MICROPHONE, RECORD_TICK_MS, RECORD_TIP, RECORD_TIP_CANCEL, VOICE_IDLE, VOICE_RECORDING, type TouchPoint,
} from '../../services/holdToTalk'

/** What the composer needs of the chat screen. */
export interface ComposerOutlet {
  /** the conversation's connection is open */
  isOpen(): boolean
  /** Sends one message; false when it went nowhere. */
  send(kind: ChatKind, content: ChatSendContent): boolean
}

/** The input bar, its two drawer panels and hold-to-talk recording. */
export function createComposer(s: ScreenServices, out: ComposerOutlet) {
  const { ui, images } = s.platform
  const { scope, api } = s
  const state = reactive({
    textMsg: '',
    isVoice: false,
    ...holdToTalkFields(),
    popupLayerClass: '',
    hideMore: true,
    hideEmoji: true,
    /** picked pictures are being uploaded */
    uploading: false,
  })

  // the drawer of emoji and attachments

  let cancelHide: () => void = () => {}

  function openDrawer() {
    // a close still fading out must not hide the panel that opens now
    cancelHide()
    state.popupLayerClass = 'showLayer'
  }

  function closeDrawer() {
    if (!state.popupLayerClass && state.hideMore && state.hideEmoji) return
    state.popupLayerClass = ''
    cancelHide()
    cancelHide = scope.later(DRAWER_CLOSE_MS, () => {
      state.hideMore = true
      state.hideEmoji = true
    })
  }

  function switchMode() {
    closeDrawer()
    state.isVoice = !state.isVoice
  }

  // a panel still fading out after a close counts as hidden, so a quick second tap opens it again
  const drawerOpen = () => state.popupLayerClass === 'showLayer'

  function tapMore() {
    state.isVoice = false
    state.hideEmoji = true
    if (state.hideMore || !drawerOpen()) {
      state.hideMore = false
      openDrawer()
    } else closeDrawer()
  }

  function tapEmoji() {
    state.hideMore = true
    if (state.hideEmoji || !drawerOpen()) {
      state.hideEmoji = false
      openDrawer()
    } else closeDrawer()
  }

  /** The text box got the focus: the picture panel makes way for the keyboard; the emoji panel stays. */
  function focusText() {
    if (drawerOpen() && !state.hideMore) closeDrawer()
  }

  function addEmoji(e: EmojiEntry) {
    state.textMsg += e.alt
  }

  // text

  function sendText() {
    closeDrawer()
    if (!state.textMsg.trim()) return
    // while the connection is down the text stays in the box
    if (!out.isOpen()) return ui.toast(NOT_CONNECTED, { icon: 'none' })
    if (out.send('text', { text: encodeChatText(state.textMsg, s.settings.emojiBaseUrl) })) state.textMsg = ''
    else ui.toast(NOT_CONNECTED, { icon: 'none' })
  }

  // uploads

  /** The uploaded file's address, or null (after "请求超时") when the upload failed or its reply is not a success with an address. */
  async function upload(file: Blob | string, fileName?: string): Promise<string | null> {
    const r = await api.upload(file, { fileName })
    if (r.ok) return r.data.url
    if (!scope.disposed) ui.toast(UPLOAD_FAILED, { icon: 'none' })
    return null
  }

  async function sendPicture(p: PickedImage) {
    let size: { width: number; height: number }
    try {
      size = await images.size(p.path)
    } catch {
      return ui.toast(UPLOAD_FAILED, { icon: 'none' })
    }
    const url = await upload(p.file ?? p.path, p.name)
    if (!url || scope.disposed) return
    if (!out.send('img', { url, w: size.width, h: size.height })) ui.toast(NOT_CONNECTED, { icon: 'none' })
  }

  /** Album or camera: each picked picture is uploaded in turn and sent as its own message with its size. */
  async function choosePictures(source: 'album' | 'camera') {
    closeDrawer()
    if (state.uploading) return
    if (!out.isOpen()) return ui.toast(NOT_CONNECTED, { icon: 'none' })
    let picked: PickedImage[]
    try {
      picked = await images.pick({ count: source === 'camera' ? 1 : PICK_COUNT, sourceType: [source] })
    } catch {
      return // cancelled
    }
    state.uploading = true
    try {
      for (const p of picked) {
        if (scope.disposed) return
        if (!out.isOpen()) return ui.toast(NOT_CONNECTED, { icon: 'none' })
        await sendPicture(p)
      }
    } finally {
      state.uploading = false
    }
  }

  // voice notes

  const talk = createHoldToTalk(s, state, {
    canStart() {
      if (out.isOpen()) return true
      ui.toast(NOT_CONNECTED, { icon: 'none' })
      return false
    },
    onRecorded: (rec, seconds) => void sendVoice(rec, seconds),
    onFailed: () => ui.toast(UPLOAD_FAILED, { icon: 'none' }),
  })

  async function sendVoice(rec: Recording, seconds: number) {
    const url = await upload(rec.file, rec.fileName)
    if (!url || scope.disposed) return
    if (!out.send('voice', { url, length: voiceLength(seconds) })) ui.toast(NOT_CONNECTED, { icon: 'none' })
  }

  return {
    state,
    closeDrawer,
    switchMode,
    tapMore,
    tapEmoji,
    focusText,
    addEmoji,
    sendText,
    choosePictures,
    talk,
    voiceTouchStart: talk.touchStart,
    voiceTouchMove: talk.touchMove,
    voiceTouchEnd: talk.touchEnd,
    voiceTouchCancel: talk.touchCancel,
    abandonRecording: talk.abandon,
  }
}

export type Composer = ReturnType<typeof createComposer>
