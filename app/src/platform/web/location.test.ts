import { describe, expect, it } from 'vitest'
import { createWebLocation, nearestCity } from './location'

function geo(answer: { lat: number; lng: number } | null): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (answer) ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition)
      else fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)
    },
  } as unknown as Geolocation
}

describe('nearest city', () => {
  it.each([
    [24.874, 118.676, '福建省', '泉州市'],
    [24.48, 118.09, '福建省', '厦门市'],
    [39.9, 116.4, '北京市', '北京市'],
    [0, 0, '', ''],
  ])('%f, %f → %s %s', (lat, lng, province, city) => {
    expect(nearestCity(lat, lng)).toEqual({ province, city })
  })
})

describe('web adapter', () => {
  it('turns a browser fix in 泉州 into GCJ-02 with its names', async () => {
    const p = await createWebLocation(geo({ lat: 24.874, lng: 118.676 })).getPosition({ type: 'gcj02', geocode: true })
    expect([p.province, p.city]).toEqual(['福建省', '泉州市'])
    // GCJ-02 is offset from WGS-84 by a few hundred metres in mainland China
    expect(Math.abs(p.latitude - 24.874)).toBeGreaterThan(0.001)
  })

  it('rejects when the browser gives no position or has no geolocation', async () => {
    await expect(createWebLocation(geo(null)).getPosition({ type: 'gcj02', geocode: true })).rejects.toThrow()
    await expect(createWebLocation(undefined).getPosition({ type: 'gcj02', geocode: true })).rejects.toThrow()
  })
})
