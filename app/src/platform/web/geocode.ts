import { CODE_OK, GeoApi, type GeoAddress } from '@tovaro/contract'
import type { Http } from '../http'
import type { CoordType } from '../location'
import { serverCall } from './serverCall'

/** A position to its street-level address: null where none is known; rejects when unreachable. */
export type ReverseGeocode = (lat: number, lng: number, coord: CoordType) => Promise<GeoAddress | null>

const NOT_FOUND = 404

/**
 * Reverse geocoding through the API server, which holds the map service's key (or plays the
 * map itself for the demo): the key never ships inside the app.
 */
export function serverGeocoder(http: Http, baseUrl: string): ReverseGeocode {
  return async (lat, lng, coord) => {
    const body = await serverCall(http, baseUrl, GeoApi.reverse, { lat, lng, coord })
    if (body?.code === CODE_OK && body.data) return body.data
    if (body?.code === NOT_FOUND) return null
    throw new Error(body?.msg || 'geocoder unavailable')
  }
}
