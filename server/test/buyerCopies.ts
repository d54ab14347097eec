// Copies of a picture as buyers pass them around: a chat screenshot around it, cropped, scaled
// down, recompressed, turned a little, a price sticker over a corner. The accuracy test makes its
// queries with these, and the browser journey's camera serves a screenshot made here.
import sharp from 'sharp'

export type Transform = (picture: Buffer, variant: number) => Promise<Buffer>

/** The picture as a chat shows it, screenshotted on a phone: status bar, title bar, bubbles, input bar. */
export const screenshot: Transform = async (picture, variant) => {
  const W = 750
  const H = 1334
  const side = [420, 460, 380][variant % 3]!
  const top = [330, 420, 520][variant % 3]!
  const left = variant % 2 ? W - 24 - 88 - 18 - side : 24 + 88 + 18
  const bg = ['#ededed', '#f5f5f5', '#e9e9ee'][variant % 3]!
  const frame = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
<rect width="${W}" height="${H}" fill="${bg}"/>
<rect width="${W}" height="44" fill="#ffffff"/>
<rect x="30" y="12" width="70" height="20" rx="4" fill="#111"/>
<rect x="620" y="14" width="44" height="18" rx="4" fill="#111"/><rect x="676" y="14" width="40" height="18" rx="4" fill="#111"/>
<rect y="44" width="${W}" height="88" fill="#f7f7f7"/>
<rect x="300" y="74" width="150" height="28" rx="6" fill="#222"/>
<rect x="${variant % 2 ? 24 : W - 112}" y="170" width="88" height="88" rx="10" fill="#4a90d9"/>
<rect x="${variant % 2 ? 130 : 250}" y="180" width="370" height="70" rx="12" fill="${variant % 2 ? '#ffffff' : '#95ec69'}"/>
<rect x="${variant % 2 ? W - 112 : 24}" y="${top}" width="88" height="88" rx="10" fill="#e4393c"/>
<rect x="${left - 8}" y="${top - 8}" width="${side + 16}" height="${side + 16}" rx="14" fill="#ffffff"/>
<rect y="${H - 110}" width="${W}" height="110" fill="#f7f7f7"/>
<rect x="110" y="${H - 90}" width="480" height="70" rx="10" fill="#ffffff"/>
</svg>`
  const shown = await sharp(picture).resize(side, side, { fit: 'cover' }).toBuffer()
  return sharp(Buffer.from(frame)).composite([{ input: shown, left, top }]).png().toBuffer()
}

/** A cut of 10-25 % of the picture: from one side, two sides, or all round. */
export const crop: Transform = async (picture, variant) => {
  const { width = 0, height = 0 } = await sharp(picture).metadata()
  const cuts: [number, number, number, number][] = [
    [0.12, 0, 0, 0], [0, 0, 0.2, 0], [0, 0.15, 0, 0], [0, 0, 0, 0.22],
    [0.08, 0.08, 0.08, 0.08], [0.1, 0.1, 0, 0], [0, 0, 0.12, 0.12], [0.06, 0.12, 0.06, 0],
  ]
  const [l, t, r, b] = cuts[variant % cuts.length]!
  const left = Math.round(l * width)
  const top = Math.round(t * height)
  return sharp(picture).extract({ left, top, width: width - left - Math.round(r * width), height: height - top - Math.round(b * height) }).png().toBuffer()
}

export const downscale: Transform = async (picture) => sharp(picture).resize(300, 300, { fit: 'inside' }).png().toBuffer()

export const lowQuality: Transform = async (picture, variant) => sharp(picture).jpeg({ quality: [15, 25, 35][variant % 3]! }).toBuffer()

/** Turned by a few degrees either way, the corners filled as a photo editor does. */
export const rotate: Transform = async (picture, variant) => {
  const angle = [3, -4, 5, -2][variant % 4]!
  return sharp(picture).rotate(angle, { background: variant % 2 ? '#ffffff' : '#000000' }).png().toBuffer()
}

/** A price sticker or a line of text over a corner. */
export const sticker: Transform = async (picture, variant) => {
  const { width = 0, height = 0 } = await sharp(picture).metadata()
  const w = Math.round(width * 0.3)
  const h = Math.round(height * 0.16)
  const corner = variant % 4
  const left = corner % 2 ? width - w - 6 : 6
  const top = corner < 2 ? 6 : height - h - 6
  const colour = ['#e4393c', '#ff9900', '#222222', '#ffeb3b'][variant % 4]!
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">
<rect width="${w}" height="${h}" rx="${h / 4}" fill="${colour}"/>
<rect x="${w * 0.12}" y="${h * 0.3}" width="${w * 0.7}" height="${h * 0.4}" fill="#ffffff"/></svg>`
  return sharp(picture).composite([{ input: Buffer.from(svg), left, top }]).png().toBuffer()
}

/** Each kind of copy, by name, for the test's report. */
export const TRANSFORMS: Record<string, Transform> = { screenshot, crop, downscale, lowQuality, rotate, sticker }
