/*
 * Answers a position with what the configured geocoder finds there; a missing geocoder or a failed
 * lookup gives 503, an empty result a not-found.
 */
import { GeoApi } from '@tovaro/contract'
import { notFound, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { geocoderFor, toGcj02 } from '../providers/geocoder'

/** Reverse geocoding for the address screens. */
export default function geoRoutes(r: Routes): void {
  const geocoder = geocoderFor(r.app.settings)

  r.public(GeoApi.reverse, async ({ input, req }) => {
    if (!geocoder) refuse(503, '定位服务暂不可用')
    // The lookup gets the converted pair, not the raw input.
    const { lat, lng } = toGcj02(input.lat, input.lng, input.coord)
    let found
    try {
      found = await geocoder.reverse(lat, lng)
    } catch (err) {
      req.log.warn({ err }, 'reverse geocoding failed')
      refuse(503, '定位服务暂不可用')
    }
    // Outside the try, or the catch would turn this refusal into a 503.
    if (!found) notFound('未能识别当前位置')
    return { data: found }
  })
}
