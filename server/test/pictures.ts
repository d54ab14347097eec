import sharp from 'sharp'

/**
 * A real picture of the kind, with a colour ramp and some grain so its sizes are not trivially
 * small; `gps` writes a phone's EXIF with a GPS position into a JPEG.
 */
export async function picture(ext: 'jpg' | 'png' | 'gif' | 'webp', width = 32, height = 24, opts: { gps?: boolean } = {}): Promise<Buffer> {
  const ramp = Buffer.alloc(width * height * 3)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 3
      ramp[p] = Math.round((x / width) * 255)
      ramp[p + 1] = Math.round((y / height) * 200)
      ramp[p + 2] = (x * 7 + y * 13) % 97 + 100
    }
  }
  let s = sharp(ramp, { raw: { width, height, channels: 3 } })
  if (opts.gps) {
    s = s.withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 15/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '120/1 10/1 0/1' },
    })
  }
  if (ext === 'jpg') return s.jpeg({ quality: 92 }).toBuffer()
  if (ext === 'png') return s.png().toBuffer()
  if (ext === 'gif') return s.gif().toBuffer()
  return s.webp().toBuffer()
}

/** Whether EXIF data holds a GPS directory (tag 0x8825, in either byte order). */
export function hasGps(exif: Buffer | undefined): boolean {
  if (!exif) return false
  return exif.includes(Buffer.from([0x25, 0x88])) || exif.includes(Buffer.from([0x88, 0x25]))
}
