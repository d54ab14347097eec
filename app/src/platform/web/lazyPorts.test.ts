/*
 * Checks the wrappers that put off loading the recorder and the cropper until first use, with
 * loaders that resolve or reject at once in place of real imports. The cases centre on calls made
 * before the code has arrived: a cancel, a destroy, or a failed load followed by another try.
 */
import { describe, expect, it, vi } from 'vitest'
import type { CropSession, Cropper } from '../images'
import type { Recorder } from '../recorder'
import { lazyCropper, lazyRecorder } from './lazyPorts'

const OPTS = { width: 300, height: 300, frame: 200, maxScale: 2.5, zoom: 8, pixelRatio: 1 }

describe('ports whose code loads on first use', () => {
  it('a recorder cancelled while its code downloads cancels the start once it runs', async () => {
    const calls: string[] = []
    const real: Recorder = {
      start: async () => void calls.push('start'),
      stop: async () => ({ file: new Blob(), fileName: 'voice.mp3', durationMs: 1 }),
      cancel: () => void calls.push('cancel'),
    }
    const rec = lazyRecorder(() => Promise.resolve(real))
    const started = rec.start()
    // No await comes before this, so the code is still loading and the cancel has to queue behind
    // the start.
    rec.cancel()
    await started
    // One extra microtask turn lets the queued cancel run before the order is checked.
    await Promise.resolve()
    expect(calls).toEqual(['start', 'cancel'])
  })

  it('a recorder whose code fails to download rejects and tries again next time', async () => {
    // Only the first load fails; later calls fall through to the resolved value set next.
    const load = vi.fn<() => Promise<Recorder>>().mockRejectedValueOnce(new Error('offline'))
    load.mockResolvedValue({ start: async () => {}, stop: vi.fn(), cancel: vi.fn() })
    const rec = lazyRecorder(load)
    await expect(rec.start()).rejects.toThrow('offline')
    await expect(rec.start()).resolves.toBeUndefined()
    // Two loads prove that the rejected promise was dropped and not served again.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('a crop session destroyed before the code arrives draws nothing and crops nothing; a drawn one is destroyed once', async () => {
    const session: CropSession = { crop: vi.fn(async () => new Blob()), destroy: vi.fn() }
    const real: Cropper = { open: vi.fn(() => session) }
    const host = document.createElement('div')
    const lazy = lazyCropper(() => Promise.resolve(real))
    const s = lazy.open(host, 'a.jpg', OPTS)
    s.destroy()
    await expect(s.crop()).resolves.toBeNull()
    expect(real.open).not.toHaveBeenCalled()
    expect(session.crop).not.toHaveBeenCalled()
    const drawn = lazy.open(host, 'a.jpg', OPTS)
    // Waiting for the crop ensures the real session is open; a destroy before that would leave
    // nothing to destroy.
    await drawn.crop()
    expect(real.open).toHaveBeenCalledWith(host, 'a.jpg', OPTS)
    drawn.destroy()
    drawn.destroy()
    expect(session.destroy).toHaveBeenCalledTimes(1)
  })

  it('a crop session hands the crop of the real one through; a failed download crops nothing', async () => {
    const picture = new Blob(['x'])
    const real: Cropper = { open: () => ({ crop: async () => picture, destroy: () => {} }) }
    // toBe compares identity: the very same Blob must come back.
    expect(await lazyCropper(() => Promise.resolve(real)).open(document.createElement('div'), 'a.jpg', OPTS).crop()).toBe(picture)
    const broken = lazyCropper(() => Promise.reject(new Error('offline')))
    await expect(broken.open(document.createElement('div'), 'a.jpg', OPTS).crop()).resolves.toBeNull()
  })
})
