/** One colour and size of an order line with its pieces. */
export interface OrderSpec {
  color: string
  size: string
  num: number | string
}

/**
 * The pieces per colour and size of an order line's `productAttr` text; text that is not a list
 * shows none. Older lines carry no size.
 */
export function orderSpecs(productAttr: string | undefined): OrderSpec[] {
  if (!productAttr) return []
  let parsed: unknown
  try {
    parsed = JSON.parse(productAttr)
  } catch {
    return []
  }
  if (!Array.isArray(parsed)) return []
  return parsed
    .filter((e): e is Record<string, unknown> => !!e && typeof e === 'object')
    .map((e) => ({
      color: String(e.color ?? ''),
      size: e.size === undefined || e.size === null ? '' : String(e.size),
      num: typeof e.num === 'number' ? e.num : String(e.num ?? ''),
    }))
}

/** "酒红 38 x1": what a shop packs for one entry. */
export function specLabel(e: OrderSpec): string {
  return `${e.color}${e.size ? ` ${e.size}` : ''} x${e.num}`
}
