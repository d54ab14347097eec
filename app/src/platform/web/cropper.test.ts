/*
 * Checks the cropper's pure geometry without a canvas or DOM: first exact numbers for one
 * landscape picture, then the covering rule for views pushed out of range.
 */
import { describe, expect, it } from 'vitest'
import { clampView, cropGeometry, initialView, sourceRect } from './cropper'

const AREA = { width: 390, height: 700, frame: 200, maxScale: 2.5 }

describe('crop geometry', () => {
  it('centres the frame; the picture starts whole and covering it', () => {
    const g = cropGeometry(1200, 800, AREA)
    expect(g).toMatchObject({ fx: 95, fy: 250, side: 200 })
    // The height decides: 200 / 800 = 0.25 beats 200 / 1200, and 0.25 * 2.5 gives the upper bound
    // 0.625.
    expect(g.minScale).toBe(0.25)
    expect(g.maxScale).toBeCloseTo(0.625)
    const v = initialView(g, 1200, 800, 390, 700)
    // Fitting the width gives 390 / 1200 = 0.325, which already lies within the bounds.
    expect(v.scale).toBeCloseTo(0.325)
    expect(sourceRect(v, g).size).toBeCloseTo(200 / 0.325)
  })

  it.each([
    ['dragged far right', { x: 500, y: 250, scale: 0.3 }],
    ['dragged far up-left', { x: -2000, y: -2000, scale: 0.3 }],
    ['shrunk below the frame', { x: 0, y: 0, scale: 0.01 }],
    ['grown past the largest scale', { x: 0, y: 0, scale: 9 }],
  ])('%s: the frame stays covered within the scale bounds', (_n, v) => {
    const g = cropGeometry(1200, 800, AREA)
    const c = clampView(v, g, 1200, 800)
    expect(c.scale).toBeGreaterThanOrEqual(g.minScale)
    expect(c.scale).toBeLessThanOrEqual(g.maxScale)
    const r = sourceRect(c, g)
    expect(r.sx).toBeGreaterThanOrEqual(0)
    expect(r.sy).toBeGreaterThanOrEqual(0)
    // The small margin absorbs floating-point rounding when the frame touches the picture's far
    // edge.
    expect(r.sx + r.size).toBeLessThanOrEqual(1200 + 1e-9)
    expect(r.sy + r.size).toBeLessThanOrEqual(800 + 1e-9)
  })
})
