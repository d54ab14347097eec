import type { GeoAddress } from '@tovaro/contract'

export type { GeoAddress }

export interface Position {
  latitude: number
  longitude: number
  /** Province and city names as the district tree writes them, e.g. "福建省", "泉州市". */
  province: string
  city: string
}

export type CoordType = 'gcj02' | 'wgs84'

/** Position lookup with reverse geocoding, in GCJ-02 unless asked otherwise. */
export interface Location {
  /** Rejects when the phone gives no position. */
  getPosition(opts: { type: CoordType; geocode: boolean }): Promise<Position>
  /**
   * The street-level address of where the phone is, from the map service. Rejects when the
   * phone gives no position or the service cannot be reached; null where it knows no address.
   */
  getAddress(opts: { type: CoordType }): Promise<GeoAddress | null>
  /**
   * Starts finding where the phone is, so that an ask that follows soon is answered sooner (a
   * fix takes a while to come). It asks what such an ask would ask, nothing more.
   */
  warmUp(): void
}
