import { defineStore } from 'pinia'
import type { ShippingAddress } from '@tovaro/contract'

export interface CityValue {
  name: string
  /** district id as text; empty means no city filter */
  value: string
}

/**
 * The one-shot flags: the screen that reads one acts once and clears it (`takeFlag`).
 * isSubmit: the address list was opened from checkout to pick an address; isPay: an order was
 * just placed, the product detail reloads; isIndexShoe: the home grid reloads from page 1;
 * isShoe: the shoe-circle feed reloads from page 1; isPlace: the city changed, the feed reloads for it.
 */
export type AppFlag = 'isSubmit' | 'isPay' | 'isIndexShoe' | 'isShoe' | 'isPlace'

export interface AppStateFields extends Record<AppFlag, boolean> {
  locationNow: CityValue
  /** the shipping address chosen for the order being placed */
  address: ShippingAddress | null
}

/** Values handed between screens across the stack; memory only. */
export const useAppState = defineStore('appState', {
  state: (): AppStateFields => ({
    locationNow: { name: '', value: '' },
    address: null,
    isSubmit: false,
    isPay: false,
    isIndexShoe: false,
    isShoe: false,
    isPlace: false,
  }),
  actions: {
    setLocationNow(v: CityValue) { this.locationNow = v },
    setAddress(v: ShippingAddress | null) { this.address = v },
    setIsSubmit(v: boolean) { this.isSubmit = v },
    setIsPay(v: boolean) { this.isPay = v },
    setIndexShoe(v: boolean) { this.isIndexShoe = v },
    setShoe(v: boolean) { this.isShoe = v },
    setPlace(v: boolean) { this.isPlace = v },
    /** Reads a one-shot flag and clears it: true at most once per setting. */
    takeFlag(flag: AppFlag): boolean {
      const set = this[flag]
      if (set) this[flag] = false
      return set
    },
  },
})

export type AppState = ReturnType<typeof useAppState>
