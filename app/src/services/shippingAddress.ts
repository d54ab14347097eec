import type { ShippingAddress } from '@tovaro/contract'

type Region = Pick<ShippingAddress, 'receiverProvince' | 'receiverCity' | 'receiverDistrict'>

/** Province, city and district joined with nothing between, as addresses are printed. */
export function regionLine(a: Region): string {
  return a.receiverProvince + a.receiverCity + a.receiverDistrict
}

/** The whole address in one line: the region, then the street-level detail. */
export function addressLine(a: Region & Pick<ShippingAddress, 'receiverAddress'>): string {
  return regionLine(a) + a.receiverAddress
}

/** 0 marks the default address. */
export function isDefaultAddress(a: Pick<ShippingAddress, 'defaultAddress'>): boolean {
  return a.defaultAddress === 0
}
