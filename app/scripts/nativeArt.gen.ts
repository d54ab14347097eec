// Draws the shells' launcher icons and splash screens: the brand red with the Chinese name in
// white. Run after the mark changes, then commit the pictures:
//   npx tsx app/scripts/nativeArt.gen.ts
// Text is set in the machine's fonts; Noto Sans CJK (Debian's fonts-noto-cjk) is what the
// committed pictures were drawn with.
import { mkdirSync, writeFileSync } from 'node:fs'
import { deflateSync } from 'node:zlib'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'

const app = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const res = path.join(app, 'android/app/src/main/res')
const assets = path.join(app, 'ios/App/App/Assets.xcassets')

const RED = '#e4393c'
const FONT = "'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', sans-serif"

type Shape = 'square' | 'rounded' | 'circle' | 'none'

/** The mark in a box of `size` units: "鞋贸" and, when there is room, "TOVARO" below it. */
function mark(cx: number, cy: number, size: number, withLatin: boolean): string {
  const han = size * 0.36
  const latin = size * 0.1
  const hanY = withLatin ? cy + han * 0.2 : cy + han * 0.35
  const parts = [`<text x="${cx}" y="${hanY}" font-family="${FONT}" font-weight="700" font-size="${han}" fill="#fff" text-anchor="middle">鞋贸</text>`]
  if (withLatin) {
    parts.push(`<text x="${cx}" y="${hanY + latin * 1.9}" font-family="${FONT}" font-weight="700" font-size="${latin}" letter-spacing="${latin * 0.3}" fill="#fff" fill-opacity="0.9" text-anchor="middle">TOVARO</text>`)
  }
  return parts.join('')
}

function backdrop(w: number, h: number, shape: Shape): string {
  if (shape === 'none') return ''
  if (shape === 'circle') return `<circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}" fill="${RED}"/>`
  const r = shape === 'rounded' ? w * 0.18 : 0
  return `<rect width="${w}" height="${h}" rx="${r}" fill="${RED}"/>`
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const x of b) c = CRC_TABLE[(c ^ x) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** RGBA pixels as a PNG without an alpha channel: the App Store refuses icons that have one. */
function opaquePng(rgba: Buffer, w: number, h: number): Buffer {
  const rows = Buffer.alloc(h * (1 + w * 3))
  for (let y = 0; y < h; y++) {
    const o = y * (1 + w * 3)
    for (let x = 0; x < w; x++) rgba.copy(rows, o + 1 + x * 3, (y * w + x) * 4, (y * w + x) * 4 + 3)
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // truecolour
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))])
}

function png(file: string, w: number, h: number, body: string, opaque = false): void {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
  const img = new Resvg(svg, { font: { loadSystemFonts: true, defaultFontFamily: 'Noto Sans CJK SC' } }).render()
  const out = opaque ? opaquePng(Buffer.from(img.pixels), img.width, img.height) : img.asPng()
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, out)
}

// launcher icons: legacy (rounded square, circle) and the adaptive foreground, whose safe zone is
// the middle 66 of 108 units
const DENSITIES: Array<[string, number]> = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]]
for (const [d, k] of DENSITIES) {
  const icon = 48 * k
  png(`${res}/mipmap-${d}/ic_launcher.png`, icon, icon, backdrop(icon, icon, 'rounded') + mark(icon / 2, icon / 2, icon * 0.92, false))
  png(`${res}/mipmap-${d}/ic_launcher_round.png`, icon, icon, backdrop(icon, icon, 'circle') + mark(icon / 2, icon / 2, icon * 0.88, false))
  const fg = 108 * k
  png(`${res}/mipmap-${d}/ic_launcher_foreground.png`, fg, fg, mark(fg / 2, fg / 2, fg * 0.56, false))
}

// splash pictures (the shell shows them until the app has drawn its first screen)
const splash = (w: number, h: number) => backdrop(w, h, 'square') + mark(w / 2, h / 2, Math.min(w, h) * 0.5, true)
const PORTRAIT: Array<[string, number, number]> = [['mdpi', 320, 480], ['hdpi', 480, 800], ['xhdpi', 720, 1280], ['xxhdpi', 960, 1600], ['xxxhdpi', 1280, 1920]]
for (const [d, w, h] of PORTRAIT) {
  png(`${res}/drawable-port-${d}/splash.png`, w, h, splash(w, h))
  png(`${res}/drawable-land-${d}/splash.png`, h, w, splash(h, w))
}
png(`${res}/drawable/splash.png`, 480, 320, splash(480, 320))

// iOS: one 1024 icon without transparency (the system rounds it), one square splash picture
png(`${assets}/AppIcon.appiconset/AppIcon-512@2x.png`, 1024, 1024, backdrop(1024, 1024, 'square') + mark(512, 512, 1024 * 0.92, false), true)
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  png(`${assets}/Splash.imageset/${name}`, 2732, 2732, backdrop(2732, 2732, 'square') + mark(1366, 1366, 1100, true), true)
}
console.log('icons and splash pictures written')
