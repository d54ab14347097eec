// How well search by photo finds the demo pictures from the copies buyers send, and how rarely it
// takes an unrelated picture for one of them. The figures are printed with the test's output.
import { beforeAll, describe, expect, it } from 'vitest'
import { PictureIndex } from '../src/pictureSearch/pictureIndex'
import { TRANSFORMS } from './buyerCopies'
import { queryRegions, signPicture } from '../src/pictureSearch/signature'
import { cataloguePictures, unrelatedPictures } from './pictureSet'

const index = new PictureIndex()
const catalogue = cataloguePictures()

beforeAll(async () => {
  for (const [i, p] of catalogue.entries()) index.add(i, p.name, await signPicture(p.bytes))
})

const pct = (n: number, of: number) => `${((100 * n) / of).toFixed(1)} %`

describe('search by photo on the demo pictures', () => {
  it('finds the picture from a screenshot, a crop, a 300 px copy, low JPEG quality, a slight turn and a sticker', async () => {
    const byKind: Record<string, { n: number; top1: number; top5: number }> = {}
    let n = 0, top1 = 0, top5 = 0
    for (const [name, transform] of Object.entries(TRANSFORMS)) {
      const row = (byKind[name] = { n: 0, top1: 0, top5: 0 })
      for (const [i, p] of catalogue.entries()) {
        // the variant (which crop, angle, corner, frame) changes from picture to picture
        const found = index.search(await queryRegions(await transform(p.bytes, i)))
        const rank = found.findIndex((m) => m.owner === i)
        row.n += 1
        if (rank === 0) row.top1 += 1
        if (rank >= 0 && rank < 5) row.top5 += 1
      }
      n += row.n; top1 += row.top1; top5 += row.top5
    }
    console.log(`search by photo, ${n} queries from ${catalogue.length} demo pictures: top-1 ${pct(top1, n)}, top-5 ${pct(top5, n)}`)
    for (const [name, r] of Object.entries(byKind)) console.log(`  ${name.padEnd(11)} top-1 ${pct(r.top1, r.n)}, top-5 ${pct(r.top5, r.n)} of ${r.n}`)
    expect(top1 / n).toBeGreaterThanOrEqual(0.9)
    expect(top5 / n).toBeGreaterThanOrEqual(0.97)
  }, 180_000)

  it('takes almost no unrelated picture for a product: other shoes, a landscape, a face, blanks', async () => {
    const unrelated = unrelatedPictures()
    let n = 0
    const taken: string[] = []
    for (const [j, u] of unrelated.entries()) {
      // as sent, and as a chat screenshot of it
      for (const q of [u.bytes, await TRANSFORMS.screenshot!(u.bytes, j)]) {
        n += 1
        const found = index.search(await queryRegions(q))
        if (found.length) taken.push(`${u.name} as ${found[0]!.key} (${found[0]!.score.toFixed(3)})`)
      }
    }
    console.log(`search by photo, ${n} unrelated queries: ${pct(taken.length, n)} matched a product${taken.length ? `: ${taken.join(', ')}` : ''}`)
    expect(taken.length / n).toBeLessThanOrEqual(0.02)
  }, 180_000)
})
