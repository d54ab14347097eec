import { reactive } from 'vue'
import type { ShippingAddress } from '@tovaro/contract'

export interface CityValue {
  name: string
  /** district id as text; empty means no city filter */
  value: string
}

/**
 * The one-shot flags: the screen that reads one acts once and clears it (`takeFlag`).
 * isSubmit: the address list was opened from checkout to pick an address; isPay: an order was
 * just placed, the product detail reloads; homeGridStale: the home grid reloads from page 1;
 * circleFeedStale: the shoe-circle feed reloads from page 1; isPlace: the city changed, the feed reloads for it.
 */
export type AppFlag = 'isSubmit' | 'isPay' | 'homeGridStale' | 'circleFeedStale' | 'isPlace'

export interface AppStateFields extends Record<AppFlag, boolean> {
  locationNow: CityValue
  /** the shipping address chosen for the order being placed */
  address: ShippingAddress | null
}

/** Values handed between screens across the stack; memory only. One per process, made at start. */
export function createAppState() {
  const state = reactive<AppStateFields>({
    locationNow: { name: '', value: '' },
    address: null,
    isSubmit: false,
    isPay: false,
    homeGridStale: false,
    circleFeedStale: false,
    isPlace: false,
  })
  return Object.assign(state, {
    setLocationNow(v: CityValue) { state.locationNow = v },
    setAddress(v: ShippingAddress | null) { state.address = v },
    setIsSubmit(v: boolean) { state.isSubmit = v },
    setIsPay(v: boolean) { state.isPay = v },
    setHomeGridStale(v: boolean) { state.homeGridStale = v },
    setCircleFeedStale(v: boolean) { state.circleFeedStale = v },
    setPlace(v: boolean) { state.isPlace = v },
    /** Reads a one-shot flag and clears it: true at most once per setting. */
    takeFlag(flag: AppFlag): boolean {
      const set = state[flag]
      if (set) state[flag] = false
      return set
    },
  })
}

export type AppState = ReturnType<typeof createAppState>
