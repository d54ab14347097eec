import type { Category, District } from '@tovaro/contract'

/** A node of the two-level linked picker: provinces with their cities, or categories with children. */
export interface PickerNode {
  label: string
  value: number | string
  children?: PickerNode[]
}

/** What the picker starts with until the district tree arrives. */
export function placeholderTree(): PickerNode[] {
  return [{ label: '省份', value: '', children: [{ label: '市级', value: '' }] }]
}

export function districtsToNodes(tree: readonly District[]): PickerNode[] {
  return tree.map((p) => ({
    label: p.name,
    value: p.id,
    children: p.list.map((c) => ({ label: c.name, value: c.id })),
  }))
}

/** The category tree (top categories with their children) for the same picker. */
export function categoriesToNodes(tree: readonly Category[]): PickerNode[] {
  return tree.map((c) => ({ label: c.name, value: c.id, children: c.childList.map((k) => ({ label: k.name, value: k.id })) }))
}

/** The city whose id is 2 ("全国") stands for no city filter. */
export const NO_FILTER_CITY_ID = 2

export function cityFilterValue(value: number | string): string {
  return String(value) === String(NO_FILTER_CITY_ID) ? '' : String(value)
}

/** Exact-name match of a located province and city in the picker tree. */
export function findCity(tree: readonly PickerNode[], province: string, city: string): PickerNode | undefined {
  return tree.find((p) => p.label === province)?.children?.find((c) => c.label === city)
}
