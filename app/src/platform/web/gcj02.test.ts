import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './gcj02'

// the server converts with the library; the app's own copy must land on the same point
describe('wgs84ToGcj02', () => {
  it.each([
    ['Quanzhou', 118.676, 24.874],
    ['Beijing', 116.4, 39.9],
    ['Urumqi', 87.6, 43.8],
    ['Harbin', 126.5, 45.7],
    ['near the south-west corner of the box', 72.1, 1],
    ['near the north-east corner of the box', 137.8, 55.8],
    ['New York, outside China', -74, 40.7],
    ['Tokyo, outside China', 139.7, 35.7],
  ])('%s', (_, lng, lat) => {
    const [eLng, eLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
    const [gLng, gLat] = wgs84ToGcj02(lng, lat)
    expect(gLng).toBeCloseTo(eLng, 9)
    expect(gLat).toBeCloseTo(eLat, 9)
  })
})
