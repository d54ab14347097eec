/*
 * Feeds `productAttr` texts through orderSpecs and specLabel in turn and compares the labels that
 * come out.
 */
import { describe, expect, it } from 'vitest'
import { orderSpecs, specLabel } from './orderItems'

describe('order line specs', () => {
  it('keeps colour, size and count of every entry, in order', () => {
    const attr = JSON.stringify([{ color: '酒红', size: '38', num: 1 }, { color: '酒红', size: '39', num: 3 }, { color: '灰色', size: '41', num: 2 }])
    expect(orderSpecs(attr).map(specLabel)).toEqual(['酒红 38 x1', '酒红 39 x3', '灰色 41 x2'])
  })

  // The last three rows leave orderSpecs by different exits: the failed parse, the array check and
  // the missing text.
  it.each([
    ['a line without sizes', '[{"color":"黑","num":2}]', ['黑 x2']],
    ['a numeric size', '[{"color":"白","size":40,"num":1}]', ['白 40 x1']],
    ['text that is not JSON', 'x', []],
    ['JSON that is not a list', '{"color":"黑"}', []],
    ['no text', undefined, []],
  ])('%s', (_, attr, labels) => {
    expect(orderSpecs(attr).map(specLabel)).toEqual(labels)
  })
})
