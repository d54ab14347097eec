// Hold-to-talk, shared by the chat composer and the post form; a start that comes back after the finger
// has left (or the screen has gone) is stopped at once instead of recording on unseen.
import type { Recording } from '../platform/recorder'
import type { ScreenServices } from './container'

export const RECORD_TICK_MS = 1000
/** Sliding the finger this far up (screen units, 750 to the width) cancels the recording. */
export const CANCEL_SLIDE_UNITS = 100

export const VOICE_IDLE = '按住 说话'
export const VOICE_RECORDING = '松开 结束'
export const RECORD_TIP = '手指上滑 取消发送'
export const RECORD_TIP_CANCEL = '松开手指 取消发送'
export const NO_MICROPHONE = '无法录音，请允许使用麦克风'

/** Seconds as "mm:ss", each part two digits. */
export function voiceLength(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`
}

export interface TouchPoint {
  identifier: number
  clientY: number
}

/** The fields a screen shows while it records (the label, the overlay's hint and time). */
export interface HoldToTalkState {
  voiceTis: string
  recordTis: string
  recording: boolean
  willStop: boolean
  initPoint: { identifier: number; Y: number }
  recordLength: number
}

export function holdToTalkFields(): HoldToTalkState {
  return { voiceTis: VOICE_IDLE, recordTis: RECORD_TIP, recording: false, willStop: false, initPoint: { identifier: 0, Y: 0 }, recordLength: 0 }
}

export interface HoldToTalkOptions {
  /** May a finger start a take now? When not, the screen says why itself. */
  canStart?: () => boolean
  /** A take was started (the screen stops what it plays, for one). */
  onStart?: () => void
  /** The finger kept the take: the file and the seconds counted while it was held. */
  onRecorded: (rec: Recording, seconds: number) => void
  /** The recorder handed back nothing usable. */
  onFailed?: () => void
}

/** What a record button's view forwards its touches to. */
export interface HoldToTalk {
  touchStart(touches: readonly TouchPoint[]): void
  touchMove(touches: readonly TouchPoint[]): void
  touchEnd(changed?: readonly TouchPoint[]): void
  touchCancel(changed?: readonly TouchPoint[]): void
  /** A running take, or one still starting, is stopped and thrown away (also when the screen goes). */
  abandon(): void
}

type TalkServices = Pick<ScreenServices, 'platform' | 'scope'>

export function createHoldToTalk(s: TalkServices, state: HoldToTalkState, opts: HoldToTalkOptions): HoldToTalk {
  const { ui, runtime, recorder } = s.platform
  const { scope } = s
  /** a start asked of the recorder has not come back yet */
  let starting = false
  /** the finger left (or the screen went) before the recorder had started: discard it when it does */
  let discardOnStart = false
  let stopTick: () => void = () => {}

  function resetTexts() {
    state.recording = false
    state.voiceTis = VOICE_IDLE
    state.recordTis = RECORD_TIP
  }

  function started() {
    state.recording = true
    state.willStop = false
    state.voiceTis = VOICE_RECORDING
    state.recordTis = RECORD_TIP
    state.recordLength = 0
    stopTick()
    stopTick = scope.every(RECORD_TICK_MS, () => state.recordLength++)
  }

  /** Only the finger that began the take ends it. */
  function isInitialFinger(changed: readonly TouchPoint[]): boolean {
    return changed.length === 0 || changed.some((p) => p.identifier === state.initPoint.identifier)
  }

  function finish() {
    resetTexts()
    stopTick()
    const seconds = state.recordLength
    if (state.willStop) {
      state.willStop = false
      recorder.cancel()
      return
    }
    void recorder.stop().then(
      (rec) => {
        if (!scope.disposed) opts.onRecorded(rec, seconds)
      },
      () => {
        if (!scope.disposed) opts.onFailed?.()
      },
    )
  }

  function abandon() {
    if (starting) {
      discardOnStart = true
      recorder.cancel()
    }
    if (state.recording) {
      stopTick()
      recorder.cancel()
    }
    resetTexts()
    state.willStop = false
  }
  scope.onDispose(abandon)

  return {
    touchStart(touches) {
      // a second finger, or a press while one take is still starting or running, starts nothing
      if (touches.length !== 1 || starting || state.recording) return
      if (opts.canStart && !opts.canStart()) return
      const t = touches[0]
      state.initPoint = { identifier: t.identifier, Y: t.clientY }
      starting = true
      discardOnStart = false
      opts.onStart?.()
      recorder.start().then(
        () => {
          starting = false
          if (discardOnStart || scope.disposed) {
            discardOnStart = false
            recorder.cancel()
            return
          }
          started()
        },
        () => {
          starting = false
          const quiet = discardOnStart || scope.disposed
          discardOnStart = false
          if (!quiet) ui.toast(NO_MICROPHONE, { icon: 'none' })
        },
      )
    },

    touchMove(touches) {
      if (!state.recording) return
      const t = touches.find((p) => p.identifier === state.initPoint.identifier) ?? touches[0]
      if (!t) return
      const up = state.initPoint.Y - t.clientY >= runtime.upx2px(CANCEL_SLIDE_UNITS)
      state.willStop = up
      state.recordTis = up ? RECORD_TIP_CANCEL : RECORD_TIP
    },

    touchEnd(changed = []) {
      if (!isInitialFinger(changed)) return
      if (starting) {
        discardOnStart = true
        return
      }
      if (state.recording) finish()
    },

    /** The system took the touch away: whatever was recorded is discarded. */
    touchCancel(changed = []) {
      if (!isInitialFinger(changed)) return
      if (starting) {
        discardOnStart = true
        return
      }
      if (!state.recording) return
      state.willStop = true
      finish()
    },

    abandon,
  }
}
