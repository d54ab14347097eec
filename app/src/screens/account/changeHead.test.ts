/*
 * Drives the avatar screen from opening the cropper to going back, with the platform and the
 * server replaced by test services. Each case starts from `setup`, then changes the crop result or
 * the server's answers before saving, and reads the recorded toasts, uploads and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NETWORK_FAILURE, rawReply, type FakeReply } from '../../platform/testing'
import { createTestServices, flush } from '../../testing/services'
import { createChangeHead } from './changeHead'
import { NETWORK_FAILED } from '../../services/formSubmit'

// The wait before going back runs on a timer, so the clock is moved by hand.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function setup() {
  const t = createTestServices({ stored: { token: 't' } })
  const screen = createChangeHead(t.services)
  // Must come before `mountCropper`, which opens no session while `headImg` is empty; `save` would
  // then send nothing.
  screen.onLoad({ headImg: 'blob:test/pic' })
  screen.mountCropper(document.createElement('div'), 375, 700)
  return { t, screen }
}

describe('changeHead', () => {
  it('opens the cropper with a 200 px square frame and a 2.5 largest scale', () => {
    const { t } = setup()
    expect(t.cropper.sessions[0]).toMatchObject({ src: 'blob:test/pic', opts: { width: 375, height: 700, frame: 200, maxScale: 2.5, zoom: 8, pixelRatio: 2 } })
  })

  it('crops, uploads, sets the avatar and goes back 500 ms later', async () => {
    const { t, screen } = setup()
    t.http.on('PUT', '/api/user', { code: 200 })
    const saving = screen.save()
    // Read before the await, while the crop is still pending; afterwards the indicator is gone.
    expect(t.ui.loadings).toHaveLength(1)
    await saving
    await flush()
    expect(t.http.uploads).toHaveLength(1)
    expect(t.ui.loading).toBe(false)
    expect(t.http.last('PUT')?.fields).toEqual({ avatar: 'http://test.local/uploads/1.png' })
    expect(t.ui.lastToast).toBe('修改成功')
    vi.advanceTimersByTime(500)
    expect(t.nav.calls.at(-1)?.op).toBe('back')
  })

  // The first three rows end in the same general text, while a refusal shows the server's own
  // message. None of them may reach the PUT, which needs the uploaded address.
  it.each<[string, () => FakeReply, string]>([
    ['a transport failure', () => NETWORK_FAILURE, NETWORK_FAILED],
    ['a reply that is not JSON', () => rawReply('<html>'), NETWORK_FAILED],
    ['a 200 without an address', () => ({ code: 200, data: {} }), NETWORK_FAILED],
    ['a refusal with its own text', () => ({ code: 413, msg: '图片过大' }), '图片过大'],
  ])('%s: one toast, no avatar sent, the button works again', async (_n, answer, toast) => {
    const { t, screen } = setup()
    t.http.onUpload(answer)
    await screen.save()
    expect(t.ui.toastTexts()).toEqual([toast])
    expect(t.http.calls('PUT')).toHaveLength(0)
    // `done` stays false as well as `busy`, since a failed upload must not count as a finished
    // form.
    expect([screen.busy.value, screen.done.value, t.ui.loading]).toEqual([false, false, false])
  })

  it('nothing cut sends nothing', async () => {
    const { t, screen } = setup()
    // A null crop makes the screen hide the indicator and stop before the upload.
    t.cropper.result = null
    await screen.save()
    expect(t.http.uploads).toHaveLength(0)
    expect(t.ui.loading).toBe(false)
  })

  it('unload destroys the cropper', () => {
    const { t, screen } = setup()
    t.unload(screen)
    expect(t.cropper.sessions[0].destroyed).toBe(true)
  })
})
