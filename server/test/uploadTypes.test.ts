/*
 * Builds small byte buffers by hand and checks which format detectUpload reads from their leading
 * bytes. The helpers make a tag, a frame header or a container header, and the tables join them
 * into accepted and refused inputs.
 */
import { describe, expect, it } from 'vitest'
import { detectUpload } from '../src/uploadTypes'

/** An ID3v2 tag of `size` bytes of frames (the size written as four 7-bit bytes). */
function id3(size: number): Buffer {
  // Seven bits go into each size byte, highest first: 300 becomes 0, 0, 2, 44, since 2 * 128 + 44
  // = 300. Sizes above 127 therefore need more than the last byte to find the frames behind the
  // tag.
  return Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, (size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f]), Buffer.alloc(size)])
}
const ADTS = Buffer.from([0xff, 0xf1, 0x50, 0x80, 0, 0, 0, 0])
const MP3_FRAME = Buffer.from([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0])
/**
 * The brand must be four characters, hence the padding spaces: 4 + 4 + 4 + 20 bytes match the
 * declared size 0x20.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from(`ftyp${brand}`), Buffer.alloc(20)])

describe('detectUpload tells voice recordings by their bytes', () => {
  it.each([
    ['MP3 frames after an ID3 tag', Buffer.concat([id3(300), MP3_FRAME]), 'mp3'],
    ['AAC frames after an ID3 tag', Buffer.concat([id3(300), ADTS]), 'aac'],
    ['an ID3 tag longer than 127 bytes before AAC', Buffer.concat([id3(1000), ADTS]), 'aac'],
    ['an ID3 tag with nothing known after it', Buffer.concat([id3(20), Buffer.alloc(8)]), 'mp3'],
    ['bare AAC frames', Buffer.concat([ADTS, Buffer.alloc(8)]), 'aac'],
    ['bare MP3 frames', Buffer.concat([MP3_FRAME, Buffer.alloc(8)]), 'mp3'],
    ['an M4A of a phone recorder (isom)', ftyp('isom'), 'm4a'],
    ['an M4A of a phone recorder (M4A )', ftyp('M4A '), 'm4a'],
    ['a 3GP recording', ftyp('3gp4'), 'm4a'],
  ])('%s', (_name, bytes, ext) => {
    expect(detectUpload(bytes)).toEqual({ ext, kind: 'voice' })
  })

  it.each([
    ['a video brand', ftyp('qt  ')],
    ['a frame sync of a reserved MPEG version', Buffer.concat([Buffer.from([0xff, 0xeb, 0x90, 0x64]), Buffer.alloc(8)])],
  ])('refuses %s', (_name, bytes) => {
    expect(detectUpload(bytes)).toBeNull()
  })
})
