/*
 * Covers the browser location adapter from city lookup to street address, with fake geolocation
 * objects and a fake HTTP server. The cases check that fixes are converted to the coordinates
 * asked for, that asks close together share one fix, and that an unknown place gives null while a
 * failure rejects.
 */
import { describe, expect, it } from 'vitest'
import { FakeHttp, NETWORK_FAILURE } from '../testing'
import { serverGeocoder } from './geocode'
import { createWebLocation, FIX_MAX_AGE_MS, sharedFix } from './location'
import { nearestCity } from './positionMath'

/**
 * Answers synchronously inside the call: a given point succeeds, and null reports a denied
 * permission.
 */
function geo(answer: { lat: number; lng: number } | null): Geolocation {
  return {
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      if (answer) ok({ coords: { latitude: answer.lat, longitude: answer.lng } } as GeolocationPosition)
      else fail?.({ code: 1, message: 'denied' } as GeolocationPositionError)
    },
  } as unknown as Geolocation
}

describe('nearest city', () => {
  // The last row, a point in the open sea, shows that a place far from every known city gets empty
  // names and not the nearest match.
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
    // An undefined argument selects the default parameter, navigator.geolocation, so this case
    // relies on the test environment offering no position.
    await expect(createWebLocation(undefined).getPosition({ type: 'gcj02', geocode: true })).rejects.toThrow()
  })
})

describe('one fix for asks close together', () => {
  it('a warm-up and the asks after it share one fix until it is too old; a failed one serves nobody', async () => {
    let asked = 0
    let fail = false
    const counting = {
      getCurrentPosition(ok: PositionCallback, no?: PositionErrorCallback | null) {
        asked++
        if (fail) no?.({ code: 2, message: 'unavailable' } as GeolocationPositionError)
        else ok({ coords: { latitude: 24.874, longitude: 118.676 } } as GeolocationPosition)
      },
    } as unknown as Geolocation
    const loc = createWebLocation(counting)
    loc.warmUp()
    // Both asks join the fix that warmUp() began, though they differ in type and geocode: the raw
    // fix is shared and each ask converts it for itself.
    const [a, b] = await Promise.all([loc.getPosition({ type: 'gcj02', geocode: true }), loc.getPosition({ type: 'wgs84', geocode: false })])
    expect(asked).toBe(1)
    // The second ask wanted WGS-84 without names, so its city is empty and its latitude is
    // unchanged.
    expect([a.city, b.city, b.latitude]).toEqual(['泉州市', '', 24.874])

    // A hand-set clock drives sharedFix directly, so ages can be tested without waiting.
    let t = 0
    fail = true
    asked = 0
    const fix = sharedFix(() => new Promise((ok, no) => counting.getCurrentPosition((p) => ok(p.coords), () => no(new Error('x')))), FIX_MAX_AGE_MS, () => t)
    await expect(fix()).rejects.toThrow()
    fail = false
    await expect(fix()).resolves.toMatchObject({ latitude: 24.874 })
    t = FIX_MAX_AGE_MS - 1
    await fix()
    // Two calls so far: the failed one and the one that replaced it. At an age of 59999 ms the
    // second still serves.
    expect(asked).toBe(2)
    // At 60001 ms the fix is past its limit, so the browser is asked a third time.
    t = FIX_MAX_AGE_MS + 1
    await fix()
    expect(asked).toBe(3)
  })
})

describe('street address', () => {
  const FOUND = { province: '福建省', city: '泉州市', district: '丰泽区', street: '泉秀路', streetNumber: '18号', poiName: '浦西万达广场' }

  it('asks the server with the fix in the coordinates wanted; a place it does not know is null', async () => {
    // The fake server knows places up to latitude 30 only, which makes 24.874 a hit and 40 a 404.
    const http = new FakeHttp()
      .on('GET', '/api/geo/reverse', (r) => (Number(r.query.lat) > 30 ? { code: 404, msg: '未能识别当前位置' } : { code: 200, data: FOUND }))
    const loc = (lat: number) => createWebLocation(geo({ lat, lng: 118.676 }), serverGeocoder(http, 'http://api.test'))
    await expect(loc(24.874).getAddress({ type: 'wgs84' })).resolves.toEqual(FOUND)
    expect(http.last()?.query).toEqual({ lat: '24.874', lng: '118.676', coord: 'wgs84' })
    await loc(24.874).getAddress({ type: 'gcj02' })
    const sent = http.last()?.query ?? {}
    // The latitude sent must differ from the raw fix, which proves that the shift happens before
    // the request.
    expect([sent.coord, Number(sent.lat) !== 24.874]).toEqual(['gcj02', true])
    await expect(loc(40).getAddress({ type: 'gcj02' })).resolves.toBeNull()
  })

  // The first row pairs a missing position with a good reply, so its rejection can come only from
  // the fix.
  it.each([
    ['no position', geo(null), { code: 200, data: FOUND }],
    ['the service down', geo({ lat: 24.874, lng: 118.676 }), { code: 503, msg: '定位服务暂不可用' }],
    ['no reply', geo({ lat: 24.874, lng: 118.676 }), NETWORK_FAILURE],
  ] as const)('rejects with %s', async (_n, g, reply) => {
    const http = new FakeHttp().on('GET', '/api/geo/reverse', reply)
    await expect(createWebLocation(g, serverGeocoder(http, '')).getAddress({ type: 'wgs84' })).rejects.toThrow()
  })
})
