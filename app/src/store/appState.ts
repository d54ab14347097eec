import { defineStore } from 'pinia'

export interface CityValue {
  name: string
  /** district id as text; empty means no city filter */
  value: string
}

/** Values handed between screens across the stack; memory only. */
export const useAppState = defineStore('appState', {
  state: () => ({
    locationNow: { name: '', value: '' } as CityValue,
    address: null as Record<string, unknown> | null,
    isSubmit: false,
    isPay: false,
    isIndexShoe: false,
    isShoe: false,
    isPlace: false,
  }),
  actions: {
    setLocationNow(v: CityValue) { this.locationNow = v },
    setAddress(v: Record<string, unknown> | null) { this.address = v },
    setIsSubmit(v: boolean) { this.isSubmit = v },
    setIsPay(v: boolean) { this.isPay = v },
    setIndexShoe(v: boolean) { this.isIndexShoe = v },
    setShoe(v: boolean) { this.isShoe = v },
    setPlace(v: boolean) { this.isPlace = v },
  },
})

export type AppState = ReturnType<typeof useAppState>
