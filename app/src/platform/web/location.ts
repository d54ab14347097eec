import gcoord from 'gcoord'
import type { CoordType, GeoAddress, Location, Position } from '../location'
import { ALL_CITIES_ID, DISTRICTS } from '@tovaro/contract'
import type { ReverseGeocode } from './geocode'

/** Farther than this from every city centre means "outside the tree": no names are given. */
const MAX_MATCH_KM = 250
const POSITION_TIMEOUT_MS = 15000

export interface Coordinates {
  latitude: number
  longitude: number
}

function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/**
 * There is no offline reverse geocoder for China, so a GCJ-02 position is matched to the
 * nearest city centre of the bundled district table. Positions far from every centre get
 * empty names, which match nothing in the server's tree.
 */
export function nearestCity(lat: number, lng: number): { province: string; city: string } {
  let best = { province: '', city: '', km: Infinity }
  for (const p of DISTRICTS) {
    for (const c of p.cities) {
      // the nationwide entry has no real centre
      if (c.id === ALL_CITIES_ID) continue
      const km = distanceKm(lat, lng, c.lat, c.lng)
      if (km < best.km) best = { province: p.name, city: c.name, km }
    }
  }
  return best.km <= MAX_MATCH_KM ? { province: best.province, city: best.city } : { province: '', city: '' }
}

/** Turns a WGS-84 fix into the position the port promises. */
export function toPosition(fix: Coordinates, type: CoordType, geocode: boolean): Position {
  const [gLng, gLat] = gcoord.transform([fix.longitude, fix.latitude], gcoord.WGS84, gcoord.GCJ02)
  const names = geocode ? nearestCity(gLat, gLng) : { province: '', city: '' }
  return type === 'gcj02'
    ? { latitude: gLat, longitude: gLng, ...names }
    : { latitude: fix.latitude, longitude: fix.longitude, ...names }
}

export function browserFix(geo: Geolocation | undefined): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    if (!geo) return reject(new Error('no geolocation'))
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new Error(e.message || 'position unavailable')),
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: 60000 },
    )
  })
}

/** The street-level address of a WGS-84 fix, asked in the coordinates the caller wants. */
export function addressAt(fix: Coordinates, type: CoordType, reverse: ReverseGeocode | undefined): Promise<GeoAddress | null> {
  if (!reverse) return Promise.reject(new Error('no geocoder'))
  const p = toPosition(fix, type, false)
  return reverse(p.latitude, p.longitude, type)
}

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation, reverse?: ReverseGeocode): Location {
  return {
    async getPosition(opts) {
      const fix = await browserFix(geo)
      return toPosition(fix, opts.type, opts.geocode)
    },
    async getAddress(opts) {
      return addressAt(await browserFix(geo), opts.type, reverse)
    },
  } satisfies Location
}
