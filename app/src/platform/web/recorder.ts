/*
 * Records the microphone through MediaRecorder and turns the result into one MP3 file. start opens
 * the stream and collects chunks; stop waits for the last chunk, frees the microphone, and has the
 * joined blob decoded on the page and encoded in a worker; cancel drops the recording. One
 * recording at a time is held in shared state, and a counter lets cancel void a start that still
 * waits for permission.
 */
import type { Recorder, Recording } from '../recorder'
import { MP3_SAMPLE_RATE } from './mp3Format'
import type { Mp3Job, Mp3Result } from './mp3Worker'

export interface WebRecorderDeps {
  getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream>
  createMediaRecorder: (stream: MediaStream) => MediaRecorder
  /** what the browser recorded (webm, ogg or mp4) as MP3 */
  toMp3: (recorded: Blob) => Promise<Blob>
  now: () => number
}

/** Decodes the browser's recording at the voice rate, mixed to mono. */
async function decodeMono(recorded: Blob): Promise<Float32Array> {
  // Used only to decode: decodeAudioData resamples to the context's rate and nothing is rendered,
  // so a length of one frame is enough. The recording's channels are kept, hence the mixing below.
  const ctx = new OfflineAudioContext(1, 1, MP3_SAMPLE_RATE)
  const audio = await ctx.decodeAudioData(await recorded.arrayBuffer())
  if (audio.numberOfChannels === 1) return audio.getChannelData(0)
  const mono = new Float32Array(audio.length)
  for (let c = 0; c < audio.numberOfChannels; c++) {
    const ch = audio.getChannelData(c)
    // Dividing by the channel count averages the channels and keeps the sum in range: 0.6 and 0.2
    // in two channels give 0.4.
    for (let i = 0; i < ch.length; i++) mono[i] += ch[i] / audio.numberOfChannels
  }
  return mono
}

/** Encodes in a worker of its own, ended after the one job. */
async function browserToMp3(recorded: Blob): Promise<Blob> {
  const samples = await decodeMono(recorded)
  const worker = new Worker(new URL('./mp3Worker.ts', import.meta.url), { type: 'module' })
  try {
    const result = await new Promise<Mp3Result>((resolve, reject) => {
      worker.onmessage = (e: MessageEvent<Mp3Result>) => resolve(e.data)
      worker.onerror = () => reject(new Error('encoder failed'))
      // The buffer is transferred, not copied, so samples must not be read here afterwards.
      worker.postMessage({ samples, sampleRate: MP3_SAMPLE_RATE } satisfies Mp3Job, [samples.buffer])
    })
    if (!result.ok) throw new Error('encoder failed')
    return new Blob(result.parts as BlobPart[], { type: 'audio/mpeg' })
  } finally {
    worker.terminate()
  }
}

function defaultDeps(): WebRecorderDeps {
  return {
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    createMediaRecorder: (stream) => new MediaRecorder(stream),
    toMp3: browserToMp3,
    now: () => Date.now(),
  }
}

type Running = { rec: MediaRecorder; stream: MediaStream; chunks: Blob[]; startedAt: number }

/** The browser's MediaRecorder, handed over as MP3. */
export function createWebRecorder(deps: WebRecorderDeps = defaultDeps()): Recorder {
  let running: Running | null = null
  let starting = false
  /** bumped by every cancel, so a start that finishes after it knows it is void */
  let generation = 0

  const release = (stream: MediaStream) => stream.getTracks().forEach((t) => t.stop())

  return {
    async start() {
      // running is still null while permission is pending, so starting blocks a second start in
      // that time.
      if (running || starting) throw new Error('busy')
      starting = true
      const mine = generation
      try {
        const stream = await deps.getUserMedia({ audio: true })
        if (mine !== generation) {
          release(stream)
          throw new Error('cancelled')
        }
        const rec = deps.createMediaRecorder(stream)
        const r: Running = { rec, stream, chunks: [], startedAt: deps.now() }
        rec.ondataavailable = (e) => {
          if (e.data.size) r.chunks.push(e.data)
        }
        rec.start()
        running = r
      } finally {
        starting = false
      }
    },

    async stop(): Promise<Recording> {
      const r = running
      if (!r) throw new Error('not recording')
      // Cleared before the wait, so a second stop meanwhile fails instead of stopping the same
      // recorder again.
      running = null
      // The browser delivers the last dataavailable before the stop event, so chunks is complete
      // once this resolves.
      const stopped = new Promise<void>((resolve) => {
        r.rec.onstop = () => resolve()
      })
      r.rec.stop()
      await stopped
      release(r.stream)
      const durationMs = deps.now() - r.startedAt
      const recorded = new Blob(r.chunks, { type: r.rec.mimeType || 'audio/webm' })
      // Checked after the release, so an empty recording frees the microphone too.
      if (!recorded.size) throw new Error('nothing recorded')
      return { file: await deps.toMp3(recorded), fileName: 'voice.mp3', durationMs }
    },

    cancel() {
      generation++
      const r = running
      running = null
      if (!r) return
      // Detached first, because stop() still delivers a last chunk and a stop event.
      r.rec.ondataavailable = null
      r.rec.onstop = null
      try {
        r.rec.stop()
      } catch {
        // already inactive
      }
      release(r.stream)
    },
  } satisfies Recorder
}
