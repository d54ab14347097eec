/*
 * Tests adding, searching and removing in the picture index with made-up signatures, so that the
 * bit distances are known exactly. Each hash is given as two 32-bit halves, and a query carries a
 * single region.
 */
import { describe, expect, it } from 'vitest'
import { PictureIndex } from '../src/pictureSearch/pictureIndex'
import { STORED_WINDOWS, THUMB_BYTES, type PictureSignature, type QueryRegion } from '../src/pictureSearch/signature'

/** A signature whose every window hashes to `lo`/`hi` over a flat grey thumbnail. */
function signature(lo: number, hi: number): PictureSignature {
  const hashes = new Uint32Array(STORED_WINDOWS.length * 2)
  // The halves of a window's hash lie next to each other: window w uses entries 2w and 2w + 1.
  for (let w = 0; w < STORED_WINDOWS.length; w++) { hashes[w * 2] = lo; hashes[w * 2 + 1] = hi }
  return { hashes, thumb: new Uint8Array(THUMB_BYTES).fill(128) }
}
const query = (lo: number, hi: number): QueryRegion[] => [{ hash: Uint32Array.of(lo, hi), grid: new Uint8Array(192).fill(128) }]
/** `n` distinct hashes far apart from each other and from 0 */
const spread = (i: number) => [Math.imul(i + 1, 0x9e3779b1) >>> 0, Math.imul(i + 7, 0x85ebca6b) >>> 0] as const

describe('picture index', () => {
  it('finds a hash a few bits away in any chunk, ranks by distance, and leaves out what is beyond the radius', () => {
    const index = new PictureIndex()
    index.add(1, 'same', signature(0, 0))
    index.add(2, 'near', signature(0b111, 0))
    // Four bits differ, one in each 16-bit quarter, against three in a single quarter for 'near',
    // so it ranks after that one. 'far' differs in 32.
    index.add(3, 'split', signature(0x0001_0001, 0x0001_0001))
    index.add(4, 'far', signature(0xffff_ffff, 0))
    expect(index.search(query(0, 0)).map((m) => m.key)).toEqual(['same', 'near', 'split'])
  })

  it('forgets removed pictures and owners, also once the tables are made anew', () => {
    const index = new PictureIndex()
    for (let i = 0; i < 200; i++) index.add(i, `p${i}`, signature(...spread(i)))
    index.add(999, 'kept', signature(0, 0))
    for (let i = 0; i < 150; i++) index.remove(`p${i}`)
    // Of 201 entries, 150 went by key and one goes by owner, leaving p150 to p198 and 'kept': 50.
    index.removeOwner(199)
    expect(index.size).toBe(50)
    expect(index.search(query(...spread(10)))).toEqual([])
    expect(index.search(query(...spread(160))).map((m) => m.owner)).toEqual([160])
    expect(index.search(query(0, 0)).map((m) => m.key)).toEqual(['kept'])
    // a key added again replaces what it had
    index.add(5, 'kept', signature(...spread(3)))
    expect(index.search(query(0, 0))).toEqual([])
    expect(index.size).toBe(50)
  })
})
