// Reverse geocoding: a position to the street-level address the address screens fill in.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, PER_MINUTE } from './endpoint'

/** Names as the region picker writes them; `street`, `streetNumber` and `poiName` may be empty. */
export const GeoAddress = Type.Object({
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  street: Type.String(),
  streetNumber: Type.String(),
  /** the nearest named place (an estate, a market, a building) */
  poiName: Type.String(),
})
export type GeoAddress = Static<typeof GeoAddress>

export const GeoApi = {
  /** refused with "未能识别当前位置" where no address is known */
  reverse: endpoint({
    method: 'GET', path: '/api/geo/reverse', access: 'public', rateLimit: PER_MINUTE.moderate,
    input: Type.Object({
      lat: Type.Number({ minimum: -90, maximum: 90 }),
      lng: Type.Number({ minimum: -180, maximum: 180 }),
      coord: Type.Union([Type.Literal('wgs84'), Type.Literal('gcj02')]),
    }),
    data: GeoAddress,
  }),
}
