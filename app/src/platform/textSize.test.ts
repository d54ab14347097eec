/*
 * Checks how a text-size factor becomes a root font size, first as a pure calculation and then
 * applied to the test document. The applying tests share that document, so the root must end each
 * one without a leftover size.
 */
import { describe, expect, it } from 'vitest'
import { applyTextSize, rootFontSize } from './textSize'
import { FakeTextSize } from './testing'

describe('the phone\'s text size', () => {
  // 1.004 is within 0.01 of normal and gives no size; 10 is capped at 3, hence 300%.
  it.each([
    [1, ''],
    [1.004, ''],
    [1.3, '130%'],
    [2, '200%'],
    [10, '300%'],
    [0.5, '80%'],
    [0, ''],
    [Number.NaN, ''],
  ])('a factor of %s sizes the root at %j', (scale, size) => {
    expect(rootFontSize(scale)).toBe(size)
  })

  it('sets the root from the setting, and back to the browser\'s own at normal size', async () => {
    const phone = new FakeTextSize()
    phone.value = 1.5
    await applyTextSize(phone, document)
    expect(document.documentElement.style.fontSize).toBe('150%')
    phone.value = 1
    await applyTextSize(phone, document)
    expect(document.documentElement.style.fontSize).toBe('')
  })

  // The default fake answers 1, and a failed reading also counts as 1.
  it('leaves a root size it did not set alone, and keeps it when the reading fails', async () => {
    document.documentElement.style.fontSize = '120%'
    await applyTextSize(new FakeTextSize(), document)
    await applyTextSize({ scale: () => Promise.reject(new Error('no plugin')) }, document)
    expect(document.documentElement.style.fontSize).toBe('120%')
    document.documentElement.style.fontSize = ''
  })
})
