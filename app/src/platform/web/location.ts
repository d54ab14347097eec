import type { CoordType, GeoAddress, Location, Position } from '../location'
import type { ReverseGeocode } from './geocode'

const POSITION_TIMEOUT_MS = 15000

export interface Coordinates {
  latitude: number
  longitude: number
}

/** The district table and the datum shift, fetched with the first position: the start-up script stays small. */
const positionMath = () => import('./positionMath')

/** Turns a WGS-84 fix into the position the port promises. */
export async function toPosition(fix: Coordinates, type: CoordType, geocode: boolean): Promise<Position> {
  return (await positionMath()).toPosition(fix, type, geocode)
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
export async function addressAt(fix: Coordinates, type: CoordType, reverse: ReverseGeocode | undefined): Promise<GeoAddress | null> {
  if (!reverse) throw new Error('no geocoder')
  const p = await toPosition(fix, type, false)
  return reverse(p.latitude, p.longitude, type)
}

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation, reverse?: ReverseGeocode): Location {
  return {
    async getPosition(opts) {
      // the table loads while the phone finds its position
      const math = positionMath()
      math.catch(() => {})
      const fix = await browserFix(geo)
      return (await math).toPosition(fix, opts.type, opts.geocode)
    },
    async getAddress(opts) {
      return addressAt(await browserFix(geo), opts.type, reverse)
    },
  } satisfies Location
}
