import type { Location, Position } from '../location'

/** Answers `position`, or rejects when it is null. */
export class FakeLocation implements Location {
  position: Position | null = { latitude: 24.874, longitude: 118.676, province: '福建省', city: '泉州市' }
  readonly calls: { type: 'gcj02' | 'wgs84'; geocode: boolean }[] = []

  getPosition(opts: { type: 'gcj02' | 'wgs84'; geocode: boolean }): Promise<Position> {
    this.calls.push(opts)
    return this.position ? Promise.resolve({ ...this.position }) : Promise.reject(new Error('no position'))
  }
}
