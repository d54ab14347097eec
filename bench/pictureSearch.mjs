// npm run bench, search by photo: look-up time at 10,000 and 100,000 signatures (BENCH_PICTURE_SIZES),
// padded with near variants of the demo pictures, as alike as shoes are. Writes latest-picture-search.json.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { tsImport } from 'tsx/esm/api'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The TypeScript sources are imported directly, with no build step before the bench; paths are
 * given from the repository root.
 */
const load = (file) => tsImport(path.join(root, file), import.meta.url)
const { PictureIndex } = await load('server/src/pictureSearch/pictureIndex.ts')
const { signPicture, queryRegions, STORED_WINDOWS } = await load('server/src/pictureSearch/signature.ts')
const { cataloguePictures } = await load('server/test/pictureSet.ts')
const { TRANSFORMS } = await load('server/test/buyerCopies.ts')

/**
 * Padding starts after the demo pictures, so a size smaller than their number adds no variants and
 * the index holds just the demo pictures.
 */
const SIZES = (process.env.BENCH_PICTURE_SIZES ?? '10000,100000').split(',').map(Number)
const TARGET_MS = 100

/**
 * A fixed start value makes the padding the same on each run with the same sizes, so timings can
 * be compared. The sequence runs on from one size to the next.
 */
let seed = 12345
/**
 * Math.imul keeps the low 32 bits of the product, >>> 0 makes the sum unsigned, and dividing by
 * 2^32 gives a number from 0 up to but not including 1.
 */
const rand = () => ((seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 4294967296)

/**
 * Works on copies of both arrays, because the same base signature is padded from many times and is
 * itself in the index.
 */
function variant(sig) {
  const hashes = Uint32Array.from(sig.hashes)
  for (let w = 0; w < STORED_WINDOWS.length; w++) {
    // 14 to 24 flips for each window's 64 bits. A bit drawn twice flips back, so the variant may
    // differ in fewer bits than were drawn.
    const flips = 14 + Math.floor(rand() * 11)
    for (let f = 0; f < flips; f++) {
      const bit = Math.floor(rand() * 64)
      // A window's hash takes two 32-bit words. Bit 37 of window 1 is in word 1 * 2 + 1 = 3, under
      // the mask 1 << 5.
      hashes[w * 2 + (bit >> 5)] ^= 1 << (bit & 31)
    }
  }
  // One shift of -60 to 59 per colour channel, the same across the whole thumbnail. The clamp
  // matters because a Uint8Array wraps: 250 + 20 would be stored as 14 instead of 255.
  const shift = [0, 1, 2].map(() => Math.floor(rand() * 120) - 60)
  const thumb = Uint8Array.from(sig.thumb, (v, i) => Math.max(0, Math.min(255, v + shift[i % 3])))
  return { hashes, thumb }
}

const catalogue = cataloguePictures()
const base = []
for (const p of catalogue) base.push(await signPicture(p.bytes))
const queries = []
let decodeMs = 0
for (const [i, p] of catalogue.entries()) {
  if (i % 3) continue
  const name = Object.keys(TRANSFORMS)[i % 6]
  const copy = await TRANSFORMS[name](p.bytes, i)
  // The clock starts after the copy is made, so decodeMs covers queryRegions alone.
  const t = performance.now()
  queries.push({ owner: i, regions: await queryRegions(copy) })
  decodeMs += performance.now() - t
}

/**
 * Sorts a copy and picks by rank, without interpolating: with 20 times, q = 0.95 takes index 19,
 * the slowest. The Math.min keeps q = 1 inside the array.
 */
const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]
const rows = []
for (const size of SIZES) {
  const index = new PictureIndex()
  base.forEach((s, i) => index.add(i, `demo-${i}`, s))
  const started = performance.now()
  // Padding owners start above 100000, clear of the demo pictures' own positions, so a variant
  // ranked first counts as a miss in top-1.
  for (let n = base.length; n < size; n++) index.add(100000 + n, `v-${n}`, variant(base[n % base.length]))
  const buildMs = performance.now() - started
  // A few searches that are not timed, so the first measured ones don't carry the engine's
  // warm-up.
  for (const q of queries.slice(0, 3)) index.search(q.regions)
  const times = []
  let found = 0
  // Three rounds give more times for the quantiles. Hits are counted in the first round alone, as
  // top1 divides by the number of queries.
  for (let round = 0; round < 3; round++) {
    for (const q of queries) {
      const t = performance.now()
      const res = index.search(q.regions)
      times.push(performance.now() - t)
      if (round === 0 && res[0]?.owner === q.owner) found += 1
      if (round === 0 && process.env.BENCH_VERBOSE) console.log(index.lastSearch, (performance.now() - t).toFixed(1))
    }
  }
  rows.push({ signatures: size, medianMs: quantile(times, 0.5), p95Ms: quantile(times, 0.95), buildMs, top1: found / queries.length })
}

console.log('\nsearch by photo: look-up in the picture index (multi-index hashing, 4 x 16-bit chunks)')
console.log(`  queries: ${queries.length} buyers' copies of demo pictures; decoding a copy and finding its regions ${(decodeMs / queries.length).toFixed(1)} ms each (not in the look-up)`)
console.log('  signatures   median     p95   target   built in   top-1')
for (const r of rows) {
  console.log(`  ${String(r.signatures).padStart(10)}  ${r.medianMs.toFixed(1).padStart(6)} ms ${r.p95Ms.toFixed(1).padStart(6)} ms  ≤ ${TARGET_MS} ms  ${(r.buildMs / 1000).toFixed(1).padStart(6)} s  ${(100 * r.top1).toFixed(0)} %`)
}
fs.mkdirSync(path.join(root, 'bench', 'results'), { recursive: true })
fs.writeFileSync(path.join(root, 'bench', 'results', 'latest-picture-search.json'), JSON.stringify({ targetMs: TARGET_MS, decodeMs: decodeMs / queries.length, rows }, null, 2))
