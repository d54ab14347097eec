// Vector drawings of shoes in profile (toe to the right) on a 600x600 canvas, ground near y 430.
import type { Rng } from './random'

/**
 * The union type below is derived from this list, so a new kind is added here, and the compiler
 * then asks for its entry in `DRAW`.
 */
export const SHOE_KINDS = ['sneaker', 'running', 'hightop', 'heel', 'boot', 'hiking', 'loafer', 'sandal', 'kids'] as const
export type ShoeKind = (typeof SHOE_KINDS)[number]

/**
 * Colours are `#rrggbb` strings made by `hsl`, which is why the drawing functions can put them
 * into attributes without escaping. Some fields serve more than one part: `soleEdge` also outlines
 * the upper, and `lace` colours ornaments on kinds without laces, such as the heel and the kids'
 * shoe.
 */
export interface ShoePalette {
  upper: string
  panel: string
  sole: string
  soleEdge: string
  lace: string
  stitch: string
  accent: string
  lining: string
}

/**
 * `from` and `to` are the two ends of the background gradient, and `glow` is the lighter disc that
 * product pictures and banners lay over it.
 */
export interface Backdrop {
  from: string
  to: string
  glow: string
}

/**
 * Converts hue in degrees and saturation and lightness in percent to a hex colour. Callers add
 * offsets without checking the range, so it is handled here: hue wraps around the circle, and the
 * other two are clamped to 0 to 100.
 */
function hsl(h: number, s: number, l: number): string {
  // The second modulo is there for negative hues, since the remainder keeps the sign in
  // JavaScript: -12 becomes 348, and 567 becomes 207.
  const hh = ((h % 360) + 360) % 360
  const ss = Math.max(0, Math.min(100, s)) / 100
  const ll = Math.max(0, Math.min(100, l)) / 100
  const c = (1 - Math.abs(2 * ll - 1)) * ss
  const x = c * (1 - Math.abs(((hh / 60) % 2) - 1))
  // Lifts the three channels equally so that the result has the wanted lightness. For `hsl(0, 0,
  // 12)` c is 0 and m is 0.12, so each channel is 30.6, rounded to 31, and the colour is
  // `#1f1f1f`.
  const m = ll - c / 2
  // Each 60 degree sector of the hue circle has its own strongest channel (c), middle channel (x)
  // and empty one.
  const [r, g, b] = hh < 60 ? [c, x, 0] : hh < 120 ? [x, c, 0] : hh < 180 ? [0, c, x] : hh < 240 ? [0, x, c] : hh < 300 ? [x, 0, c] : [c, 0, x]
  // Values under 16 give one hex digit, so the padding is needed to keep the colour six digits
  // long: 13 becomes `0d`.
  const hex = (v: number): string => Math.round((v + m) * 255).toString(16).padStart(2, '0')
  return `#${hex(r)}${hex(g)}${hex(b)}`
}

/** Base tones shoes are really made in, each nudged a little so no two pairs match exactly. */
const BASES: readonly [h: number, s: number, l: number][] = [
  [0, 0, 12], [0, 0, 94], [25, 55, 30], [30, 40, 62], [355, 70, 45], [215, 55, 28], [200, 15, 55],
  [140, 30, 32], [45, 70, 55], [330, 55, 70], [270, 35, 45], [15, 75, 55], [190, 60, 45], [40, 30, 80],
]

/**
 * Picks a base tone, shifts it a little and derives the other parts from it. The number of draws
 * varies: a white sole skips two of them. The properties draw as they are evaluated, so reordering
 * them changes the colours and also what a shared generator yields afterwards.
 */
export function makePalette(rng: Rng): ShoePalette {
  const [h0, s0, l0] = rng.pick(BASES)
  const h = h0 + rng.int(-12, 12)
  // Can fall below zero for the grey bases (0 - 8 = -8); `hsl` clamps that to 0, which leaves a
  // pure grey.
  const s = s0 + rng.int(-8, 8)
  const l = l0 + rng.int(-5, 5)
  // Decides which way the contrasts go: details on a dark shoe are made lighter, on a light one
  // darker. A base of 12 gets a panel near 22, one of 94 a panel near 82. The shift of up to 5
  // does not carry any listed base over the limit, as 32 reaches 37 at most and 45 drops to 40 at
  // least.
  const dark = l < 40
  // May leave the 0 to 359 range, for example 367 + 200 = 567; `hsl` brings it back.
  const accentHue = h + rng.pick([150, 180, 200, 30, -40])
  const soleWhite = rng.chance(0.55)
  return {
    upper: hsl(h, s, l),
    panel: hsl(h, s, dark ? l + 10 : l - 12),
    sole: soleWhite ? hsl(40, 20, 95) : hsl(h + rng.int(-20, 20), 20, rng.pick([15, 35, 70])),
    soleEdge: soleWhite ? hsl(30, 10, 78) : hsl(h, 15, 10),
    lace: rng.chance(0.5) ? hsl(0, 0, dark ? 96 : 20) : hsl(accentHue, 60, 55),
    stitch: hsl(h, 20, dark ? l + 35 : l - 25),
    accent: hsl(accentHue, 70, rng.pick([45, 55, 60])),
    lining: hsl(h + 20, 25, dark ? 30 : 85),
  }
}

/**
 * Pale colours, from lightness 96 down to 86, so that shoes stand out. The second hue lies 20 to
 * 60 degrees further on, which gives a soft change of colour across the gradient. It takes two
 * draws.
 */
export function makeBackdrop(rng: Rng): Backdrop {
  const h = rng.int(0, 359)
  return { from: hsl(h, 45, 96), to: hsl(h + rng.int(20, 60), 40, 86), glow: hsl(h + 10, 60, 99) }
}

/**
 * Draws n crossed laces with an eyelet at both ends, starting at (x0, y0) and moving by (dx, dy)
 * each time. A cross is 26 wide and 14 high. The sneaker's call with 262, 272, 22, 9, 4 puts the
 * last one at x 328, y 299, so the row runs down along the tongue.
 */
function laces(p: ShoePalette, x0: number, y0: number, dx: number, dy: number, n: number): string {
  let out = ''
  for (let i = 0; i < n; i++) {
    const x = x0 + i * dx
    const y = y0 + i * dy
    // The path is relative after each move: one stroke goes down to the right, the other starts 26
    // further on and goes down to the left.
    out += `<path d="M${x} ${y}l26 14M${x + 26} ${y}l-26 14" stroke="${p.lace}" stroke-width="6" stroke-linecap="round"/>`
    out += `<circle cx="${x}" cy="${y + 7}" r="3" fill="${p.soleEdge}"/><circle cx="${x + 26}" cy="${y + 7}" r="3" fill="${p.soleEdge}"/>`
  }
  return out
}

/**
 * A seam along the given path data. `fill="none"` matters because SVG otherwise fills a path, even
 * an open one, with black.
 */
const dashed = (d: string, colour: string): string =>
  `<path d="${d}" fill="none" stroke="${colour}" stroke-width="2.5" stroke-dasharray="7 6" stroke-linecap="round"/>`

/**
 * The order of the elements is the order of painting, with later ones on top: sole, upper, panels,
 * lining, side stripe, laces, seams. Even variants get one curved stripe, odd ones three slanted
 * bars.
 */
function sneaker(p: ShoePalette, variant: number): string {
  const stripe = variant % 2 === 0
    ? `<path d="M170 365Q300 320 430 345" fill="none" stroke="${p.accent}" stroke-width="18" stroke-linecap="round"/>`
    : `<path d="M190 300l40 80M225 295l40 85M260 300l40 82" stroke="${p.accent}" stroke-width="12" stroke-linecap="round"/>`
  return `
<path d="M88 392Q86 434 124 434L496 434Q532 432 530 400L528 390L90 390Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M92 414L528 414" stroke="${p.soleEdge}" stroke-width="4"/>
<path d="M100 392L97 300Q99 268 130 262L205 250Q232 246 252 264Q292 302 342 312L432 324Q502 336 522 372L528 392Z" fill="${p.upper}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M432 324Q502 336 522 372L528 392L446 392Q420 360 432 324Z" fill="${p.panel}"/>
<path d="M100 392L98 318Q140 312 160 392Z" fill="${p.panel}"/>
<path d="M130 262Q180 250 226 255Q210 278 150 282Z" fill="${p.lining}"/>
${stripe}
${laces(p, 262, 272, 22, 9, 4)}
${dashed('M104 382L520 382', p.stitch)}
${dashed('M440 330Q420 360 448 388', p.stitch)}`
}

/**
 * The mesh is painted before the accent shape on the flank, which may cover its edge. Odd variants
 * use six dots from x 300 to 425, alternating between y 350 and 364; even ones use three lines.
 */
function running(p: ShoePalette, variant: number): string {
  const mesh = variant % 2 === 0
    ? `<path d="M300 330l120 10M290 350l150 10M300 370l150 8" stroke="${p.panel}" stroke-width="5" stroke-linecap="round" opacity="0.7"/>`
    : `<g fill="${p.panel}" opacity="0.6">${[0, 1, 2, 3, 4, 5].map((i) => `<circle cx="${300 + i * 25}" cy="${350 + (i % 2) * 14}" r="5"/>`).join('')}</g>`
  return `
<path d="M84 392Q78 444 122 446L470 446Q522 446 536 418L530 388Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M90 420Q150 402 210 420T330 420T450 420T532 410" fill="none" stroke="${p.accent}" stroke-width="5"/>
<path d="M95 396L100 300Q104 270 140 264L210 256Q242 256 260 280Q302 312 362 320L442 330Q506 342 526 372L530 394Z" fill="${p.upper}" stroke="${p.soleEdge}" stroke-width="3"/>
${mesh}
<path d="M150 390Q230 300 330 296Q260 330 230 392Z" fill="${p.accent}"/>
<path d="M100 300Q96 270 116 266L124 232Q110 230 108 262Z" fill="${p.accent}"/>
<path d="M140 264Q190 254 236 260Q222 282 160 284Z" fill="${p.lining}"/>
${laces(p, 266, 282, 22, 8, 4)}
${dashed('M104 384Q300 378 522 384', p.stitch)}`
}

/**
 * Even variants have a strap around the ankle, odd ones a round patch whose cross takes the
 * upper's colour and so looks cut out. The laces step 14 across and 20 down, steeper than on the
 * sneaker, because they follow the shaft.
 */
function hightop(p: ShoePalette, variant: number): string {
  const strap = variant % 2 === 0
    ? `<path d="M110 250L250 238" stroke="${p.accent}" stroke-width="22" stroke-linecap="round"/>`
    : `<circle cx="170" cy="300" r="26" fill="${p.accent}"/><path d="M160 290l22 20M182 290l-22 20" stroke="${p.upper}" stroke-width="5"/>`
  return `
<path d="M88 392Q86 436 124 436L496 436Q534 434 532 400L530 390L90 390Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M90 412L530 412" stroke="${p.soleEdge}" stroke-width="4"/>
<path d="M100 392L94 214Q98 184 138 180L226 176Q252 182 258 214Q292 292 352 306L438 322Q506 336 526 372L530 392Z" fill="${p.upper}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M438 322Q506 336 526 372L530 392L450 392Q424 356 438 322Z" fill="${p.panel}"/>
<path d="M150 392Q240 330 360 346L430 392Z" fill="${p.panel}" opacity="0.85"/>
<path d="M138 180Q190 172 226 176Q220 196 150 200Z" fill="${p.lining}"/>
${strap}
${laces(p, 250, 210, 14, 20, 5)}
${dashed('M104 382L522 382', p.stitch)}
${dashed('M100 240Q98 320 104 380', p.stitch)}`
}

/**
 * Two independent choices share one number: the remainder by 3 sets the heel and the remainder by
 * 2 the ornament. With variants 0 to 5, 0 and 3 get the block heel, 0 with the toe ornament and 3
 * with the back strap. The heel is painted first so that the upper covers its top.
 */
function heel(p: ShoePalette, variant: number): string {
  const block = variant % 3 === 0
  const heelShape = block
    ? `<path d="M122 296L190 306L184 432L134 432Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="3"/>`
    : `<path d="M124 294L170 302L156 430L146 430Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="3"/><rect x="142" y="428" width="18" height="8" rx="2" fill="${p.soleEdge}"/>`
  const deco = variant % 2 === 0
    ? `<path d="M350 336Q380 318 410 340Q380 352 350 336Z" fill="${p.accent}"/><circle cx="380" cy="338" r="6" fill="${p.lace}"/>`
    : `<path d="M150 260Q170 200 210 215" fill="none" stroke="${p.upper}" stroke-width="10" stroke-linecap="round"/>`
  return `
${heelShape}
<path d="M122 240Q150 302 330 336Q432 352 502 374Q542 390 534 416L420 426Q330 422 262 364Q200 306 128 298Z" fill="${p.upper}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M126 244Q160 296 330 333Q210 300 126 244Z" fill="${p.lining}"/>
<path d="M128 300Q200 308 262 366Q330 424 420 428L534 418" fill="none" stroke="${p.soleEdge}" stroke-width="7" stroke-linecap="round"/>
${deco}
${dashed('M140 270Q240 330 330 345', p.stitch)}`
}

/**
 * Even variants have a side gusset in the panel colour, odd ones a narrow upright bar in the
 * accent colour. The loop at the back rises to about y 90, well above the shaft's top edge at 120.
 */
function boot(p: ShoePalette, variant: number): string {
  const chelsea = variant % 2 === 0
  const side = chelsea
    ? `<path d="M190 140Q214 230 204 300Q232 232 226 140Z" fill="${p.panel}"/><path d="M198 150L214 290" stroke="${p.stitch}" stroke-width="2" stroke-dasharray="3 4"/>`
    : `<path d="M244 150L250 300" stroke="${p.upper}" stroke-width="0"/><rect x="236" y="150" width="10" height="150" rx="4" fill="${p.accent}"/>`
  return `
<path d="M106 420L112 446L196 446L192 420Z" fill="${p.soleEdge}"/>
<path d="M104 420L530 420L528 436Q526 446 508 446L196 446L192 432L104 432Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M118 120L252 120L256 296Q300 330 420 344Q512 358 528 396L530 420L104 420L112 300Z" fill="${p.upper}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M118 120L252 120L252 136L118 136Z" fill="${p.panel}"/>
<path d="M140 120L140 96Q150 86 160 96L160 120" fill="none" stroke="${p.panel}" stroke-width="8"/>
<path d="M420 344Q512 358 528 396L530 420L430 420Q410 380 420 344Z" fill="${p.panel}"/>
${side}
${dashed('M114 404L524 404', p.stitch)}
${dashed('M124 140L120 300', p.stitch)}`
}

/**
 * The variant changes just the collar's colour here, not a shape. The nine slanted treads start at
 * x 96 and repeat every 44; they are painted over the dark outsole, and the midsole then covers
 * that slab's upper part.
 */
function hiking(p: ShoePalette, variant: number): string {
  const collar = variant % 2 === 0 ? p.accent : p.panel
  return `
<path d="M86 396L90 440Q94 452 120 452L490 452Q536 450 538 414L532 392Z" fill="${p.soleEdge}"/>
<path d="M96 440l20 12M140 440l20 12M184 440l20 12M228 440l20 12M272 440l20 12M316 440l20 12M360 440l20 12M404 440l20 12M448 440l20 12" stroke="${p.sole}" stroke-width="6"/>
<path d="M88 396L534 396L536 420L90 424Z" fill="${p.sole}"/>
<path d="M98 398L100 218Q104 196 130 194L226 192Q252 196 258 226Q288 296 350 312L440 326Q508 340 528 374L532 398Z" fill="${p.upper}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M98 200Q160 180 232 190L230 214Q160 206 100 226Z" fill="${collar}"/>
<path d="M440 326Q508 340 528 374L532 398L452 398Q424 360 440 326Z" fill="${p.panel}"/>
<path d="M100 330Q200 300 300 340L320 398L100 398Z" fill="${p.panel}" opacity="0.8"/>
${laces(p, 248, 222, 15, 20, 5)}
${dashed('M104 388L526 388', p.stitch)}
${dashed('M104 334Q200 304 300 344', p.stitch)}`
}

/**
 * Three ornaments by the remainder of 3: a strap with a slot, two tassels, or a bar with a buckle
 * frame. They come after the upper, since they lie on top of it.
 */
function loafer(p: ShoePalette, variant: number): string {
  const deco = variant % 3 === 0
    ? `<path d="M300 318L370 312" stroke="${p.panel}" stroke-width="16" stroke-linecap="round"/><ellipse cx="336" cy="315" rx="12" ry="5" fill="${p.lining}"/>`
    : variant % 3 === 1
      ? `<path d="M320 318l10 30M340 316l4 34" stroke="${p.accent}" stroke-width="5" stroke-linecap="round"/><circle cx="330" cy="352" r="8" fill="${p.accent}"/><circle cx="345" cy="354" r="8" fill="${p.accent}"/>`
      : `<rect x="300" y="306" width="60" height="18" rx="6" fill="${p.accent}"/><rect x="318" y="309" width="24" height="12" rx="3" fill="none" stroke="${p.upper}" stroke-width="3"/>`
  return `
<path d="M108 400L110 426L188 426L186 400Z" fill="${p.soleEdge}"/>
<path d="M106 396L528 396L526 410Q524 418 504 418L188 418L186 410L106 410Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="2"/>
<path d="M110 398L108 330Q112 302 150 298Q262 300 334 310Q432 320 500 350Q532 370 530 398Z" fill="${p.upper}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M150 298Q240 300 300 308Q250 326 160 318Z" fill="${p.lining}"/>
<path d="M300 310Q420 300 488 346" fill="none" stroke="${p.panel}" stroke-width="6"/>
${dashed('M304 318Q414 310 478 350', p.stitch)}
${deco}
${dashed('M114 388L522 388', p.stitch)}`
}

/**
 * Straps are thick strokes without fill, not closed outlines, so their width is set by
 * `stroke-width`. Their ends stand at y 392, the height of the footbed line, and they must be
 * painted after it to look attached.
 */
function sandal(p: ShoePalette, variant: number): string {
  const straps = variant % 2 === 0
    ? `<path d="M150 392Q150 304 236 300" fill="none" stroke="${p.upper}" stroke-width="20" stroke-linecap="round"/>
<path d="M300 392Q330 310 400 318Q450 326 462 392" fill="none" stroke="${p.upper}" stroke-width="26" stroke-linecap="round"/>
<path d="M340 392Q360 340 410 344" fill="none" stroke="${p.accent}" stroke-width="14" stroke-linecap="round"/>`
    : `<path d="M130 392Q120 320 190 306" fill="none" stroke="${p.upper}" stroke-width="18" stroke-linecap="round"/>
<path d="M210 392Q250 300 330 330" fill="none" stroke="${p.upper}" stroke-width="18" stroke-linecap="round"/>
<path d="M330 392Q380 320 450 350Q480 366 480 392" fill="none" stroke="${p.upper}" stroke-width="22" stroke-linecap="round"/>`
  return `
<path d="M88 398Q86 426 118 428L498 428Q536 426 532 400Q526 384 494 384L120 384Q90 384 88 398Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M96 392L526 392" stroke="${p.lining}" stroke-width="8" stroke-linecap="round"/>
${straps}
<rect x="222" y="290" width="24" height="20" rx="4" fill="none" stroke="${p.lace}" stroke-width="4"/>
${dashed('M100 412L522 412', p.stitch)}`
}

/**
 * Two rounded straps take the place of laces. Each turns around its own centre: the first is 120
 * by 28 from (256, 274), hence the pivot 316, 288. A change of position needs the pivot moved too.
 * Even variants carry a star, odd ones three dots.
 */
function kids(p: ShoePalette, variant: number): string {
  const deco = variant % 2 === 0
    ? `<path d="M200 345l10 20 22 3-16 15 4 22-20-11-20 11 4-22-16-15 22-3z" fill="${p.lace}"/>`
    : `<circle cx="190" cy="355" r="14" fill="${p.lace}"/><circle cx="225" cy="340" r="9" fill="${p.accent}"/><circle cx="160" cy="335" r="7" fill="${p.panel}"/>`
  return `
<path d="M96 396Q92 446 142 446L470 446Q524 444 522 400Z" fill="${p.sole}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M100 424L520 424" stroke="${p.accent}" stroke-width="6"/>
<path d="M108 400L110 300Q118 258 170 256L248 260Q280 290 332 300Q462 306 506 352Q522 376 520 400Z" fill="${p.upper}" stroke="${p.soleEdge}" stroke-width="3"/>
<path d="M420 310Q500 320 514 372L520 400L440 400Q410 350 420 310Z" fill="${p.panel}"/>
<rect x="256" y="274" width="120" height="28" rx="14" fill="${p.accent}" transform="rotate(14 316 288)"/>
<rect x="276" y="318" width="120" height="28" rx="14" fill="${p.accent}" transform="rotate(10 336 332)"/>
<path d="M170 256Q210 254 244 260Q230 280 180 282Z" fill="${p.lining}"/>
${deco}
${dashed('M112 390L514 390', p.stitch)}`
}

/**
 * The shorthand entries tie the function names to the kind names, so renaming a function needs an
 * explicit key here.
 */
const DRAW: Record<ShoeKind, (p: ShoePalette, variant: number) => string> = {
  sneaker, running, hightop, heel, boot, hiking, loafer, sandal, kids,
}

/** One shoe, as SVG elements in the 600x600 space. */
export function shoeElements(kind: ShoeKind, p: ShoePalette, variant: number): string {
  // No randomness and no element ids are involved, so equal arguments give equal markup, and
  // `productSvg` can place the same shoe twice in one document for a pair. Callers add the
  // surrounding `svg` element and the scaling.
  return DRAW[kind](p, variant)
}
