export interface Position {
  latitude: number
  longitude: number
  /** Province and city names as the district tree writes them, e.g. "福建省", "泉州市". */
  province: string
  city: string
}

/** Position lookup with reverse geocoding, in GCJ-02 unless asked otherwise. */
export interface Location {
  /** Rejects when the phone gives no position. */
  getPosition(opts: { type: 'gcj02' | 'wgs84'; geocode: boolean }): Promise<Position>
}
