/*
 * Takes picker nodes through their positional keys and back: nodes become columns, a child key is
 * parsed into two indexes, and those indexes or a label find the node again.
 */
import { describe, expect, it } from 'vitest'
import { choiceAt, keysOf, parseKey, toColumns } from './linkedPicker'

const nodes = [
  { label: '男鞋', value: 1, children: [{ label: '运动', value: 10 }] },
  { label: '女鞋', value: 2, children: [{ label: '运动', value: 10 }, { label: '凉鞋', value: 11 }] },
]

describe('linked picker columns', () => {
  it('gives every option a key of its own, so a shared child value cannot stick across parents', () => {
    // The keys are p0, p0c0, p1, p1c0 and p1c1: five distinct ones, although value 10 occurs
    // twice.
    const keys = toColumns(nodes).flatMap((p) => [p.value, ...(p.children ?? []).map((c) => c.value)])
    expect(new Set(keys).size).toBe(keys.length)
  })

  it('hands back the chosen labels, the original values and one display text', () => {
    const [pi, ci] = parseKey(toColumns(nodes)[1].children![1].value)!
    expect(choiceAt(nodes, pi, ci)).toEqual({ labels: ['女鞋', '凉鞋'], values: [2, 11], text: '女鞋 凉鞋' })
  })

  it('opens at the current second-level label', () => {
    expect(keysOf(nodes, '凉鞋')).toEqual(['p1', 'p1c1'])
    expect(keysOf(nodes, '没有')).toBeNull()
  })
})
