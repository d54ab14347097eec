// Visual signatures of pictures for search by photo: 64-bit perceptual hashes (the low frequencies of
// a 32x32 cosine transform of the brightness) of several windows of a picture, and a coarse colour
// histogram. A stored picture gets hashes of windows that a buyer's crop may have kept; a query gets
// hashes of the regions that may be the picture (the whole, its content without flat margins, the
// largest patch that stands out from a screenshot's background), so either side's extra border is
// cut away by one of them. Decoding and scaling go through sharp; the rest is arithmetic here.
import sharp from 'sharp'

/** A window of a picture as fractions of its width and height: left, top, right, bottom. */
export type Window = readonly [number, number, number, number]

/**
 * The windows hashed of a stored picture: the whole, centres, corners and sides, so a query that
 * lost 10-25 % to a crop still meets a window close to what it kept.
 */
export const STORED_WINDOWS: readonly Window[] = [
  [0, 0, 1, 1],
  [0.06, 0.06, 0.94, 0.94],
  [0.12, 0.12, 0.88, 0.88],
  [0, 0, 0.85, 0.85], [0.15, 0, 1, 0.85], [0, 0.15, 0.85, 1], [0.15, 0.15, 1, 1],
  [0, 0, 1, 0.82], [0, 0.18, 1, 1], [0, 0, 0.82, 1], [0.18, 0, 1, 1],
  [0, 0, 1, 0.9], [0, 0.1, 1, 1], [0, 0, 0.9, 1], [0.1, 0, 1, 1],
]

export const HASH_BITS = 64
/** A stored picture's colours: a T x T thumbnail, from which the grid of any window is sampled. */
const T = 16
export const THUMB_BYTES = T * T * 3
/** The colour grid compared: G x G cells of red, green and blue. */
const G = 8
export const GRID_BYTES = G * G * 3
/** Cells of the grid left out of a comparison: the most different eighth (a sticker, a filled corner). */
const DROPPED_CELLS = 8

export interface PictureSignature {
  /** two 32-bit halves per window, in the order of `STORED_WINDOWS` */
  hashes: Uint32Array
  /** a small thumbnail, T x T red, green and blue */
  thumb: Uint8Array
}

export interface QueryRegion {
  hash: Uint32Array
  /** the region's colour grid */
  grid: Uint8Array
}

/** The colour grid of a window of a stored picture, sampled from its thumbnail at each cell's centre. */
export function windowGrid(thumb: Uint8Array, at: number, w: Window): Uint8Array {
  const out = new Uint8Array(GRID_BYTES)
  const cw = (w[2] - w[0]) / G
  const ch = (w[3] - w[1]) / G
  for (let gy = 0; gy < G; gy++) {
    const y = Math.min(T - 1, Math.max(0, (w[1] + (gy + 0.5) * ch) * T - 0.5))
    const y0 = Math.floor(y)
    const y1 = Math.min(T - 1, y0 + 1)
    const ay = y - y0
    for (let gx = 0; gx < G; gx++) {
      const x = Math.min(T - 1, Math.max(0, (w[0] + (gx + 0.5) * cw) * T - 0.5))
      const x0 = Math.floor(x)
      const x1 = Math.min(T - 1, x0 + 1)
      const ax = x - x0
      const a = at + (y0 * T + x0) * 3, b = at + (y0 * T + x1) * 3, c = at + (y1 * T + x0) * 3, d = at + (y1 * T + x1) * 3
      const o = (gy * G + gx) * 3
      for (let k = 0; k < 3; k++) {
        out[o + k] = Math.round((thumb[a + k]! * (1 - ax) + thumb[b + k]! * ax) * (1 - ay) + (thumb[c + k]! * (1 - ax) + thumb[d + k]! * ax) * ay)
      }
    }
  }
  return out
}

/** Longest side a stored picture is decoded at: hashes need 32 px a window, colours fewer. */
const STORED_SIDE = 256
/** A query may be a screenshot with the picture in a part of it: decoded larger, so that part keeps detail. */
const QUERY_SIDE = 640
/** A decoder's guard against a picture that claims to be huge. */
const MAX_INPUT_PIXELS = 50_000_000

interface Raster {
  data: Buffer
  width: number
  height: number
}

interface Rect {
  x0: number
  y0: number
  x1: number
  y1: number
}

async function decode(bytes: Buffer, side: number): Promise<Raster> {
  const { data, info } = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(side, side, { fit: 'inside', kernel: 'cubic' })
    .removeAlpha()
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height }
}

/** The mean brightness of an n x n grid over the rectangle (area averages, so no aliasing). */
function greyGrid(img: Raster, r: Rect, n: number): Float64Array {
  const out = new Float64Array(n * n)
  const w = r.x1 - r.x0
  const h = r.y1 - r.y0
  for (let gy = 0; gy < n; gy++) {
    const ya = Math.floor(r.y0 + (gy * h) / n)
    const yb = Math.max(ya + 1, Math.floor(r.y0 + ((gy + 1) * h) / n))
    for (let gx = 0; gx < n; gx++) {
      const xa = Math.floor(r.x0 + (gx * w) / n)
      const xb = Math.max(xa + 1, Math.floor(r.x0 + ((gx + 1) * w) / n))
      let sum = 0
      for (let y = ya; y < yb; y++) {
        let p = (y * img.width + xa) * 3
        for (let x = xa; x < xb; x++, p += 3) sum += 0.299 * img.data[p]! + 0.587 * img.data[p + 1]! + 0.114 * img.data[p + 2]!
      }
      out[gy * n + gx] = sum / ((yb - ya) * (xb - xa))
    }
  }
  return out
}

const N = 32
const K = 8
/** cos((2x+1)uπ/2N) for the first K frequencies */
const COS = (() => {
  const t = new Float64Array(K * N)
  for (let u = 0; u < K; u++) for (let x = 0; x < N; x++) t[u * N + x] = Math.cos(((2 * x + 1) * u * Math.PI) / (2 * N))
  return t
})()

/** The K x K lowest frequencies of the grid's cosine transform, each set against their median. */
function phash(grid: Float64Array): Uint32Array {
  const rows = new Float64Array(N * K)
  for (let y = 0; y < N; y++) {
    for (let u = 0; u < K; u++) {
      let s = 0
      for (let x = 0; x < N; x++) s += grid[y * N + x]! * COS[u * N + x]!
      rows[y * K + u] = s
    }
  }
  const coef = new Float64Array(K * K)
  for (let v = 0; v < K; v++) {
    for (let u = 0; u < K; u++) {
      let s = 0
      for (let y = 0; y < N; y++) s += rows[y * K + u]! * COS[v * N + y]!
      coef[v * K + u] = s
    }
  }
  // the mean brightness (first coefficient) says little about shape: it takes no part in the median
  const sorted = Array.from(coef.subarray(1)).sort((a, b) => a - b)
  const median = (sorted[31]! + sorted[32]!) / 2
  const out = new Uint32Array(2)
  for (let i = 1; i < K * K; i++) if (coef[i]! > median) out[i >> 5]! |= 1 << (i & 31)
  return out
}

/** The mean colour of each cell of a g x g grid over the rectangle: where the colours are, not only which. */
function colourGrid(img: Raster, r: Rect, G: number): Uint8Array {
  const out = new Uint8Array(G * G * 3)
  const w = r.x1 - r.x0
  const h = r.y1 - r.y0
  const step = Math.max(1, Math.floor(Math.min(w, h) / 64))
  for (let gy = 0; gy < G; gy++) {
    const ya = r.y0 + Math.floor((gy * h) / G)
    const yb = Math.max(ya + 1, r.y0 + Math.floor(((gy + 1) * h) / G))
    for (let gx = 0; gx < G; gx++) {
      const xa = r.x0 + Math.floor((gx * w) / G)
      const xb = Math.max(xa + 1, r.x0 + Math.floor(((gx + 1) * w) / G))
      let n = 0, sr = 0, sg = 0, sb = 0
      for (let y = ya; y < yb; y += step) {
        for (let x = xa; x < xb; x += step) {
          const p = (y * img.width + x) * 3
          sr += img.data[p]!; sg += img.data[p + 1]!; sb += img.data[p + 2]!
          n += 1
        }
      }
      const o = (gy * G + gx) * 3
      out[o] = Math.round(sr / n); out[o + 1] = Math.round(sg / n); out[o + 2] = Math.round(sb / n)
    }
  }
  return out
}

/**
 * How far apart two colour grids are, 0 to 1: the mean colour step of their cells, leaving out the
 * few that differ most (a sticker or a rotation's filled corner covers a cell or two).
 */
export function colourDistance(a: Uint8Array, b: Uint8Array): number {
  // the largest steps so far, smallest first: a short insertion list beats sorting all 64
  const top = new Int32Array(DROPPED_CELLS)
  let sum = 0
  for (let i = 0; i < GRID_BYTES; i += 3) {
    const d = Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!)
    sum += d
    if (d <= top[0]!) continue
    let j = 0
    while (j + 1 < DROPPED_CELLS && top[j + 1]! < d) { top[j] = top[j + 1]!; j++ }
    top[j] = d
  }
  for (let j = 0; j < DROPPED_CELLS; j++) sum -= top[j]!
  return sum / ((G * G - DROPPED_CELLS) * 765)
}

export function popcount32(v: number): number {
  v -= (v >>> 1) & 0x55555555
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333)
  return (((v + (v >>> 4)) & 0x0f0f0f0f) * 0x01010101) >>> 24
}

function rectOf(img: Raster, w: Window): Rect {
  return {
    x0: Math.round(w[0] * img.width),
    y0: Math.round(w[1] * img.height),
    x1: Math.max(Math.round(w[0] * img.width) + 1, Math.round(w[2] * img.width)),
    y1: Math.max(Math.round(w[1] * img.height) + 1, Math.round(w[3] * img.height)),
  }
}

/** The signature of a stored picture (any format sharp reads). */
export async function signPicture(bytes: Buffer): Promise<PictureSignature> {
  const img = await decode(bytes, STORED_SIDE)
  const hashes = new Uint32Array(STORED_WINDOWS.length * 2)
  STORED_WINDOWS.forEach((w, i) => hashes.set(phash(greyGrid(img, rectOf(img, w), N)), i * 2))
  return { hashes, thumb: colourGrid(img, { x0: 0, y0: 0, x1: img.width, y1: img.height }, T) }
}

// finding the picture inside a query (a screenshot or photo around it)

/** The colour of most of the border: a screenshot's page background, or the margin around a photo. */
function borderColour(img: Raster): [number, number, number] {
  const counts = new Map<number, { n: number; r: number; g: number; b: number }>()
  const add = (x: number, y: number) => {
    const p = (y * img.width + x) * 3
    const r = img.data[p]!, g = img.data[p + 1]!, b = img.data[p + 2]!
    const key = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3)
    const c = counts.get(key) ?? { n: 0, r: 0, g: 0, b: 0 }
    c.n += 1; c.r += r; c.g += g; c.b += b
    counts.set(key, c)
  }
  for (let x = 0; x < img.width; x++) { add(x, 0); add(x, img.height - 1) }
  for (let y = 0; y < img.height; y++) { add(0, y); add(img.width - 1, y) }
  let best = { n: 0, r: 255, g: 255, b: 255 }
  for (const c of counts.values()) if (c.n > best.n) best = c
  return [best.r / best.n, best.g / best.n, best.b / best.n]
}

/** Cells of this many pixels make the mask the patches are found in. */
const CELL = 4

/**
 * The bounding box of the largest patch that differs from the border's colour. In a screenshot of
 * a chat that is the picture (the status bar, names and bubbles of text are smaller patches).
 */
function largestPatch(img: Raster): Rect[] {
  const [br, bg, bb] = borderColour(img)
  const cw = Math.floor(img.width / CELL)
  const ch = Math.floor(img.height / CELL)
  const mask = new Uint8Array(cw * ch)
  for (let cy = 0; cy < ch; cy++) {
    for (let cx = 0; cx < cw; cx++) {
      let off = 0
      for (let y = cy * CELL; y < (cy + 1) * CELL; y++) {
        for (let x = cx * CELL; x < (cx + 1) * CELL; x++) {
          const p = (y * img.width + x) * 3
          const d = Math.max(Math.abs(img.data[p]! - br), Math.abs(img.data[p + 1]! - bg), Math.abs(img.data[p + 2]! - bb))
          if (d > 6) off += 1
        }
      }
      // a quarter is enough: a thin frame must not break up between two cells
      mask[cy * cw + cx] = off * 4 >= CELL * CELL ? 1 : 0
    }
  }
  // what the page's background cannot reach from the border belongs to what it surrounds: a
  // picture whose backdrop is close to the page's colour is held together by its frame
  const outside = new Uint8Array(cw * ch)
  const stack: number[] = []
  for (let i = 0; i < mask.length; i++) {
    const x = i % cw
    const y = (i - x) / cw
    if ((x === 0 || y === 0 || x === cw - 1 || y === ch - 1) && !mask[i]) { outside[i] = 1; stack.push(i) }
  }
  while (stack.length) {
    const i = stack.pop()!
    const x = i % cw
    for (const j of [x > 0 ? i - 1 : -1, x < cw - 1 ? i + 1 : -1, i - cw, i + cw]) {
      if (j >= 0 && j < mask.length && !mask[j] && !outside[j]) { outside[j] = 1; stack.push(j) }
    }
  }
  for (let i = 0; i < mask.length; i++) if (!outside[i]) mask[i] = 1
  const label = new Int32Array(cw * ch).fill(-1)
  let best: { n: number; id: number; x0: number; y0: number; x1: number; y1: number } | null = null
  for (let start = 0, id = 0; start < mask.length; start++) {
    if (!mask[start] || label[start]! >= 0) continue
    let n = 0
    let x0 = cw, y0 = ch, x1 = 0, y1 = 0
    label[start] = id
    stack.push(start)
    while (stack.length) {
      const i = stack.pop()!
      const x = i % cw
      const y = (i - x) / cw
      n += 1
      if (x < x0) x0 = x
      if (x > x1) x1 = x
      if (y < y0) y0 = y
      if (y > y1) y1 = y
      for (const j of [x > 0 ? i - 1 : -1, x < cw - 1 ? i + 1 : -1, i - cw, i + cw]) {
        if (j >= 0 && j < mask.length && mask[j] && label[j]! < 0) { label[j] = id; stack.push(j) }
      }
    }
    if (!best || n > best.n) best = { n, id, x0, y0, x1, y1 }
    id += 1
  }
  // a patch of a few cells is noise, not a picture
  if (!best || best.n < (cw * ch) / 40) return []
  const whole = { x0: best.x0 * CELL, y0: best.y0 * CELL, x1: (best.x1 + 1) * CELL, y1: (best.y1 + 1) * CELL }
  // edge rows and columns mostly outside the patch are something beside the picture (an avatar)
  const b = best
  const share = (horizontal: boolean, at: number) => {
    let n = 0
    const len = horizontal ? b.x1 - b.x0 + 1 : b.y1 - b.y0 + 1
    for (let i = 0; i < len; i++) if (label[horizontal ? at * cw + b.x0 + i : (b.y0 + i) * cw + at] === b.id) n += 1
    return n / len
  }
  while (b.y1 - b.y0 > 4 && share(true, b.y0) < 0.35) b.y0 += 1
  while (b.y1 - b.y0 > 4 && share(true, b.y1) < 0.35) b.y1 -= 1
  while (b.x1 - b.x0 > 4 && share(false, b.x0) < 0.35) b.x0 += 1
  while (b.x1 - b.x0 > 4 && share(false, b.x1) < 0.35) b.x1 -= 1
  return [whole, { x0: b.x0 * CELL, y0: b.y0 * CELL, x1: (b.x1 + 1) * CELL, y1: (b.y1 + 1) * CELL }]
}

/**
 * Whether a row or column of the rectangle is of one flat colour (a margin, a bubble's edge): all
 * but a few of its pixels (a bubble's rounded corners) within a small step of its middle pixel's.
 */
function flatLine(img: Raster, r: Rect, horizontal: boolean, at: number): boolean {
  const len = horizontal ? r.x1 - r.x0 : r.y1 - r.y0
  const px = (i: number) => ((horizontal ? at : r.y0 + i) * img.width + (horizontal ? r.x0 + i : at)) * 3
  const m = px(len >> 1)
  const [mr, mg, mb] = [img.data[m]!, img.data[m + 1]!, img.data[m + 2]!]
  let off = 0
  for (let i = 0; i < len; i++) {
    const p = px(i)
    if (Math.abs(img.data[p]! - mr) > 4 || Math.abs(img.data[p + 1]! - mg) > 4 || Math.abs(img.data[p + 2]! - mb) > 4) off += 1
  }
  return off <= len * 0.08
}

/** The rectangle without the flat rows and columns at its edges. */
function trimFlat(img: Raster, r: Rect): Rect {
  const t = { ...r }
  const minSide = 16
  while (t.y1 - t.y0 > minSide && flatLine(img, t, true, t.y0)) t.y0 += 1
  while (t.y1 - t.y0 > minSide && flatLine(img, t, true, t.y1 - 1)) t.y1 -= 1
  while (t.x1 - t.x0 > minSide && flatLine(img, t, false, t.x0)) t.x0 += 1
  while (t.x1 - t.x0 > minSide && flatLine(img, t, false, t.x1 - 1)) t.x1 -= 1
  return t
}

function inset(r: Rect, f: number): Rect {
  const dx = Math.round((r.x1 - r.x0) * f)
  const dy = Math.round((r.y1 - r.y0) * f)
  return { x0: r.x0 + dx, y0: r.y0 + dy, x1: r.x1 - dx, y1: r.y1 - dy }
}

/**
 * The regions of a query that may be the stored picture, each hashed: the whole, the whole without
 * flat margins, the largest patch of a screenshot without its flat edges, and a slightly smaller
 * centre of each (a bubble's rounded corners, the corners a rotation fills).
 */
export async function queryRegions(bytes: Buffer): Promise<QueryRegion[]> {
  const img = await decode(bytes, QUERY_SIDE)
  const whole: Rect = { x0: 0, y0: 0, x1: img.width, y1: img.height }
  const bases = [whole, trimFlat(img, whole)]
  for (const patch of largestPatch(img)) bases.push(trimFlat(img, patch))
  const rects: Rect[] = []
  for (const b of bases) rects.push(b, inset(b, 0.04))
  const seen = new Set<string>()
  const out: QueryRegion[] = []
  for (const r of rects) {
    if (r.x1 - r.x0 < 16 || r.y1 - r.y0 < 16) continue
    const key = `${r.x0},${r.y0},${r.x1},${r.y1}`
    if (seen.has(key)) continue
    seen.add(key)
    if (process.env.DEBUG_RECTS) console.log(r, img.width, img.height)
    out.push({ hash: phash(greyGrid(img, r, N)), grid: colourGrid(img, r, G) })
  }
  return out
}

// stored form: hashes then the thumbnail, base64

export function encodeSignature(s: PictureSignature): string {
  const bytes = Buffer.alloc(s.hashes.length * 4 + s.thumb.length)
  s.hashes.forEach((h, i) => bytes.writeUInt32LE(h, i * 4))
  Buffer.from(s.thumb).copy(bytes, s.hashes.length * 4)
  return bytes.toString('base64')
}

/** Null for a text of another layout (a signature of an older version): that picture is signed again. */
export function decodeSignature(text: string): PictureSignature | null {
  const bytes = Buffer.from(text, 'base64')
  const hashBytes = STORED_WINDOWS.length * 8
  if (bytes.length !== hashBytes + THUMB_BYTES) return null
  const hashes = new Uint32Array(STORED_WINDOWS.length * 2)
  for (let i = 0; i < hashes.length; i++) hashes[i] = bytes.readUInt32LE(i * 4)
  return { hashes, thumb: new Uint8Array(bytes.subarray(hashBytes)) }
}
