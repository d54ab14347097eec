// Demo pictures go out as WebP: an SVG per product costs a phone far more to draw than a small
// raster does, and real shops upload photos. Rendering and encoding happen in this process, with no
// native image library: resvg (a prebuilt binary inside its npm package) and libwebp built to wasm.
import fs from 'node:fs'
import { createRequire } from 'node:module'
import { Resvg } from '@resvg/resvg-js'
import createEncoder from '@jsquash/webp/codec/enc/webp_enc_simd.js'
import { defaultOptions, type EncodeOptions } from '@jsquash/webp/meta.js'

interface WebpEncoder {
  encode(data: Uint8Array, width: number, height: number, options: EncodeOptions): Uint8Array | null
}
type EncoderFactory = (opts: { noInitialRun: boolean; wasmBinary: Uint8Array }) => Promise<WebpEncoder>

// handed the module's bytes, the encoder's loader does not try to fetch them (which Node cannot from a file)
const require = createRequire(import.meta.url)
const encoder = await (createEncoder as unknown as EncoderFactory)({
  noInitialRun: true,
  wasmBinary: fs.readFileSync(require.resolve('@jsquash/webp/codec/enc/webp_enc_simd.wasm')),
})

/** Flat drawings: quality 75 looks clean; method 2 encodes twice as fast as the default for ~5 % more bytes. */
const WEBP: EncodeOptions = { ...defaultOptions, quality: 75, method: 2 }

/** One entry per distinct document: the seed asks for the same pictures again and again (tests seed many times). */
const cache = new Map<string, Buffer>()

/**
 * The SVG document as WebP bytes, at the width and height the document declares. Text is set in the
 * machine's fonts (the Chinese ones where installed); documents without text skip the font lookup,
 * which costs more than drawing them.
 */
export function svgToWebp(svg: string): Buffer {
  const hit = cache.get(svg)
  if (hit) return hit
  const image = new Resvg(svg, { font: { loadSystemFonts: svg.includes('<text') } }).render()
  const out = encoder.encode(image.pixels, image.width, image.height, WEBP)
  if (!out) throw new Error('WebP encoding failed')
  const bytes = Buffer.from(out)
  cache.set(svg, bytes)
  return bytes
}
