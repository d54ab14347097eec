import type { GeoAddress } from '@tovaro/contract'
import type { Geocoder } from './geocoder'

const ENDPOINT = 'https://restapi.amap.com/v3/geocode/regeo'
const TIMEOUT_MS = 5000

/** The map service's reverse-geocoding address for a GCJ-02 position, with the nearby places. */
export function mapServiceUrl(key: string, lat: number, lng: number): string {
  const q = new URLSearchParams({
    key,
    location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
    extensions: 'all',
    radius: '500',
    output: 'JSON',
  })
  return `${ENDPOINT}?${q}`
}

/** The service writes an empty name as an empty list. */
function text(v: unknown): string {
  return typeof v === 'string' ? v : ''
}

/** Its reply to our address; null when it found none (or answered with an error). */
export function parseMapServiceReply(body: unknown): GeoAddress | null {
  const b = body as { status?: unknown; regeocode?: { addressComponent?: Record<string, unknown>; pois?: unknown } } | null
  const c = b?.regeocode?.addressComponent
  if (!b || b.status !== '1' || !c) return null
  const province = text(c.province)
  if (!province) return null
  const number = (c.streetNumber ?? {}) as Record<string, unknown>
  const pois = Array.isArray(b.regeocode?.pois) ? (b.regeocode.pois as { name?: unknown }[]) : []
  return {
    province,
    // a city directly under the state has no city level: the province stands for it
    city: text(c.city) || province,
    district: text(c.district),
    street: text(number.street) || text(c.township),
    streetNumber: text(number.number),
    poiName: text(pois[0]?.name),
  }
}

/** The map service's web API; every request carries the key of the `GEOCODER_KEY` setting. */
export function createMapServiceGeocoder(key: string, fetchFn: typeof fetch = fetch): Geocoder {
  return {
    async reverse(lat, lng) {
      const res = await fetchFn(mapServiceUrl(key, lat, lng), { signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (!res.ok) throw new Error(`map service answered ${res.status}`)
      return parseMapServiceReply(await res.json())
    },
  }
}
