import { Mp3Encoder } from '@breezystack/lamejs'
import { MP3_KBPS, MP3_SAMPLE_RATE } from './mp3Format'

export { MP3_KBPS, MP3_SAMPLE_RATE }
const FRAME_SAMPLES = 1152

/** Samples in -1…1 as 16-bit integers, clipped. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? s * 0x8000 : s * 0x7fff
  }
  return out
}

/** Mono samples as MP3 frames (no tag: the file starts with the first frame). */
export function encodeMp3(samples: Float32Array, sampleRate = MP3_SAMPLE_RATE, kbps = MP3_KBPS): Uint8Array[] {
  const encoder = new Mp3Encoder(1, sampleRate, kbps)
  const pcm = toInt16(samples)
  const parts: Uint8Array[] = []
  for (let i = 0; i < pcm.length; i += FRAME_SAMPLES) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + FRAME_SAMPLES))
    if (out.length) parts.push(new Uint8Array(out))
  }
  const tail = encoder.flush()
  if (tail.length) parts.push(new Uint8Array(tail))
  return parts
}
