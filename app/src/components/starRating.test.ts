/*
 * Mounts the star rating and taps it, checking the full stars, the emitted values and the
 * accessible labels.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from './StarRating.vue'

const lit = (w: ReturnType<typeof mount>) => w.findAll('.van-rate__item .van-rate__icon--full').length

describe('StarRating', () => {
  it('a tap on the third star lights three and tells 3; then the first lights one', async () => {
    const w = mount(StarRating)
    // Without props, one star is lit before any tap.
    expect(lit(w)).toBe(1)
    await w.findAll('.van-rate__item')[2]!.trigger('click')
    expect(lit(w)).toBe(3)
    await w.findAll('.van-rate__item')[0]!.trigger('click')
    expect(lit(w)).toBe(1)
    // Each inner array holds the arguments of one `change` event.
    expect(w.emitted('change')).toEqual([[3], [1]])
    expect(w.findAll('.van-rate__item').map((el) => el.attributes('aria-label'))).toEqual(['1星', '2星', '3星', '4星', '5星'])
  })

  it('read-only ignores taps and is read out as its value; a new value from the owner replaces its own', async () => {
    const w = mount(StarRating, { props: { starnum: 4, cantap: false } })
    await w.findAll('.van-rate__item')[1]!.trigger('click')
    // emitted() gives undefined, not an empty array, for an event that never fired.
    expect([lit(w), w.emitted('change')]).toEqual([4, undefined])
    expect(w.attributes('aria-label')).toBe('评分4星')
    // Changed after mounting, so reading the prop only once at setup would fail here.
    await w.setProps({ starnum: 2 })
    expect(lit(w)).toBe(2)
  })
})
