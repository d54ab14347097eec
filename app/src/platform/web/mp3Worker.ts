// The MP3 encoder runs here, off the page's thread, and is loaded only with this worker.
import { encodeMp3 } from './mp3'

export interface Mp3Job {
  samples: Float32Array
  sampleRate: number
}
export type Mp3Result = { ok: true; parts: Uint8Array[] } | { ok: false }

const scope = self as unknown as { onmessage: ((e: MessageEvent<Mp3Job>) => void) | null; postMessage(m: Mp3Result): void }

scope.onmessage = (e) => {
  try {
    scope.postMessage({ ok: true, parts: encodeMp3(e.data.samples, e.data.sampleRate) })
  } catch {
    scope.postMessage({ ok: false })
  }
}
