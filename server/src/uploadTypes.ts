/** The kinds of file the upload endpoint takes, told by their first bytes, never by name or stated type. */
export interface UploadKind {
  ext: string
  kind: 'picture' | 'voice'
}

function ascii(b: Buffer, at: number, text: string): boolean {
  return b.length >= at + text.length && b.toString('latin1', at, at + text.length) === text
}

const M4A_BRANDS = ['M4A ', 'M4B ', 'mp42', 'mp41', 'isom', 'iso2', '3gp4', '3gp5', '3gp6']

export function detectUpload(b: Buffer): UploadKind | null {
  if (b.length < 12) return null
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return { ext: 'jpg', kind: 'picture' }
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', kind: 'picture' }
  if (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) return { ext: 'gif', kind: 'picture' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return { ext: 'webp', kind: 'picture' }
  if (ascii(b, 0, 'RIFF') && ascii(b, 8, 'WAVE')) return { ext: 'wav', kind: 'voice' }
  if (ascii(b, 0, '#!AMR')) return { ext: 'amr', kind: 'voice' }
  if (ascii(b, 0, 'ID3')) return { ext: 'mp3', kind: 'voice' }
  if (ascii(b, 4, 'ftyp') && M4A_BRANDS.includes(b.toString('latin1', 8, 12))) return { ext: 'm4a', kind: 'voice' }
  const b1 = b[1] ?? 0
  if (b[0] === 0xff && (b1 & 0xf6) === 0xf0) return { ext: 'aac', kind: 'voice' } // ADTS frame
  if (b[0] === 0xff && (b1 & 0xe0) === 0xe0 && (b1 & 0x06) === 0x02) return { ext: 'mp3', kind: 'voice' } // MPEG layer III frame
  return null
}
