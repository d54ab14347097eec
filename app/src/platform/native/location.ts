import { Geolocation as GeoPlugin } from '@capacitor/geolocation'
import type { Location } from '../location'
import type { ReverseGeocode } from '../web/geocode'
import { addressAt, browserFix, FIX_MAX_AGE_MS, sharedFix, toPosition, type Coordinates } from '../web/location'

/**
 * The official plugin needs Google services that most mainland phones lack, so a failed
 * plugin fix falls back to the WebView's own geolocation. Both give WGS-84.
 */
export function createNativeLocation(
  reverse: ReverseGeocode,
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
  plugin: Pick<typeof GeoPlugin, 'getCurrentPosition'> = GeoPlugin,
): Location {
  const fix = sharedFix(async (): Promise<Coordinates> => {
    try {
      const p = await plugin.getCurrentPosition({ enableHighAccuracy: false, timeout: 15000, maximumAge: FIX_MAX_AGE_MS })
      return { latitude: p.coords.latitude, longitude: p.coords.longitude }
    } catch {
      return browserFix(geo)
    }
  })
  return {
    async getPosition(opts) {
      return toPosition(await fix(), opts.type, opts.geocode)
    },
    async getAddress(opts) {
      return addressAt(await fix(), opts.type, reverse)
    },
    warmUp() {
      fix().catch(() => {})
    },
  } satisfies Location
}
