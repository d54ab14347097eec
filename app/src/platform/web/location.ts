import type { CoordType, GeoAddress, Location, Position } from '../location'
import type { ReverseGeocode } from './geocode'

const POSITION_TIMEOUT_MS = 15000
/** the browser may answer with a position up to this old; a fix of ours that recent serves again */
export const FIX_MAX_AGE_MS = 60000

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
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS },
    )
  })
}

/** The street-level address of a WGS-84 fix, asked in the coordinates the caller wants. */
export async function addressAt(fix: Coordinates, type: CoordType, reverse: ReverseGeocode | undefined): Promise<GeoAddress | null> {
  if (!reverse) throw new Error('no geocoder')
  const p = await toPosition(fix, type, false)
  return reverse(p.latitude, p.longitude, type)
}

/**
 * One fix for the asks that overlap or follow within `maxAgeMs` of its start (the age the phone
 * itself may answer with): a warm-up and the ask after it wait for one answer, not two. A failed
 * fix serves no later ask.
 */
export function sharedFix(fix: () => Promise<Coordinates>, maxAgeMs = FIX_MAX_AGE_MS, now: () => number = Date.now): () => Promise<Coordinates> {
  let last: { at: number; fix: Promise<Coordinates> } | null = null
  return () => {
    const t = now()
    if (last && t - last.at < maxAgeMs) return last.fix
    const mine = { at: t, fix: fix() }
    last = mine
    mine.fix.catch(() => {
      if (last === mine) last = null
    })
    return mine.fix
  }
}

export function createWebLocation(geo: Geolocation | undefined = globalThis.navigator?.geolocation, reverse?: ReverseGeocode): Location {
  const fix = sharedFix(() => browserFix(geo))
  return {
    async getPosition(opts) {
      // the table loads while the phone finds its position
      const math = positionMath()
      math.catch(() => {})
      const f = await fix()
      return (await math).toPosition(f, opts.type, opts.geocode)
    },
    async getAddress(opts) {
      return addressAt(await fix(), opts.type, reverse)
    },
    warmUp() {
      fix().catch(() => {})
      positionMath().catch(() => {})
    },
  } satisfies Location
}
