/** The kinds of file the upload endpoint takes, told by their first bytes, never by name or stated type. */
export interface UploadKind {
  ext: string
  kind: 'picture' | 'voice'
}

/** The extensions stored files get, by kind (chat frames check addresses against them). */
export const UPLOAD_EXTS = {
  picture: ['jpg', 'png', 'gif', 'webp'],
  voice: ['mp3', 'aac', 'm4a', 'wav', 'amr'],
} as const satisfies Record<UploadKind['kind'], readonly string[]>

function ascii(b: Buffer, at: number, text: string): boolean {
  return b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text
}

const M4A_BRANDS = ['M4A ', 'M4B ', 'mp42', 'mp41', 'isom', 'iso2', 'iso4', 'iso5', 'iso6', '3gp4', '3gp5', '3gp6', '3gp7']

/** An ADTS (AAC) or MPEG layer III frame header at `at`. */
function audioFrame(b: Buffer, at: number): 'aac' | 'mp3' | null {
  if (b[at] !== 0xff) return null
  const b1 = b[at + 1] ?? 0
  if ((b1 & 0xf6) === 0xf0) return 'aac'
  if ((b1 & 0xe0) === 0xe0 && (b1 & 0x06) === 0x02 && (b1 & 0x18) !== 0x08) return 'mp3'
  return null
}

/** Where the audio after an ID3v2 tag starts (its size is four 7-bit bytes, plus a footer when flagged). */
function afterId3(b: Buffer): number {
  const size = ((b[6]! & 0x7f) << 21) | ((b[7]! & 0x7f) << 14) | ((b[8]! & 0x7f) << 7) | (b[9]! & 0x7f)
  return 10 + size + (b[5]! & 0x10 ? 10 : 0)
}

export function detectUpload(b: Buffer): UploadKind | null {
  if (b.length < 12) return null
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', kind: 'picture' }
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', kind: 'picture' }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { ext: 'gif', kind: 'picture' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { ext: 'webp', kind: 'picture' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { ext: 'wav', kind: 'voice' }
  if (ascii(b, 0, '#!AMR')) return { ext: 'amr', kind: 'voice' }
  // A tag says nothing about the audio after it: AAC recorders write ID3 tags too.
  if (ascii(b, 0, 'ID3')) return { ext: audioFrame(b, afterId3(b)) ?? 'mp3', kind: 'voice' }
  if (ascii(b, 4, 'ftyp') && M4A_BRANDS.includes(b.toString('latin1', 8, 12))) return { ext: 'm4a', kind: 'voice' }
  const frame = audioFrame(b, 0)
  return frame ? { ext: frame, kind: 'voice' } : null
}
