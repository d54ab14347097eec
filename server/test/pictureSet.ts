// Pictures for the search-by-photo tests: the demo catalogue's own, and unrelated ones that must
// not be taken for any of them (other shoes of new shapes and colours, a landscape, a face, blanks).
import { productSvg } from '../src/db/seed/pictures'
import { svgToWebp } from '../src/db/seed/raster'
import { makeBackdrop, makePalette, SHOE_KINDS, shoeElements } from '../src/db/seed/shoeArt'
import { makeRng } from '../src/db/seed/random'

/** Every distinct picture the seed draws for products: each kind of shoe in each of its looks. */
export function cataloguePictures(): { name: string; bytes: Buffer }[] {
  const out: { name: string; bytes: Buffer }[] = []
  for (const kind of SHOE_KINDS) {
    for (let look = 0; look < 6; look++) out.push({ name: `${kind}-${look}`, bytes: svgToWebp(productSvg({ kind, look }, 0)) })
  }
  return out
}

/** Angles and framings the catalogue never uses, so an unrelated shoe is a shoe of another shape. */
const OTHER_VIEWS = [
  'translate(40 120) scale(0.7) rotate(-20 300 330)',
  'translate(620 40) scale(-1.05 1.05) rotate(15 300 330)',
  'translate(-40 40) scale(0.95 1.3)',
  'translate(120 220) scale(0.55)',
  'translate(600 600) scale(-1 -1) rotate(10 300 330)',
]

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 600" width="480" height="480">${body}</svg>`
}

export function unrelatedPictures(shoes = 100): { name: string; bytes: Buffer }[] {
  const rng = makeRng(424242)
  const out: { name: string; bytes: Buffer }[] = []
  for (let i = 0; i < shoes; i++) {
    const kind = SHOE_KINDS[i % SHOE_KINDS.length]!
    const b = makeBackdrop(rng)
    const shoe = shoeElements(kind, makePalette(rng), rng.int(0, 5))
    const second = i % 3 === 0 ? `<g transform="translate(260 260) scale(0.5)">${shoeElements(SHOE_KINDS[(i + 4) % 9]!, makePalette(rng), rng.int(0, 5))}</g>` : ''
    out.push({
      name: `other-${kind}-${i}`,
      bytes: svgToWebp(svg(`<defs><linearGradient id="g" x1="0" y1="1" x2="1" y2="0"><stop offset="0" stop-color="${b.to}"/><stop offset="1" stop-color="${b.from}"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#g)"/><g transform="${OTHER_VIEWS[i % OTHER_VIEWS.length]}">${shoe}</g>${second}`)),
    })
  }
  out.push({
    name: 'landscape',
    bytes: svgToWebp(svg(`<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#6fb7ff"/><stop offset="1" stop-color="#e8f4ff"/></linearGradient></defs>
<rect width="600" height="600" fill="url(#s)"/><circle cx="460" cy="120" r="55" fill="#ffd54a"/>
<path d="M0 420 L140 250 L260 380 L380 200 L600 430 L600 600 L0 600 Z" fill="#5b7f4a"/><path d="M0 500 Q300 430 600 520 L600 600 L0 600 Z" fill="#3f6b35"/>`)),
  })
  out.push({
    name: 'face',
    bytes: svgToWebp(svg(`<rect width="600" height="600" fill="#f3e6d8"/><circle cx="300" cy="300" r="210" fill="#f1c7a0"/>
<circle cx="225" cy="250" r="26" fill="#3a2a20"/><circle cx="375" cy="250" r="26" fill="#3a2a20"/>
<path d="M210 380 Q300 460 390 380" stroke="#a0462f" stroke-width="18" fill="none"/><path d="M95 230 Q300 -20 505 230 Q300 120 95 230 Z" fill="#4a3022"/>`)),
  })
  out.push({ name: 'blank-white', bytes: svgToWebp(svg('<rect width="600" height="600" fill="#ffffff"/>')) })
  out.push({ name: 'blank-grey', bytes: svgToWebp(svg('<rect width="600" height="600" fill="#9a9a9a"/>')) })
  return out
}
