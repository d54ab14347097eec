/*
 * Runs the composer against fake platform services and a small outlet that stands for the chat
 * screen. Taps, touches and typed text go in; the tests then look at the reactive state, the
 * toasts, the uploads and the messages that reached the outlet. Fake timers drive the drawer's
 * delayed hiding and the recording's seconds, while flush lets pending promises settle between
 * steps. Much of the coverage concerns order: what happens when a connection, an upload, the
 * recorder or the screen changes midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE, type FakeReply } from '../../platform/testing'
import { createTestServices, flush } from '../../testing/services'
import {
  createComposer, NO_MICROPHONE, NOT_CONNECTED, RECORD_TIP, RECORD_TIP_CANCEL, UPLOAD_FAILED, VOICE_IDLE, VOICE_RECORDING,
} from './composer'
import { EMOJI_TABLE } from './emoji'

/**
 * The outlet's open flag can be flipped in the middle of a test, and both isOpen and send follow
 * it. A refused send records nothing, so outlet.sent holds just the messages that went out.
 */
function setup() {
  const t = createTestServices()
  const outlet = { open: true, sent: [] as { kind: string; content: unknown }[] }
  const composer = createComposer(t.services, {
    isOpen: () => outlet.open,
    send(kind, content) {
      if (!outlet.open) return false
      outlet.sent.push({ kind, content })
      return true
    },
  })
  return { t, outlet, composer, state: composer.state, recorder: t.services.platform.recorder as typeof t.recorder }
}

/**
 * The identifier ties later touches to the finger that began the recording; clientY is in pixels
 * and shrinks as the finger slides up.
 */
const finger = (identifier: number, clientY: number) => ({ identifier, clientY })
const okUpload = (url: string): FakeReply => ({ code: 200, msg: '上传成功', data: { url } })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('drawer', () => {
  it('opens either panel, hides the panels 150 ms after closing, and keeps a panel opened within that time', () => {
    const { composer, state } = setup()
    composer.tapMore()
    expect([state.popupLayerClass, state.hideMore, state.hideEmoji]).toEqual(['showLayer', false, true])
    composer.tapEmoji()
    expect([state.popupLayerClass, state.hideMore, state.hideEmoji]).toEqual(['showLayer', true, false])
    composer.tapEmoji()
    expect(state.popupLayerClass).toBe('')
    // The panel stays in place while the drawer fades out; the timer hides it 150 ms later.
    expect(state.hideEmoji).toBe(false)
    vi.advanceTimersByTime(150)
    expect([state.hideMore, state.hideEmoji]).toEqual([true, true])
    composer.tapMore()
    composer.closeDrawer()
    vi.advanceTimersByTime(100)
    // Reopens 100 ms into the 150 ms fade. The next step reaches 200 ms, past the moment the first
    // close would have hidden the panel, so this fails if openDrawer stops cancelling that timer.
    composer.tapMore()
    vi.advanceTimersByTime(100)
    expect([state.popupLayerClass, state.hideMore]).toEqual(['showLayer', false])
  })

  it('gives way to the keyboard from the picture panel only, and leaves voice mode for the picture panel', () => {
    const { composer, state } = setup()
    composer.tapEmoji()
    composer.focusText()
    // focusText closes the drawer only when the attachments panel is showing, so the emoji panel
    // survives the focus.
    expect(state.popupLayerClass).toBe('showLayer')
    composer.tapMore()
    composer.focusText()
    expect(state.popupLayerClass).toBe('')
    composer.switchMode()
    expect(state.isVoice).toBe(true)
    composer.tapMore()
    expect(state.isVoice).toBe(false)
  })
})

describe('sendText', () => {
  it('sends the encoded text and empties the box; an emoji tap adds its code', () => {
    const { composer, state, outlet } = setup()
    state.textMsg = '好'
    composer.addEmoji(EMOJI_TABLE[0])
    // Opens the drawer so that the last expectation can show sendText closing it.
    composer.tapEmoji()
    composer.sendText()
    expect(outlet.sent).toEqual([{ kind: 'text', content: { text: '<div style="display: flex;align-items: center;word-wrap:break-word;">好<img src="http://test.local/static/emoji/100.svg"></div>' } }])
    expect(state.textMsg).toBe('')
    expect(state.popupLayerClass).toBe('')
  })

  it('with an empty box only closes the drawer', () => {
    const { composer, state, outlet, t } = setup()
    composer.tapMore()
    // Spaces count as empty because the text is trimmed for the check. That check comes before the
    // connection check, so no toast appears either.
    state.textMsg = '  '
    composer.sendText()
    expect(outlet.sent).toEqual([])
    expect(t.ui.toasts).toEqual([])
    expect(state.popupLayerClass).toBe('')
  })

  it('keeps the text while the connection is down', () => {
    const { composer, state, outlet, t } = setup()
    outlet.open = false
    state.textMsg = '在吗'
    composer.sendText()
    expect(t.ui.toastTexts()).toEqual([NOT_CONNECTED])
    // The box is cleared only after a successful send, so the user can try again without retyping.
    expect(state.textMsg).toBe('在吗')
  })
})

describe('choosePictures', () => {
  it('uploads the picked pictures one by one and sends each with its own size', async () => {
    const { composer, outlet, t } = setup()
    t.images.nextPicks.push([
      { path: 'blob:a', file: new Blob(['a']), name: 'a.png' },
      { path: 'blob:b', file: new Blob(['b']), name: 'b.jpg' },
    ])
    t.images.sizes.set('blob:a', { width: 1200, height: 600 })
    t.images.sizes.set('blob:b', { width: 30, height: 40 })
    // Holds each upload's reply back until the test releases it, which makes the order of uploads
    // visible.
    const pending: ((r: FakeReply) => void)[] = []
    t.http.onUpload(() => new Promise((r) => pending.push(r)))
    // Not awaited, because the promise cannot settle before the replies below are released.
    void composer.choosePictures('album')
    await flush()
    expect(t.images.pickCalls).toEqual([{ count: 9, sourceType: ['album'] }])
    // The second picture must wait while the first reply is outstanding; that also keeps the
    // messages in the order picked.
    expect(t.http.uploads.map((u) => u.fileName)).toEqual(['a.png'])
    pending[0](okUpload('/uploads/a.png'))
    await flush()
    expect(t.http.uploads.map((u) => u.fileName)).toEqual(['a.png', 'b.jpg'])
    pending[1](okUpload('/uploads/b.jpg'))
    await flush()
    expect(outlet.sent).toEqual([
      { kind: 'img', content: { url: '/uploads/a.png', w: 1200, h: 600 } },
      { kind: 'img', content: { url: '/uploads/b.jpg', w: 30, h: 40 } },
    ])
  })

  // All four replies have to come out of api.upload as not ok, since that is the one path in
  // upload that shows the toast and returns null. A code of 200 without an address therefore
  // counts as a failure too.
  it.each<[string, FakeReply]>([
    ['a refusal', { code: 400, msg: '只能上传图片或语音文件' }],
    ['a success without an address', { code: 200, msg: '上传成功' }],
    ['a reply that is not JSON', { raw: true, status: 502, headers: {}, text: 'Bad Gateway' }],
    ['a network failure', NETWORK_FAILURE],
  ])('shows 请求超时 and sends nothing after %s', async (_n, reply) => {
    const { composer, outlet, t } = setup()
    t.http.onUpload(() => reply)
    await composer.choosePictures('camera')
    expect(t.images.pickCalls[0]).toEqual({ count: 1, sourceType: ['camera'] })
    expect(t.ui.toastTexts()).toEqual([UPLOAD_FAILED])
    expect(outlet.sent).toEqual([])
  })

  it('picks and uploads nothing while the connection is down', async () => {
    const { composer, outlet, t } = setup()
    outlet.open = false
    await composer.choosePictures('album')
    // The connection is checked before the picker opens, so the user isn't asked to choose
    // pictures that could not be sent.
    expect(t.images.pickCalls).toEqual([])
    expect(t.http.uploads).toEqual([])
    expect(t.ui.toastTexts()).toEqual([NOT_CONNECTED])
  })
})

describe('hold-to-talk', () => {
  it('records while held, counts seconds and sends the length as mm:ss', async () => {
    const { composer, state, outlet, t, recorder } = setup()
    t.http.onUpload(() => okUpload('/uploads/v.mp3'))
    composer.voiceTouchStart([finger(3, 600)])
    // Recording begins asynchronously, so the promises must settle before the state is checked or
    // time is advanced.
    await flush()
    expect(recorder.state).toBe('recording')
    expect([state.recording, state.voiceTis, state.recordTis]).toEqual([true, VOICE_RECORDING, RECORD_TIP])
    vi.advanceTimersByTime(75_000)
    composer.voiceTouchEnd([finger(3, 600)])
    // The bar returns to idle as soon as the finger lifts, before the upload has finished.
    expect([state.recording, state.voiceTis]).toEqual([false, VOICE_IDLE])
    await flush()
    expect(t.http.uploads.map((u) => u.fileName)).toEqual(['voice.mp3'])
    // 75 seconds become one minute and 15 seconds, 01:15.
    expect(outlet.sent).toEqual([{ kind: 'voice', content: { url: '/uploads/v.mp3', length: '01:15' } }])
  })

  it('discards after a slide up of 100 units, and sends after sliding back down', async () => {
    const { composer, state, outlet, t, recorder } = setup()
    // 100 units are 50 px on the fake's 375 px screen
    composer.voiceTouchStart([finger(1, 600)])
    await flush()
    // 600 − 550 is exactly 50 px, so reaching the limit is already enough to arm the discard.
    composer.voiceTouchMove([finger(1, 550)])
    expect([state.willStop, state.recordTis]).toEqual([true, RECORD_TIP_CANCEL])
    composer.voiceTouchEnd([finger(1, 550)])
    await flush()
    expect(recorder.cancels).toBe(1)
    expect(t.http.uploads).toEqual([])
    expect(state.willStop).toBe(false)

    composer.voiceTouchStart([finger(2, 600)])
    await flush()
    composer.voiceTouchMove([finger(2, 540)])
    // Back at 551 the finger is 49 px above its start, one short of the limit, so the discard is
    // withdrawn and lifting now sends.
    composer.voiceTouchMove([finger(2, 551)])
    expect([state.willStop, state.recordTis]).toEqual([false, RECORD_TIP])
    vi.advanceTimersByTime(9000)
    composer.voiceTouchEnd([finger(2, 551)])
    await flush()
    // No upload handler is set here, so the address is the fake's default reply. The length covers
    // the second recording alone.
    expect(outlet.sent).toEqual([{ kind: 'voice', content: { url: 'http://test.local/uploads/1.png', length: '00:09' } }])
  })

  it('discards a recording whose finger left before the recorder had started, as soon as it starts', async () => {
    const { composer, state, t, recorder } = setup()
    // Leaves the start pending, as when the microphone takes a while to become ready.
    recorder.startsAtOnce = false
    composer.voiceTouchStart([finger(1, 600)])
    composer.voiceTouchEnd([finger(1, 600)])
    // The recorder starts with no finger held any more, so the recording has to be cancelled at
    // once instead of running on unattended.
    recorder.finishStart()
    await flush()
    expect(recorder.cancels).toBe(1)
    expect(recorder.state).toBe('idle')
    expect(state.recording).toBe(false)
    vi.advanceTimersByTime(5000)
    // Five seconds later the count is still 0, which shows that no tick timer was left running.
    expect(state.recordLength).toBe(0)
    expect(t.http.uploads).toEqual([])
  })

  it('starts nothing for a second finger, and only the first finger ends the recording', async () => {
    const { composer, state, recorder } = setup()
    // Two fingers down at the start don't count as holding the button.
    composer.voiceTouchStart([finger(1, 600), finger(2, 500)])
    expect(recorder.starts).toBe(0)
    composer.voiceTouchStart([finger(1, 600)])
    await flush()
    composer.voiceTouchStart([finger(1, 600), finger(2, 500)])
    // Finger 2 did not begin the recording, so its lifting is ignored and the first finger goes on
    // recording.
    composer.voiceTouchEnd([finger(2, 500)])
    expect(recorder.starts).toBe(1)
    expect(state.recording).toBe(true)
  })

  it('discards what a system cancel interrupts, and what the screen leaves behind', async () => {
    const { composer, state, t, recorder } = setup()
    composer.voiceTouchStart([finger(1, 600)])
    await flush()
    composer.voiceTouchCancel([finger(1, 600)])
    composer.voiceTouchStart([finger(1, 600)])
    await flush()
    // Disposing the scope is what happens when the screen goes away; the running recording must
    // end with it, without an upload.
    t.scope.dispose()
    await flush()
    // One cancel comes from the interrupted touch and one from the disposed scope.
    expect(recorder.cancels).toBe(2)
    expect(state.recording).toBe(false)
    expect(t.http.uploads).toEqual([])
  })

  it('says so when the microphone is refused, and starts nothing while the connection is down', async () => {
    const { composer, outlet, t, recorder } = setup()
    recorder.startsAtOnce = false
    composer.voiceTouchStart([finger(1, 600)])
    recorder.failStart()
    await flush()
    expect(t.ui.toastTexts()).toEqual([NO_MICROPHONE])
    outlet.open = false
    composer.voiceTouchStart([finger(1, 600)])
    // The count stays at the one refused attempt: canStart says no before the recorder is asked.
    expect(recorder.starts).toBe(1)
    expect(t.ui.lastToast).toBe(NOT_CONNECTED)
  })
})
