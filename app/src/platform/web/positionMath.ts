import { ALL_CITIES_ID, DISTRICTS } from '@tovaro/contract'
import type { CoordType, Position } from '../location'
import { wgs84ToGcj02 } from './gcj02'
import type { Coordinates } from './location'

/** Farther than this from every city centre means "outside the tree": no names are given. */
const MAX_MATCH_KM = 250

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
  const [gLng, gLat] = wgs84ToGcj02(fix.longitude, fix.latitude)
  const names = geocode ? nearestCity(gLat, gLng) : { province: '', city: '' }
  return type === 'gcj02'
    ? { latitude: gLat, longitude: gLng, ...names }
    : { latitude: fix.latitude, longitude: fix.longitude, ...names }
}
