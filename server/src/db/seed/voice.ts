import type { Rng } from './random'

const RATE = 8000

/** Vowels by their first two formants, in Hz. */
const VOWELS: [number, number][] = [[730, 1090], [270, 2290], [300, 870], [530, 1840], [570, 840], [440, 1020], [660, 1700]]

function formantGain(f: number, formants: [number, number]): number {
  return formants.reduce((g, F, i) => g + (i === 0 ? 1 : 0.6) / (1 + ((f - F) / 110) ** 2), 0)
}

/**
 * A few seconds that sound like someone talking: syllables of a voiced buzz whose harmonics are
 * shaped by vowel formants, with a pitch that drifts, soft edges, and pauses between words.
 * `seconds` long exactly, as 16-bit mono PCM.
 */
export function voiceSamples(rng: Rng, seconds: number): Int16Array {
  const n = seconds * RATE
  const out = new Float32Array(n)
  const speaker = rng.int(105, 210)
  let t = Math.round(0.2 * RATE)
  let inWord = 0
  while (t < n - 0.5 * RATE) {
    const len = Math.round((0.12 + rng.next() * 0.16) * RATE)
    const vowel = rng.pick(VOWELS)
    const f0a = speaker * (0.9 + rng.next() * 0.25)
    const f0b = f0a * (0.8 + rng.next() * 0.4)
    const loud = 0.6 + rng.next() * 0.4
    let phase = 0
    for (let i = 0; i < len && t + i < n; i++) {
      const x = i / len
      const f0 = f0a + (f0b - f0a) * x
      phase += (2 * Math.PI * f0) / RATE
      const edge = Math.min(1, i / (0.02 * RATE), (len - i) / (0.04 * RATE))
      let s = 0
      for (let k = 1; k * f0 < RATE / 2 - 200; k++) s += formantGain(k * f0, vowel) * Math.sin(k * phase) / Math.sqrt(k)
      // a breath of noise at the start of a syllable stands in for its consonant
      const breath = i < 0.025 * RATE ? (rng.next() - 0.5) * 0.6 : 0
      out[t + i] = (s * edge + breath) * loud
    }
    t += len
    inWord++
    const endOfWord = inWord >= rng.int(2, 5)
    if (endOfWord) inWord = 0
    t += Math.round((endOfWord ? 0.18 + rng.next() * 0.25 : 0.02 + rng.next() * 0.05) * RATE)
  }
  const peak = out.reduce((m, v) => Math.max(m, Math.abs(v)), 1e-9)
  return Int16Array.from(out, (v) => Math.round((v / peak) * 0.7 * 32767))
}

/** A WAV file of the samples. */
export function wavFile(samples: Int16Array): Buffer {
  const data = samples.length * 2
  const b = Buffer.alloc(44 + data)
  b.write('RIFF', 0, 'latin1')
  b.writeUInt32LE(36 + data, 4)
  b.write('WAVE', 8, 'latin1')
  b.write('fmt ', 12, 'latin1')
  b.writeUInt32LE(16, 16)
  b.writeUInt16LE(1, 20) // PCM
  b.writeUInt16LE(1, 22) // mono
  b.writeUInt32LE(RATE, 24)
  b.writeUInt32LE(RATE * 2, 28)
  b.writeUInt16LE(2, 32)
  b.writeUInt16LE(16, 34)
  b.write('data', 36, 'latin1')
  b.writeUInt32LE(data, 40)
  for (let i = 0; i < samples.length; i++) b.writeInt16LE(samples[i]!, 44 + i * 2)
  return b
}

/** "mm:ss", as the recorder writes a length. */
export function lengthText(seconds: number): string {
  const two = (v: number) => String(v).padStart(2, '0')
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}
