import gcoord from 'gcoord'
import type { GeoAddress } from '@tovaro/contract'
import type { ServerSettings } from '../settings'
import { GEO_CITIES, type GeoCity, type GeoDistrict } from './geoTable'
import { createMapServiceGeocoder } from './mapService'

/** A position (GCJ-02) to a street-level address; null where none is known. Throws when the service fails. */
export interface Geocoder {
  reverse(lat: number, lng: number): Promise<GeoAddress | null>
}

/** Farther than this from every district centre is beyond what the simulated map knows. */
const REACH_M = 25_000

export function toGcj02(lat: number, lng: number, coord: 'wgs84' | 'gcj02'): { lat: number; lng: number } {
  if (coord === 'gcj02') return { lat, lng }
  const [gLng, gLat] = gcoord.transform([lng, lat], gcoord.WGS84, gcoord.GCJ02)
  return { lat: gLat, lng: gLng }
}

const RAD = Math.PI / 180

function metres(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const dLat = (bLat - aLat) * RAD
  const dLng = (bLng - aLng) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2
  return 12_742_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Compass bearing from the centre, 0 to 360. */
function bearing(fromLat: number, fromLng: number, lat: number, lng: number): number {
  const y = Math.sin((lng - fromLng) * RAD) * Math.cos(lat * RAD)
  const x = Math.cos(fromLat * RAD) * Math.sin(lat * RAD) - Math.sin(fromLat * RAD) * Math.cos(lat * RAD) * Math.cos((lng - fromLng) * RAD)
  return (Math.atan2(y, x) / RAD + 360) % 360
}

/**
 * Offline answers for the demo cities: the nearest district centre within reach; the street by
 * the direction from that centre and the house number by the distance, so a position always
 * gives the same address and nearby positions similar ones.
 */
export function createSimulatedGeocoder(cities: GeoCity[] = GEO_CITIES): Geocoder {
  return {
    async reverse(lat, lng) {
      let best: { city: GeoCity; district: GeoDistrict; m: number } | null = null
      for (const city of cities) {
        for (const district of city.districts) {
          const m = metres(lat, lng, district.lat, district.lng)
          if (!best || m < best.m) best = { city, district, m }
        }
      }
      if (!best || best.m > REACH_M) return null
      const { city, district, m } = best
      const sector = Math.floor(bearing(district.lat, district.lng, lat, lng) / (360 / district.streets.length)) % district.streets.length
      return {
        province: city.province,
        city: city.city,
        district: district.name,
        street: district.streets[sector]!,
        streetNumber: `${1 + (Math.floor(m / 20) % 399)}号`,
        poiName: district.places[sector % district.places.length]!,
      }
    },
  }
}

/** The map service when a key is set, else the simulated one when those are on, else none. */
export function geocoderFor(settings: Pick<ServerSettings, 'geocoderKey' | 'simulatedProviders'>): Geocoder | null {
  if (settings.geocoderKey) return createMapServiceGeocoder(settings.geocoderKey)
  return settings.simulatedProviders ? createSimulatedGeocoder() : null
}
