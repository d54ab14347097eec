import { overStockText } from '@tovaro/contract'
import { refuse } from '../http/refusal'
import type { SpecRef } from '../db/repos/stock'

/** One variant of a product with its stock as a whole number. */
export interface ProductSpec extends SpecRef {
  stock: number
  /** the row's identity, kept through the shop's edits; rows stored before it had one count by place */
  id: number
  /** whether the stored row carries `id` itself */
  ownId: boolean
}

/** Pieces bought of one variant. */
export interface Chosen extends SpecRef {
  num: number
  id: number
  ownId: boolean
}

/** A stored row's identity: its own `id`, or its place counted from 1. */
export function specIdOf(e: Record<string, unknown>, index: number): { id: number; ownId: boolean } {
  const id = e.id
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? { id, ownId: true } : { id: index + 1, ownId: false }
}

/** Stock is stored as a number or a text of digits; anything else counts as none. */
function stockOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

const keyOf = (color: string, size: string) => JSON.stringify([color, size])

/** The product's variants from its `specs` JSON; an unreadable list has none. */
export function productSpecs(json: string): ProductSpec[] {
  let list: unknown
  try {
    list = JSON.parse(json)
  } catch {
    return []
  }
  if (!Array.isArray(list)) return []
  return list.flatMap((e, index) => {
    if (!e || typeof e !== 'object') return []
    const { color, size, num } = e as Record<string, unknown>
    return [{ index, color: String(color ?? ''), size: String(size ?? ''), stock: stockOf(num), ...specIdOf(e as Record<string, unknown>, index) }]
  })
}

const MAX_ENTRIES = 500
const MAX_PIECES = 1_000_000

/**
 * The buyer's choice, `[{ color, size, num }]` as the product screen sends it (every
 * variant, zeros included), checked against the product: each entry one of its
 * variants by colour and size, once, with a whole count within its stock.
 * Answers the entries with pieces, in the product's order.
 */
export function parseChoice(text: string, specs: ProductSpec[]): Chosen[] {
  let list: unknown
  try {
    list = JSON.parse(text)
  } catch {
    refuse(400, '规格格式不正确')
  }
  if (!Array.isArray(list) || list.length > MAX_ENTRIES) refuse(400, '规格格式不正确')
  const byKey = new Map(specs.map((s) => [keyOf(s.color, s.size), s]))
  const seen = new Set<string>()
  const chosen: Chosen[] = []
  for (const e of list) {
    if (!e || typeof e !== 'object') refuse(400, '规格格式不正确')
    const { color, size, num } = e as Record<string, unknown>
    if (typeof color !== 'string' || (typeof size !== 'string' && typeof size !== 'number')) refuse(400, '规格格式不正确')
    if (typeof num !== 'number' || !Number.isInteger(num) || num < 0 || num > MAX_PIECES) refuse(400, '购买数量不正确')
    const key = keyOf(color, String(size))
    const variant = byKey.get(key)
    if (!variant) refuse(400, '所选规格不存在，请刷新后重试')
    if (seen.has(key)) refuse(400, '规格格式不正确')
    seen.add(key)
    if (num > variant.stock) refuse(400, overStockText(variant.color, variant.size))
    if (num > 0) chosen.push({ index: variant.index, color: variant.color, size: variant.size, num, id: variant.id, ownId: variant.ownId })
  }
  return chosen.sort((a, b) => a.index - b.index)
}
