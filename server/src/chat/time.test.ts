/*
 * Pins each form displayTime can return, passing the reading time explicitly so that results
 * depend on neither the clock nor the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { displayTime } from './time'

// China time is UTC+8: 15:59 UTC on 31 December is 23:59 of that day in China.
const at = (iso: string) => Date.parse(iso)

describe('displayTime', () => {
  // Calendar fields decide, not elapsed time: 15:59Z read at 16:01Z is two minutes later but
  // already 2028 in China, so only the date shows.
  it.each([
    ['the same China day', '2027-12-31T15:00:00Z', '2027-12-31T15:59:00Z', '23:00'],
    ['the day before, same year', '2027-12-30T15:00:00Z', '2027-12-31T15:59:00Z', '12-30 23:00'],
    ['a UTC day that is already the next China day', '2027-12-31T16:05:00Z', '2027-12-31T18:00:00Z', '00:05'],
    ['the last minute of the year read in the new one', '2027-12-31T15:59:00Z', '2027-12-31T16:01:00Z', '2027-12-31'],
    ['29 February', '2028-02-29T02:00:00Z', '2028-03-01T02:00:00Z', '02-29 10:00'],
    ['29 February read on that day', '2028-02-29T02:00:00Z', '2028-02-29T10:00:00Z', '10:00'],
  ])('%s', (_, sent, now, shown) => {
    expect(displayTime(at(sent), at(now))).toBe(shown)
  })
})
