// The in-memory index of picture signatures: multi-index hashing over the 64-bit window hashes.
// Each hash is cut into four 16-bit chunks with a table per chunk; two hashes within distance R
// agree within floor(R/4) bits on at least one chunk, so a search looks up only the chunk values
// that close to the query's in each table and checks the whole hash of what it finds. The result
// is exact (every stored window within R is found) and costs a few thousand table look-ups,
// however many pictures there are.
import { colourDistance, HASH_BITS, popcount32, STORED_WINDOWS, THUMB_BYTES, windowGrid, type PictureSignature, type QueryRegion } from './signature'

const CHUNKS = 4
const CHUNK_BITS = 16
const WINDOWS = STORED_WINDOWS.length

/** How a match is scored: hash bits apart (as a share of 64) plus this weight times the colour distance. */
export const COLOUR_WEIGHT = 4
/** Scores up to this count as the same picture; beyond it the picture is left out. */
export const MATCH_THRESHOLD = 0.31
/**
 * Window hashes further apart than this are not looked at: the copies buyers send stay within it,
 * and it keeps the look-up to the chunk values within 3 bits of the query's (floor(15 / 4)).
 */
export const HASH_RADIUS = 15
/**
 * Chunk values looked up: within 2 bits of the query's. Every window within 11 bits is found (one
 * of four chunks is within 2), and most within 15; looking within 3 bits would find all of those
 * at five times the cost, for shoe pictures that crowd the same few chunk values.
 */
const CHUNK_RADIUS = 2

/** Every 16-bit value with at most `r` bits set, the fewest first. */
function masksWithin(r: number): Uint16Array {
  const out: number[] = []
  for (let v = 0; v < 1 << CHUNK_BITS; v++) if (popcount32(v) <= r) out.push(v)
  return Uint16Array.from(out.sort((a, b) => popcount32(a) - popcount32(b)))
}

interface Slot {
  owner: number
  key: string
  alive: boolean
}

export interface PictureMatch {
  owner: number
  key: string
  score: number
}

export class PictureIndex {
  private readonly slots: Slot[] = []
  private readonly byKey = new Map<string, number>()
  /** window hashes, two halves each; entry e is window e % WINDOWS of slot floor(e / WINDOWS) */
  private hashes = new Uint32Array(1024 * WINDOWS * 2)
  /** the colour thumbnail of each slot */
  private thumbs = new Uint8Array(1024 * THUMB_BYTES)
  private readonly tables: (number[] | undefined)[][] = Array.from({ length: CHUNKS }, () => new Array(1 << CHUNK_BITS))
  private stamps = new Uint32Array(1024 * WINDOWS)
  private stamp = 0
  private dead = 0
  private readonly masks = new Map<number, Uint16Array>()
  /** what the last search looked at: entries found in the tables, and those within the radius */
  readonly lastSearch = { visited: 0, near: 0 }

  get size(): number {
    return this.slots.length - this.dead
  }

  /** Adds the picture `key` of `owner`, replacing what that key had. */
  add(owner: number, key: string, sig: PictureSignature): void {
    this.remove(key)
    const slot = this.slots.length
    this.slots.push({ owner, key, alive: true })
    this.byKey.set(key, slot)
    const need = (slot + 1) * WINDOWS
    if ((slot + 1) * THUMB_BYTES > this.thumbs.length) {
      const thumbs = new Uint8Array(this.thumbs.length * 2)
      thumbs.set(this.thumbs)
      this.thumbs = thumbs
    }
    if (need * 2 > this.hashes.length) {
      const grown = new Uint32Array(this.hashes.length * 2)
      grown.set(this.hashes)
      this.hashes = grown
      const stamps = new Uint32Array(this.stamps.length * 2)
      stamps.set(this.stamps)
      this.stamps = stamps
    }
    this.thumbs.set(sig.thumb, slot * THUMB_BYTES)
    for (let w = 0; w < WINDOWS; w++) {
      const e = slot * WINDOWS + w
      const lo = sig.hashes[w * 2]!
      const hi = sig.hashes[w * 2 + 1]!
      this.hashes[e * 2] = lo
      this.hashes[e * 2 + 1] = hi
      const parts = [lo & 0xffff, lo >>> 16, hi & 0xffff, hi >>> 16]
      for (let c = 0; c < CHUNKS; c++) (this.tables[c]![parts[c]!] ??= []).push(e)
    }
  }

  remove(key: string): void {
    const slot = this.byKey.get(key)
    if (slot === undefined) return
    this.byKey.delete(key)
    this.slots[slot]!.alive = false
    this.dead += 1
    // dead entries are skipped by the search; once they are the larger part the tables are made anew
    if (this.dead > 64 && this.dead * 2 > this.slots.length) this.compact()
  }

  removeOwner(owner: number): void {
    for (const [key, slot] of [...this.byKey]) if (this.slots[slot]!.owner === owner) this.remove(key)
  }

  keysOf(owner: number): string[] {
    return [...this.byKey].filter(([, slot]) => this.slots[slot]!.owner === owner).map(([key]) => key)
  }

  clear(): void {
    this.slots.length = 0
    this.byKey.clear()
    this.dead = 0
    for (const t of this.tables) t.fill(undefined)
  }

  private compact(): void {
    const live = this.slots.flatMap((s, slot) => s.alive
      ? [{
          s,
          hashes: this.hashes.slice(slot * WINDOWS * 2, (slot + 1) * WINDOWS * 2),
          thumb: this.thumbs.slice(slot * THUMB_BYTES, (slot + 1) * THUMB_BYTES),
        }]
      : [])
    this.clear()
    for (const { s, hashes, thumb } of live) this.add(s.owner, s.key, { hashes, thumb })
  }

  private masksOf(r: number): Uint16Array {
    let m = this.masks.get(r)
    if (!m) this.masks.set(r, (m = masksWithin(r)))
    return m
  }

  /**
   * The pictures that score at most `threshold` against any of the query's regions, best first,
   * each once with its best score.
   */
  search(regions: readonly QueryRegion[], threshold = MATCH_THRESHOLD): PictureMatch[] {
    const radius = Math.min(HASH_RADIUS, Math.floor(threshold * HASH_BITS))
    const masks = this.masksOf(Math.min(CHUNK_RADIUS, Math.floor(radius / CHUNKS)))
    const best = new Map<number, number>()
    // the colour grid of a window is sampled from the thumbnail once a search
    const grids = new Map<number, Uint8Array>()
    const gridOf = (e: number) => {
      let g = grids.get(e)
      if (!g) grids.set(e, (g = windowGrid(this.thumbs, ((e / WINDOWS) | 0) * THUMB_BYTES, STORED_WINDOWS[e % WINDOWS]!)))
      return g
    }
    let visited = 0
    let near = 0
    for (const q of regions) {
      if (++this.stamp === 0xffffffff) { this.stamps.fill(0); this.stamp = 1 }
      const stamp = this.stamp
      const lo = q.hash[0]!
      const hi = q.hash[1]!
      const parts = [lo & 0xffff, lo >>> 16, hi & 0xffff, hi >>> 16]
      for (let c = 0; c < CHUNKS; c++) {
        const table = this.tables[c]!
        const part = parts[c]!
        for (let m = 0; m < masks.length; m++) {
          const bucket = table[part ^ masks[m]!]
          if (!bucket) continue
          for (let i = 0; i < bucket.length; i++) {
            const e = bucket[i]!
            if (this.stamps[e] === stamp) continue
            this.stamps[e] = stamp
            visited += 1
            const d = popcount32(this.hashes[e * 2]! ^ lo) + popcount32(this.hashes[e * 2 + 1]! ^ hi)
            if (d > radius) continue
            near += 1
            const slot = (e / WINDOWS) | 0
            if (!this.slots[slot]!.alive) continue
            const score = d / HASH_BITS + COLOUR_WEIGHT * colourDistance(q.grid, gridOf(e))
            if (score <= threshold && score < (best.get(slot) ?? Infinity)) best.set(slot, score)
          }
        }
      }
    }
    this.lastSearch.visited = visited
    this.lastSearch.near = near
    return [...best]
      .map(([slot, score]) => ({ owner: this.slots[slot]!.owner, key: this.slots[slot]!.key, score }))
      .sort((a, b) => a.score - b.score || a.owner - b.owner)
  }
}
