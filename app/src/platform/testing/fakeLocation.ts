import type { CoordType, GeoAddress, Location, Position } from '../location'

export const FAKE_ADDRESS: GeoAddress = {
  province: '福建省', city: '泉州市', district: '丰泽区', street: '泉秀路', streetNumber: '18号', poiName: '浦西万达广场',
}

/**
 * Answers `position`, or rejects when it is null; `getAddress` answers `address` (null: nothing
 * known there) and rejects when there is no position or `geocoderDown` is set.
 */
export class FakeLocation implements Location {
  position: Position | null = { latitude: 24.874, longitude: 118.676, province: '福建省', city: '泉州市' }
  address: GeoAddress | null = { ...FAKE_ADDRESS }
  geocoderDown = false
  readonly calls: { type: CoordType; geocode: boolean }[] = []
  readonly addressCalls: { type: CoordType }[] = []
  warmUps = 0

  getPosition(opts: { type: CoordType; geocode: boolean }): Promise<Position> {
    this.calls.push(opts)
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new Error('no position'))
  }

  getAddress(opts: { type: CoordType }): Promise<GeoAddress | null> {
    this.addressCalls.push(opts)
    if (!this.position || this.geocoderDown) return Promise.reject(new Error('no address'))
    return Promise.resolve(this.address && { ...this.address })
  }

  warmUp(): void {
    this.warmUps++
  }
}
