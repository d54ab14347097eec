import { areaList } from '@vant/area-data'

export { areaList }

/** "福建省,泉州市,丰泽区" → its three names; a missing part is empty. */
export function splitArea(area: string): [string, string, string] {
  const [province = '', city = '', district = ''] = area.split(',')
  return [province, city, district]
}

function codeOf(list: Record<string, string>, name: string, prefix: string): string {
  if (!name) return ''
  for (const [code, n] of Object.entries(list)) if (n === name && code.startsWith(prefix)) return code
  return ''
}

/**
 * The region picker's value for the names an address holds: the code of the deepest name that
 * is found under the ones above it, or empty (the picker then starts at its first entry).
 */
export function areaCodeOf(area: string): string {
  const [province, city, district] = splitArea(area)
  const p = codeOf(areaList.province_list, province, '')
  if (!p) return ''
  const c = codeOf(areaList.city_list, city, p.slice(0, 2))
  if (!c) return p
  return codeOf(areaList.county_list, district, c.slice(0, 4)) || c
}
