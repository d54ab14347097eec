/*
 * Checks two screens that work without fetching anything: the filter and sort controls of one, and
 * the fixed content and single link of the other. Each test builds its own services, so recorded
 * toasts, pushes and requests start empty.
 */
import { describe, expect, it } from 'vitest'
import { createTestServices } from '../../testing/services'
import { createDirectDeal } from './directDeal'
import { createProductPlace } from './productPlace'

describe('directDeal', () => {
  it('filter panel: reset restores the defaults, submit toasts and closes; nothing is sent', () => {
    const t = createTestServices()
    const screen = createDirectDeal(t.services)
    screen.openFilter()
    screen.toggleSize('30 cm')
    screen.toggleOther('包邮')
    screen.state.priceMin = '5'
    screen.reset()
    // Reset leaves the panel open; closing is left to `submit`.
    expect(screen.state).toMatchObject({ sizes: [], others: [], priceMin: '100', priceMax: '999', showFilter: true })
    screen.submit()
    expect(t.ui.toasts.at(-1)?.text).toBe('请观察控制台')
    expect(screen.state.showFilter).toBe(false)
    expect(t.http.requests).toHaveLength(0)
  })

  it('the price entry flips its order when tapped again', () => {
    const screen = createDirectDeal(createTestServices().services)
    screen.changeSort(2)
    // The starting direction is read, not assumed, so the test fixes just the flip on a repeated
    // tap.
    const first = screen.state.priceAsc
    screen.changeSort(2)
    expect(screen.state.priceAsc).toBe(!first)
    screen.changeSort(1)
    expect(screen.state.sortIndex).toBe(1)
  })
})

describe('productPlace', () => {
  it('"进店" opens the shop without a shop id', () => {
    const t = createTestServices()
    const screen = createProductPlace(t.services)
    expect(screen.state.sites).toHaveLength(7)
    expect(screen.state.shops).toHaveLength(7)
    screen.enterShop()
    // Comparing the whole list also proves that nothing else was navigated to.
    expect(t.nav.calls).toEqual([{ op: 'push', path: 'pages/index/shop', query: {}, opts: undefined }])
  })
})
