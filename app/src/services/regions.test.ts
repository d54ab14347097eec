import { describe, expect, it } from 'vitest'
import { areaCodeOf, splitArea } from './regions'

describe('region picker values', () => {
  it.each([
    ['福建省,泉州市,晋江市', '350582'],
    ['北京市,北京市,朝阳区', '110105'],
    // a district of the same name under another city is not taken
    ['福建省,泉州市,朝阳区', '350500'],
    ['福建省,不存在市,丰泽区', '350000'],
    ['', ''],
  ])('%s → %s', (area, code) => {
    expect(areaCodeOf(area)).toBe(code)
  })

  it('splits at commas, a missing district empty', () => {
    expect(splitArea('广东省,东莞市')).toEqual(['广东省', '东莞市', ''])
  })
})
