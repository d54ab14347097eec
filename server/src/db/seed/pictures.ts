import fs from 'node:fs'
import path from 'node:path'
import { makeBackdrop, makePalette, shoeElements, type Backdrop, type ShoeKind, type ShoePalette } from './shoeArt'
import type { Rng } from './random'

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

export interface ProductArt {
  kind: ShoeKind
  palette: ShoePalette
  backdrop: Backdrop
  variant: number
}

export function makeProductArt(rng: Rng, kind: ShoeKind): ProductArt {
  return { kind, palette: makePalette(rng), backdrop: makeBackdrop(rng), variant: rng.int(0, 5) }
}

export function productSvg(art: ProductArt, view: number): string {
  const v = VIEWS[view % VIEWS.length]!
  const shoe = shoeElements(art.kind, art.palette, art.variant)
  const pair = 'pair' in v && v.pair
    ? `<g transform="translate(130 -20) scale(0.8)" opacity="0.92">${shoe}</g>`
    : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="600" height="600">
${backdrop('p', art.backdrop, 600, 600)}
<circle cx="300" cy="270" r="230" fill="${art.backdrop.glow}" opacity="0.55"/>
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
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<defs><linearGradient id="cbg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${b.from}"/><stop offset="1" stop-color="${b.to}"/></linearGradient></defs>
<circle cx="60" cy="60" r="58" fill="url(#cbg)"/>
<g transform="translate(6 -4) scale(0.18)">${shoeElements(kind, p, rng.int(0, 5))}</g>
</svg>`
}

export function shopLogoSvg(rng: Rng, name: string): string {
  const colours = ['#e4393c', '#ff7a45', '#2f54eb', '#13a8a8', '#722ed1', '#389e0d']
  const c = rng.pick(colours)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120">
<rect width="120" height="120" rx="24" fill="${c}"/>
<text x="60" y="78" text-anchor="middle" font-family="${FONT}" font-size="48" font-weight="700" fill="#fff">${esc(name.slice(0, 1))}</text>
</svg>`
}

/** Writes demo pictures into one folder and hands back their addresses. */
export class DemoPictures {
  private readonly dir: string

  constructor(uploadDir: string) {
    this.dir = path.join(uploadDir, 'demo')
    fs.mkdirSync(this.dir, { recursive: true })
  }

  /** `name` is ours (letters, digits, "-"); the address is what records store. */
  write(name: string, svg: string): string {
    if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad demo picture name ${name}`)
    fs.writeFileSync(path.join(this.dir, `${name}.svg`), svg)
    return `${DEMO_URL}/${name}.svg`
  }
}
