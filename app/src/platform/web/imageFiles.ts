// Reading, shrinking and re-encoding pictures on a canvas: fetched with the first picked or shrunk
// picture, as no start-up screen handles one.
const MAX_SIDE = 1280
const JPEG_QUALITY = 0.85

export function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture not readable'))
    img.src = src
  })
}

/**
 * The picture at `src` redrawn as a JPEG with its longer side at most `maxSide`, or `keep` when
 * it is small enough already (`reencode` false: any type; true: only a JPEG) or cannot be read.
 */
async function redraw<T>(src: string, keep: T, maxSide: number, reencode: boolean): Promise<Blob | T> {
  try {
    const img = await loadImage(src)
    const side = Math.max(img.naturalWidth, img.naturalHeight)
    if (!side) return keep
    const isJpeg = keep instanceof Blob && keep.type === 'image/jpeg'
    if (side <= maxSide && (!reencode || isJpeg)) return keep
    const k = Math.min(1, maxSide / side)
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * k))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * k))
    const ctx = canvas.getContext('2d')
    if (!ctx) return keep
    // JPEG has no transparency: clear parts of a PNG turn white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', JPEG_QUALITY))
    return blob ?? keep
  } catch {
    return keep
  }
}

/** A picture whose longer side exceeds 1280 px comes back as a JPEG of that size; others as they are. */
export async function compress(file: File): Promise<Blob> {
  const url = URL.createObjectURL(file)
  try {
    return await redraw(url, file, MAX_SIDE, false)
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The images port's shrink on a canvas; the native adapter uses it too (the WebView draws as well). */
export async function shrinkOnCanvas(file: Blob | string, maxSide: number): Promise<Blob | string> {
  if (typeof file === 'string') return redraw(file, file, maxSide, true)
  const url = URL.createObjectURL(file)
  try {
    return await redraw(url, file, maxSide, true)
  } finally {
    URL.revokeObjectURL(url)
  }
}
