/*
 * Checks the conversion of picture files to symbols, first on a small made-up drawing with exact
 * output, then on the real start-up pictures under `public/`.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { START_PICTURES, symbolId, symbolOf } from './inlinePictures'

const PUBLIC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public')

describe('pictures drawn from the page', () => {
  it('a picture becomes a symbol of its own: ids namespaced, the root look kept on a group', () => {
    const svg = '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24" fill="none" stroke="#999">'
      + '<defs><linearGradient id="g"/></defs><circle fill="url(#g)"/><use href="#g"/></svg>'
    // Width, height and xmlns are dropped, fill and stroke move to the group, and the id `g` is
    // renamed in its definition and in both kinds of reference.
    expect(symbolOf(svg, 'pic-a')).toBe(
      '<symbol id="pic-a" viewBox="0 0 24 24"><g fill="none" stroke="#999"><defs><linearGradient id="pic-a-g"/></defs>'
      + '<circle fill="url(#pic-a-g)"/><use href="#pic-a-g"/></g></symbol>',
    )
    expect(() => symbolOf('<svg width="2"></svg>', 'x')).toThrow('no view box')
  })

  it('every start-up picture is there and converts, each with an id no other takes', () => {
    const ids = START_PICTURES.map(symbolId)
    // A Set drops repeats, so equal sizes mean no two files share an id.
    expect(new Set(ids).size).toBe(ids.length)
    for (const f of START_PICTURES) expect(symbolOf(fs.readFileSync(path.join(PUBLIC, f), 'utf8'), symbolId(f))).toMatch(/^<symbol id="pic-/)
  })
})
