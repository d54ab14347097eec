import sharp, { type Metadata, type Sharp } from 'sharp'
import { Refusal } from '../http/refusal'
import { PICTURE_SIZES, type PictureSize } from '@tovaro/contract'

/** Larger than any phone photo; a picture over this is refused before it is decoded (a small file can claim huge dimensions). */
export const PICTURE_MAX_PIXELS = 50_000_000

export const PICTURE_UNREADABLE = '图片已损坏或格式不支持，请换一张'

export interface PictureFiles {
  /** the picture itself, re-encoded without its metadata (no EXIF, no GPS position) */
  main: Buffer
  /** the smaller WebP copies, by size */
  sizes: Record<PictureSize, Buffer>
}

const MAIN_ENCODE = {
  jpg: (s: Sharp) => s.jpeg({ quality: 88, mozjpeg: true }),
  png: (s: Sharp) => s.png({ compressionLevel: 9 }),
  webp: (s: Sharp) => s.webp({ quality: 85 }),
  gif: (s: Sharp) => s.gif(),
} as const

export type PictureExt = keyof typeof MAIN_ENCODE

/**
 * Decodes an uploaded picture once and writes what the screens show: the picture upright and
 * stripped of its metadata in its own format, and a WebP of each size beside it. An animated
 * GIF or WebP keeps its frames in the main picture; its sizes show the first frame. A file that
 * does not decode as a picture is refused. `input` is the file: libvips reads it itself, so only
 * the pixels are held, never the sent bytes as well.
 */
export async function pictureFiles(input: string, ext: PictureExt): Promise<PictureFiles> {
  let meta: Metadata
  try {
    meta = await sharp(input, { limitInputPixels: PICTURE_MAX_PIXELS }).metadata()
  } catch {
    throw new Refusal(400, PICTURE_UNREADABLE)
  }
  if (!meta.width || !meta.height) throw new Refusal(400, PICTURE_UNREADABLE)
  if (meta.width * meta.height > PICTURE_MAX_PIXELS) throw new Refusal(400, '图片尺寸过大，请换一张')
  try {
    const animated = (meta.pages ?? 1) > 1 && (ext === 'gif' || ext === 'webp')
    // the one decode: upright pixels (the orientation tag is applied, then dropped with the rest)
    const { data, info } = await sharp(input, { limitInputPixels: PICTURE_MAX_PIXELS }).rotate().raw().toBuffer({ resolveWithObject: true })
    const pixels = () => sharp(data, { raw: { width: info.width, height: info.height, channels: info.channels } })
    const main = animated
      ? await MAIN_ENCODE[ext](sharp(input, { animated: true, limitInputPixels: PICTURE_MAX_PIXELS })).toBuffer()
      : await MAIN_ENCODE[ext](pixels()).toBuffer()
    const sizes = {} as Record<PictureSize, Buffer>
    for (const [size, box] of Object.entries(PICTURE_SIZES) as [PictureSize, (typeof PICTURE_SIZES)[PictureSize]][]) {
      sizes[size] = await pixels()
        .resize({ width: box.width, height: box.height, fit: box.fit, withoutEnlargement: true })
        .webp({ quality: box.quality })
        .toBuffer()
    }
    return { main, sizes }
  } catch (err) {
    if (err instanceof Refusal) throw err
    // a truncated or damaged file passes the header check and fails on its pixels
    throw new Refusal(400, PICTURE_UNREADABLE)
  }
}
