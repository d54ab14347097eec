import type { PickerNode } from '../services/districts'

export interface LinkedChoice {
  labels: [string, string]
  values: [PickerNode['value'], PickerNode['value']]
  /** both labels, joined by a space ("福建省 泉州市") */
  text: string
}

export interface PickerColumnOption {
  text: string
  value: string
  children?: PickerColumnOption[]
}

/**
 * The kit's cascade keeps a child value that also exists under the next parent, so every
 * option gets a key unique to its place; the node's own value is looked up on confirm.
 */
export function toColumns(nodes: readonly PickerNode[]): PickerColumnOption[] {
  return nodes.map((p, i) => ({
    text: p.label,
    value: `p${i}`,
    children: (p.children?.length ? p.children : [{ label: '', value: '' }]).map((c, j) => ({
      text: c.label,
      value: `p${i}c${j}`,
    })),
  }))
}

export function choiceAt(nodes: readonly PickerNode[], pi: number, ci: number): LinkedChoice | null {
  const p = nodes[pi]
  const c = p?.children?.[ci]
  if (!p || !c) return null
  return { labels: [p.label, c.label], values: [p.value, c.value], text: `${p.label} ${c.label}` }
}

/** Reads the indexes back out of a cascade key such as "p3c12". */
export function parseKey(key: string): [number, number] | null {
  const m = /^p(\d+)c(\d+)$/.exec(key)
  return m ? [Number(m[1]), Number(m[2])] : null
}

/** The cascade keys of the first second-level node with this label. */
export function keysOf(nodes: readonly PickerNode[], label: string): [string, string] | null {
  for (let i = 0; i < nodes.length; i++) {
    const j = nodes[i].children?.findIndex((c) => c.label === label) ?? -1
    if (j >= 0) return [`p${i}`, `p${i}c${j}`]
  }
  return null
}
