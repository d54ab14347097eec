import { reactive } from 'vue'
import type { ChatKind, ChatSendContent } from '@tovaro/contract'
import type { PickedImage } from '../../platform/images'
import type { Recording } from '../../platform/recorder'
import type { ScreenServices } from '../../services/container'
import { encodeChatText } from './chatText'
import { voiceLength } from './chatMessages'
import type { EmojiEntry } from './emoji'

export const DRAWER_CLOSE_MS = 150
export const RECORD_TICK_MS = 1000
/** Sliding the finger this far up (screen units, 750 to the width) cancels the recording. */
export const CANCEL_SLIDE_UNITS = 100
/** pictures one pick may return */
export const PICK_COUNT = 9

export const VOICE_IDLE = '按住 说话'
export const VOICE_RECORDING = '松开 结束'
export const RECORD_TIP = '手指上滑 取消发送'
export const RECORD_TIP_CANCEL = '松开手指 取消发送'
export const UPLOAD_FAILED = '请求超时'
export const NOT_CONNECTED = '未连接，请稍后再发送'
export const NO_MICROPHONE = '无法录音，请允许使用麦克风'

export interface TouchPoint {
  identifier: number
  clientY: number
}

/** What the composer needs of the chat screen. */
export interface ComposerOutlet {
  /** the conversation's connection is open */
  isOpen(): boolean
  /** Sends one message; false when it went nowhere. */
  send(kind: ChatKind, content: ChatSendContent): boolean
}

/** The input bar, its two drawer panels and hold-to-talk recording. */
export function createComposer(s: ScreenServices, out: ComposerOutlet) {
  const { ui, runtime, images, recorder } = s.platform
  const { scope, api } = s
  const state = reactive({
    textMsg: '',
    isVoice: false,
    voiceTis: VOICE_IDLE,
    recordTis: RECORD_TIP,
    recording: false,
    willStop: false,
    initPoint: { identifier: 0, Y: 0 },
    recordLength: 0,
    popupLayerClass: '',
    hideMore: true,
    hideEmoji: true,
    /** picked pictures are being uploaded */
    uploading: false,
  })

  // ---- drawer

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

  // ---- text

  function sendText() {
    closeDrawer()
    if (!state.textMsg.trim()) return
    // while the connection is down the text stays in the box
    if (!out.isOpen()) return ui.toast(NOT_CONNECTED, { icon: 'none' })
    if (out.send('text', { text: encodeChatText(state.textMsg, s.settings.emojiBaseUrl) })) state.textMsg = ''
    else ui.toast(NOT_CONNECTED, { icon: 'none' })
  }

  // ---- uploads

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

  // ---- voice

  /** a start asked of the recorder has not come back yet */
  let starting = false
  /** the finger left (or the screen went) before the recorder had started: discard it when it does */
  let discardOnStart = false
  let stopTick: () => void = () => {}

  function resetRecordingTexts() {
    state.recording = false
    state.voiceTis = VOICE_IDLE
    state.recordTis = RECORD_TIP
  }

  function recorderStarted() {
    state.recording = true
    state.willStop = false
    state.voiceTis = VOICE_RECORDING
    state.recordTis = RECORD_TIP
    state.recordLength = 0
    stopTick()
    stopTick = scope.every(RECORD_TICK_MS, () => state.recordLength++)
  }

  function voiceTouchStart(touches: readonly TouchPoint[]) {
    // a second finger, or a press while one recording is still starting or running, starts nothing
    if (touches.length !== 1 || starting || state.recording) return
    if (!out.isOpen()) return ui.toast(NOT_CONNECTED, { icon: 'none' })
    const t = touches[0]
    state.initPoint = { identifier: t.identifier, Y: t.clientY }
    starting = true
    discardOnStart = false
    recorder.start().then(
      () => {
        starting = false
        if (discardOnStart || scope.disposed) {
          discardOnStart = false
          recorder.cancel()
          return
        }
        recorderStarted()
      },
      () => {
        starting = false
        const quiet = discardOnStart || scope.disposed
        discardOnStart = false
        if (!quiet) ui.toast(NO_MICROPHONE, { icon: 'none' })
      },
    )
  }

  function voiceTouchMove(touches: readonly TouchPoint[]) {
    if (!state.recording) return
    const t = touches.find((p) => p.identifier === state.initPoint.identifier) ?? touches[0]
    if (!t) return
    const up = state.initPoint.Y - t.clientY >= runtime.upx2px(CANCEL_SLIDE_UNITS)
    state.willStop = up
    state.recordTis = up ? RECORD_TIP_CANCEL : RECORD_TIP
  }

  /** Only the finger that began the recording ends it. */
  function isInitialFinger(changed: readonly TouchPoint[]): boolean {
    return changed.length === 0 || changed.some((p) => p.identifier === state.initPoint.identifier)
  }

  function voiceTouchEnd(changed: readonly TouchPoint[] = []) {
    if (!isInitialFinger(changed)) return
    if (starting) {
      discardOnStart = true
      return
    }
    if (state.recording) finishRecording()
  }

  /** The system took the touch away: whatever was recorded is discarded. */
  function voiceTouchCancel(changed: readonly TouchPoint[] = []) {
    if (!isInitialFinger(changed)) return
    if (starting) {
      discardOnStart = true
      return
    }
    if (!state.recording) return
    state.willStop = true
    finishRecording()
  }

  function finishRecording() {
    resetRecordingTexts()
    stopTick()
    const seconds = state.recordLength
    if (state.willStop) {
      state.willStop = false
      recorder.cancel()
      return
    }
    void recorder.stop().then(
      (rec) => sendVoice(rec, seconds),
      () => {
        if (!scope.disposed) ui.toast(UPLOAD_FAILED, { icon: 'none' })
      },
    )
  }

  async function sendVoice(rec: Recording, seconds: number) {
    if (scope.disposed) return
    const url = await upload(rec.file, rec.fileName)
    if (!url || scope.disposed) return
    if (!out.send('voice', { url, length: voiceLength(seconds) })) ui.toast(NOT_CONNECTED, { icon: 'none' })
  }

  /** Leaving the screen: a running recording, or one still starting, is stopped and thrown away. */
  function abandonRecording() {
    if (starting) {
      discardOnStart = true
      recorder.cancel()
    }
    if (state.recording) {
      stopTick()
      recorder.cancel()
    }
    resetRecordingTexts()
    state.willStop = false
  }
  scope.onDispose(abandonRecording)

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
    voiceTouchStart,
    voiceTouchMove,
    voiceTouchEnd,
    voiceTouchCancel,
    abandonRecording,
  }
}

export type Composer = ReturnType<typeof createComposer>
