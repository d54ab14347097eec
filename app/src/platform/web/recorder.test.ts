/*
 * Drives the web recorder with a fake microphone, media recorder, MP3 step and clock, so a test
 * decides when access is granted and how much time passes. setup wires these together and hands
 * out the controls; a test starts, grants, then stops or cancels. The MP3 encoder is checked
 * separately on a generated tone.
 */
import { describe, expect, it, vi } from 'vitest'
import { encodeMp3 } from './mp3'
import { createWebRecorder, type WebRecorderDeps } from './recorder'

/** A MediaRecorder stand-in: data and stop come when the browser's would. */
class FakeMediaRecorder {
  mimeType = 'audio/webm'
  state: 'inactive' | 'recording' = 'inactive'
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  start() {
    this.state = 'recording'
  }
  stop() {
    if (this.state === 'inactive') throw new Error('inactive')
    this.state = 'inactive'
    // The last data and the stop event come after stop() has returned, data first, as in a
    // browser; the recorder must therefore wait for onstop before it reads its chunks.
    queueMicrotask(() => {
      this.ondataavailable?.({ data: new Blob(['webm-bytes']) })
      this.onstop?.()
    })
  }
}

function setup() {
  const track = { stop: vi.fn() }
  const stream = { getTracks: () => [track] } as unknown as MediaStream
  let grant: (s: MediaStream) => void = () => {}
  const recorders: FakeMediaRecorder[] = []
  let clock = 1000
  const deps: WebRecorderDeps = {
    getUserMedia: () => new Promise((r) => (grant = r)),
    createMediaRecorder: () => {
      const r = new FakeMediaRecorder()
      recorders.push(r)
      return r as unknown as MediaRecorder
    },
    toMp3: vi.fn(async (b: Blob) => new Blob([`mp3:${await b.text()}`], { type: 'audio/mpeg' })),
    now: () => clock,
  }
  // grant looks the resolver up when called, because getUserMedia replaces the empty default only
  // once start() runs.
  return { rec: createWebRecorder(deps), deps, track, recorders, grant: () => grant(stream), tick: (ms: number) => (clock += ms) }
}

describe('web recorder', () => {
  it('hands the recording over as MP3 and frees the microphone', async () => {
    const t = setup()
    const started = t.rec.start()
    t.grant()
    await started
    t.tick(2500)
    const r = await t.rec.stop()
    expect(r).toMatchObject({ fileName: 'voice.mp3', durationMs: 2500 })
    expect(await r.file.text()).toBe('mp3:webm-bytes')
    expect(t.track.stop).toHaveBeenCalled()
  })

  it('a cancel while the microphone is being granted frees it once granted and fails the start', async () => {
    const t = setup()
    const started = t.rec.start()
    t.rec.cancel()
    t.grant()
    await expect(started).rejects.toThrow('cancelled')
    expect(t.track.stop).toHaveBeenCalled()
    expect(t.recorders).toEqual([])
    await expect(t.rec.stop()).rejects.toThrow()
  })

  it('a cancel while recording keeps nothing', async () => {
    const t = setup()
    const started = t.rec.start()
    t.grant()
    await started
    t.rec.cancel()
    // Lets the fake's queued data and stop events run, so a handler left attached by cancel would
    // have had its chance.
    await Promise.resolve()
    expect(t.deps.toMp3).not.toHaveBeenCalled()
    expect(t.track.stop).toHaveBeenCalled()
    await expect(t.rec.stop()).rejects.toThrow()
  })
})

describe('encodeMp3', () => {
  it('writes MPEG layer III frames the upload endpoint recognises', () => {
    // 16000 samples last one second at 16 kHz, which the size bounds below rely on.
    const samples = Float32Array.from({ length: 16000 }, (_, i) => Math.sin(i / 5) * 0.5)
    const parts = encodeMp3(samples)
    const bytes = new Uint8Array(parts.flatMap((p) => [...p]))
    // a frame sync, MPEG-2 (16 kHz), layer III
    expect(bytes[0]).toBe(0xff)
    expect(bytes[1] & 0xe0).toBe(0xe0)
    // The two layer bits are 01 for layer III, which the mask 0x06 leaves as 0x02.
    expect(bytes[1] & 0x06).toBe(0x02)
    // 32 kbit/s for a second, give or take a frame
    expect(bytes.length).toBeGreaterThan(3500)
    // 32,000 bits are 4,000 bytes, which lies between the two bounds.
    expect(bytes.length).toBeLessThan(4800)
  })
})
