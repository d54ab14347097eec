/*
 * Checks the native device services (location, picture picking and keeping, voice recording)
 * without a phone. Each `create` function takes its plugin as an argument, so the tests hand in
 * small fakes that answer, refuse or wait as told. The assertions look both at what comes back and
 * at which plugin methods were called, since several cases are about choosing one route and
 * leaving the other alone. The fakes are built anew in each test, so call counts do not carry
 * over.
 */
import { describe, expect, it, vi } from 'vitest'
import { CameraSource } from '@capacitor/camera'
import { FakeImages, flush } from '../testing'
import { createNativeImages } from './images'
import { createNativeLocation } from './location'
import { createNativeRecorder } from './recorder'

describe('native location', () => {
  // Stands in for the reverse geocoder and finds no address, so these cases are about coordinates
  // alone.
  const noNames = async () => null
  // Answers within the call itself: with the given coordinates, or through the failure callback
  // when they are null.
  const browser = (coords: { latitude: number; longitude: number } | null) => ({
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      coords ? ok({ coords } as GeolocationPosition) : fail?.({ message: 'denied' } as GeolocationPositionError),
  }) as unknown as Geolocation

  it('takes the plugin fix, and the WebView fix where the plugin has no Google services', async () => {
    const plugin = { getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 27.99, longitude: 120.69 } }) as never) }
    // The browser source would fail if asked, so these coordinates can only be the plugin's.
    // Asking for `wgs84` lets them be compared with the numbers fed in.
    const withPlugin = await createNativeLocation(noNames, browser(null), plugin).getPosition({ type: 'wgs84', geocode: false })
    expect(withPlugin).toMatchObject({ latitude: 27.99, longitude: 120.69 })

    const failing = { getCurrentPosition: vi.fn(async () => Promise.reject(new Error('Google Play services missing'))) }
    const fallback = await createNativeLocation(noNames, browser({ latitude: 24.87, longitude: 118.67 }), failing).getPosition({ type: 'wgs84', geocode: false })
    expect(fallback).toMatchObject({ latitude: 24.87, longitude: 118.67 })
  })

  it('fails when neither can locate', async () => {
    const failing = { getCurrentPosition: async () => Promise.reject(new Error('off')) }
    await expect(createNativeLocation(noNames, browser(null), failing).getPosition({ type: 'gcj02', geocode: true })).rejects.toThrow()
  })
})

describe('native image picking', () => {
  // The album fake returns three pictures whatever limit it is given, so a test can tell whether
  // the picker itself holds to the asked number.
  function camera() {
    return {
      getPhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/p1.jpeg', format: 'jpeg', saved: false })),
      pickImages: vi.fn(async () => ({ photos: [1, 2, 3].map((n) => ({ webPath: `https://localhost/_capacitor_file_/a${n}.png`, format: 'png' })) })),
    }
  }
  const blob = async () => new Blob(['x'], { type: 'image/jpeg' })

  type PickOpts = { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }
  // The count and the source together decide the plugin method. Nine from the camera still means
  // `getPhoto`, one shot at a time; nine with the album allowed means `pickImages`. Each row lists
  // only the options it is about, as the check is a partial match.
  it.each<[string, PickOpts, 'getPhoto' | 'pickImages', Record<string, unknown>]>([
    ['one from the camera', { count: 1, sourceType: ['camera'] }, 'getPhoto', { source: CameraSource.Camera, quality: 80, width: 1280 }],
    ['one from the album', { count: 1, sourceType: ['album'] }, 'getPhoto', { source: CameraSource.Photos }],
    ['one, the user chooses', { count: 1 }, 'getPhoto', { source: CameraSource.Prompt, promptLabelCancel: '取消' }],
    ['several from the camera: one at a time', { count: 9, sourceType: ['camera'] }, 'getPhoto', { source: CameraSource.Camera }],
    ['several from the album', { count: 9, sourceType: ['album', 'camera'] }, 'pickImages', { limit: 9 }],
    ['the original', { count: 1, compressed: false }, 'getPhoto', { quality: 100, width: undefined }],
  ])('%s', async (_n, opts, method, args) => {
    const c = camera()
    await createNativeImages(new FakeImages(), c, blob).pick(opts)
    expect(c[method]).toHaveBeenCalledWith(expect.objectContaining(args))
    // The ternary names the method that was not expected, so a pick that opened both would fail
    // here.
    expect(c[method === 'getPhoto' ? 'pickImages' : 'getPhoto']).not.toHaveBeenCalled()
  })

  it('gives at most the asked number, each with its file for the upload (none when unreadable)', async () => {
    const c = camera()
    // Reads take turns, the first succeeding and the second failing. A failed read must cost the
    // picture its `file` only, not drop it or reject the whole pick.
    const reads = [blob, () => Promise.reject(new Error('gone'))]
    let i = 0
    const picked = await createNativeImages(new FakeImages(), c, () => reads[i++ % 2]!()).pick({ count: 2, sourceType: ['album'] })
    expect(picked.map((p) => [p.path, p.name, p.file instanceof Blob])).toEqual([
      ['https://localhost/_capacitor_file_/a1.png', 'photo.png', true],
      ['https://localhost/_capacitor_file_/a2.png', 'photo.png', false],
    ])
  })
})

describe('native kept pictures', () => {
  // `mkdir` rejects in every case, as it does for a folder that is already there, so keeping a
  // picture has to carry on after that failure.
  function files(opts: { copy?: boolean } = {}) {
    return {
      mkdir: vi.fn(async () => Promise.reject(new Error('Directory exists'))),
      copy: vi.fn(async (o: { to: string }) => (opts.copy === false ? Promise.reject(new Error('no access')) : { uri: `file:///data/user/0/app/files/${o.to}` })),
      writeFile: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/user/0/app/files/${o.path}` })),
      deleteFile: vi.fn(async () => undefined),
    }
  }
  const images = (fs: ReturnType<typeof files>) =>
    createNativeImages(new FakeImages(), undefined, undefined, { fs, convert: (p) => p.replace('file://', 'https://localhost/_capacitor_file_') })
  const picked = (source?: string) => ({ path: 'https://localhost/_capacitor_file_/p.jpeg', file: new Blob(['jpeg'], { type: 'image/jpeg' }), name: 'photo.jpeg', source })

  it('copies the picked file into the drafts folder, or writes its bytes when it cannot be copied', async () => {
    const fs = files()
    const path = await images(fs).keep(picked('file:///cache/p.jpeg'))
    expect(path).toMatch(/^file:\/\/\/data\/user\/0\/app\/files\/drafts\/[\w-]+\.jpeg$/)
    expect(fs.copy).toHaveBeenCalledWith(expect.objectContaining({ from: 'file:///cache/p.jpeg', toDirectory: 'DATA' }))
    expect(fs.writeFile).not.toHaveBeenCalled()

    const noCopy = files({ copy: false })
    const written = await images(noCopy).keep(picked('file:///cache/p.jpeg'))
    expect(written).toMatch(/\/drafts\/[\w-]+\.jpeg$/)
    // The fallback writes the blob's bytes as base64, so the expected data is the encoded text of
    // the blob made in `picked`.
    expect(noCopy.writeFile).toHaveBeenCalledWith(expect.objectContaining({ data: btoa('jpeg'), directory: 'DATA' }))
    // The same source kept twice gets two names; a fixed name would let one draft's picture
    // overwrite another's.
    expect(written).not.toBe(path)
  })

  it('keeps nothing when there is no file, and shows a kept one at its WebView address', async () => {
    const fs = files()
    const im = images(fs)
    expect(await im.keep({ path: 'x', name: 'a.png' })).toBeNull()
    // `picked()` has no source to copy from, so keeping depends on the write. Its failure becomes
    // null instead of a rejection.
    fs.writeFile.mockRejectedValueOnce(new Error('disk full'))
    expect(await im.keep(picked())).toBeNull()
    expect(im.keptSrc('file:///data/files/drafts/a.jpg')).toBe('https://localhost/_capacitor_file_/data/files/drafts/a.jpg')
  })

  // Only a file directly inside the drafts folder may be deleted. The third path begins in that
  // folder but climbs out through `..`, and the last names the folder itself, so a plain prefix
  // check would not be enough.
  it.each([
    ['file:///data/user/0/app/files/drafts/k1-2.jpeg', true],
    ['file:///data/user/0/app/files/other/k1.jpeg', false],
    ['file:///data/user/0/app/files/drafts/../databases/app.db', false],
    ['file:///data/user/0/app/files/drafts/', false],
  ])('forgets %s: %s', async (path, deleted) => {
    const fs = files()
    await images(fs).forget(path)
    expect(fs.deleteFile.mock.calls.length).toBe(deleted ? 1 : 0)
  })
})

describe('native voice recorder', () => {
  function voice(opts: { has?: boolean; grant?: boolean; data?: string; mime?: string } = {}) {
    let releasePermission = () => {}
    // The promise callback runs at once, so `releasePermission` is already the real resolver when
    // it is returned. Until it is called, the permission request stays open.
    const gate = new Promise<void>((r) => (releasePermission = r))
    const p = {
      hasAudioRecordingPermission: vi.fn(async () => ({ value: opts.has ?? true })),
      requestAudioRecordingPermission: vi.fn(async () => {
        await gate
        return { value: opts.grant ?? true }
      }),
      startRecording: vi.fn(async () => ({ value: true })),
      stopRecording: vi.fn(async () => ({ value: { recordDataBase64: opts.data ?? 'AAEC', msDuration: 2300, mimeType: opts.mime ?? 'audio/aac' } })),
    }
    return { p, releasePermission }
  }

  it.each([
    ['audio/aac', 'voice.aac'],
    ['audio/mp4', 'voice.m4a'],
    ['audio/mpeg', 'voice.mp3'],
  ])('records %s into a file for the upload', async (mime, name) => {
    const { p } = voice({ mime })
    const r = createNativeRecorder(p)
    await r.start()
    const rec = await r.stop()
    expect(rec).toMatchObject({ fileName: name, durationMs: 2300 })
    // The fake's base64 sound has to arrive as raw bytes, not as the text of the encoding.
    expect([...new Uint8Array(await rec.file.arrayBuffer())]).toEqual([0, 1, 2])
  })

  it('asks for the microphone when it may not record yet; a refusal leaves it ready for another try', async () => {
    const { p, releasePermission } = voice({ has: false, grant: false })
    const r = createNativeRecorder(p)
    // Opened before `start`, so the permission request gets its refusal without waiting.
    releasePermission()
    await expect(r.start()).rejects.toThrow()
    expect(p.startRecording).not.toHaveBeenCalled()
    // The second try finds permission granted. It would fail as busy if the refused start had left
    // the recorder marked as in use.
    p.hasAudioRecordingPermission.mockResolvedValue({ value: true })
    await r.start()
    expect(p.startRecording).toHaveBeenCalledTimes(1)
  })

  it('a cancel while the permission question is open records nothing', async () => {
    const { p, releasePermission } = voice({ has: false })
    const r = createNativeRecorder(p)
    const started = r.start()
    // Lets `start` reach the open permission question, so that the cancel lands in the middle of
    // it.
    await flush()
    r.cancel()
    // The answer is yes, as `grant` defaults to true, so it is the earlier cancel that must
    // prevent the recording.
    releasePermission()
    await expect(started).rejects.toThrow()
    expect(p.startRecording).not.toHaveBeenCalled()
    await expect(r.stop()).rejects.toThrow()
  })

  it('refuses a second start and a recording without sound', async () => {
    const { p } = voice({ data: '' })
    const r = createNativeRecorder(p)
    await r.start()
    // Neither `stop` nor `cancel` has run since the first start, so the recorder is still taken.
    await expect(r.start()).rejects.toThrow('busy')
    await expect(r.stop()).rejects.toThrow()
  })
})
