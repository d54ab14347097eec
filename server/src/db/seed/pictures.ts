import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { makeBackdrop, makePalette, shoeElements, type Backdrop, type ShoeKind, type ShoePalette } from './shoeArt'
import { makeRng, type Rng } from './random'
import { svgToWebp } from './raster'

/** Address prefix of the demo pictures; the files live in `<uploadDir>/demo`. */
export const DEMO_URL = '/uploads/demo'

const FONT = `'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','Noto Sans SC',sans-serif`

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

function backdrop(id: string, b: Backdrop, w: number, h: number): string {
  return `<defs><linearGradient id="${id}bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient>
<radialGradient id="${id}sh"><stop offset="0" stop-color="#000" stop-opacity="0.28"/><stop offset="1" stop-color="#000" stop-opacity="0"/></radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#${id}bg)"/>`
}

/** Different looks at one shoe: side view, mirrored, close-up, a pair, from above the toe. */
const VIEWS = [
  { t: '', shadow: true },
  { t: 'translate(600 0) scale(-1 1) rotate(-6 300 330)', shadow: true },
  { t: 'translate(-120 -95) scale(1.25)', shadow: false },
  { t: 'translate(30 90) scale(0.82) rotate(-8 300 330)', pair: true, shadow: true },
  { t: 'rotate(12 300 330) translate(0 -20)', shadow: true },
] as const

/** Centres the drawing (its own centre is near 310,330) and fills the square a little more. */
const FIT = 'translate(300 310) scale(1.12) translate(-310 -330)'

/** Pixel sizes of the pictures: a product tile on a phone is ~200 px wide at ~2.6 device pixels per px. */
const PRODUCT_PX = 480
const ICON_PX = 160

/**
 * Looks (colours, backdrop, details, angle) per kind of shoe. Products of a kind share them, so seeding
 * draws a few dozen pictures however many products there are; a product's gallery shows its colourways.
 */
const LOOKS = 6

interface Look {
  palette: ShoePalette
  backdrop: Backdrop
  variant: number
}

const looks = new Map<string, Look>()

function lookOf(kind: ShoeKind, look: number): Look {
  const key = `${kind}-${look}`
  let l = looks.get(key)
  if (!l) {
    const rng = makeRng([...key].reduce((h, c) => (h * 31 + c.charCodeAt(0)) >>> 0, 7))
    l = { palette: makePalette(rng), backdrop: makeBackdrop(rng), variant: rng.int(0, 5) }
    looks.set(key, l)
  }
  return l
}

export interface ProductArt {
  kind: ShoeKind
  look: number
}

/** Picture `n` of a product: its own look first, then the kind's next looks. */
export function productSvg(art: ProductArt, n: number): string {
  const k = (art.look + n) % LOOKS
  const look = lookOf(art.kind, k)
  const v = VIEWS[k % VIEWS.length]!
  const shoe = shoeElements(art.kind, look.palette, look.variant)
  const pair = 'pair' in v && v.pair
    ? `<g transform="translate(130 -20) scale(0.8)" opacity="0.92">${shoe}</g>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="${PRODUCT_PX}" height="${PRODUCT_PX}">
${backdrop('p', look.backdrop, 600, 600)}
<circle cx="300" cy="270" r="230" fill="${look.backdrop.glow}" opacity="0.55"/>
${v.shadow ? '<ellipse cx="305" cy="452" rx="255" ry="26" fill="url(#psh)"/>' : ''}
<g transform="${FIT}">${pair}<g transform="${v.t}">${shoe}</g></g>
</svg>`
}

export function bannerSvg(rng: Rng, kind: ShoeKind, title: string, subtitle: string, button: string): string {
  const b = makeBackdrop(rng)
  const p = makePalette(rng)
  const hue = rng.pick(['#e4393c', '#ff6a00', '#c81623', '#1f6feb', '#14a05a'])
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 750 340" width="750" height="340">
${backdrop('b', b, 750, 340)}
<circle cx="560" cy="170" r="170" fill="${b.glow}" opacity="0.7"/>
<circle cx="90" cy="300" r="120" fill="${hue}" opacity="0.08"/>
<text x="48" y="128" font-family="${FONT}" font-size="54" font-weight="700" fill="${hue}">${esc(title)}</text>
<text x="50" y="184" font-family="${FONT}" font-size="28" fill="#333">${esc(subtitle)}</text>
<rect x="50" y="216" width="176" height="54" rx="27" fill="${hue}"/>
<text x="138" y="252" text-anchor="middle" font-family="${FONT}" font-size="26" fill="#fff">${esc(button)}</text>
<ellipse cx="565" cy="292" rx="150" ry="14" fill="url(#bsh)"/>
<g transform="translate(380 20) scale(0.6)">${shoeElements(kind, p, rng.int(0, 5))}</g>
</svg>`
}

export function categoryIconSvg(rng: Rng, kind: ShoeKind): string {
  const p = makePalette(rng)
  const b = makeBackdrop(rng)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${ICON_PX}" height="${ICON_PX}">
<defs><linearGradient id="cbg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<circle cx="60" cy="60" r="58" fill="url(#cbg)"/>
<g transform="translate(6 -4) scale(0.18)">${shoeElements(kind, p, rng.int(0, 5))}</g>
</svg>`
}

export function shopLogoSvg(rng: Rng, name: string): string {
  const colours = ['#e4393c', '#ff7a45', '#2f54eb', '#13a8a8', '#722ed1', '#389e0d']
  const c = rng.pick(colours)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="${ICON_PX}" height="${ICON_PX}">
<rect width="120" height="120" rx="24" fill="${c}"/>
<text x="60" y="78" text-anchor="middle" font-family="${FONT}" font-size="48" font-weight="700" fill="#fff">${esc(name.slice(0, 1))}</text>
</svg>`
}

/** Writes demo pictures into one folder and hands back their addresses. */
export class DemoPictures {
  private readonly dir: string
  private readonly dealt = new Map<ShoeKind, number>()

  constructor(uploadDir: string) {
    this.dir = path.join(uploadDir, 'demo')
    fs.mkdirSync(this.dir, { recursive: true })
  }

  /** The next product's art: products of a kind take its looks in turn, so neighbours in a list differ. */
  productArt(rng: Rng, kind: ShoeKind): ProductArt {
    // the random draws an art of its own took are still made, so every value seeded after it stays as it was
    makePalette(rng)
    makeBackdrop(rng)
    rng.int(0, 5)
    const n = this.dealt.get(kind) ?? 0
    this.dealt.set(kind, n + 1)
    return { kind, look: n % LOOKS }
  }

  /**
   * `name` is ours (letters, digits, "-"); the address is what records store. The picture's digest is
   * part of the file name: pictures are cached for a year, and a reseeded catalogue may draw anew.
   */
  write(name: string, svg: string): string {
    if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad demo picture name ${name}`)
    const bytes = svgToWebp(svg)
    const file = `${name}-${crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.webp`
    fs.writeFileSync(path.join(this.dir, file), bytes)
    return `${DEMO_URL}/${file}`
  }
}
