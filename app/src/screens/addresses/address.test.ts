/*
 * Covers the address list in its two uses: managing addresses and picking one for checkout. The
 * first group follows reloads, failures and the located address line. The second follows
 * `isSubmit` in the shared appState, which turns a tap on a card into a choice and has to be
 * cleared when the list is left, or a later visit would still be in choosing mode.
 */
import { describe, expect, it } from 'vitest'
import type { ShippingAddress } from '@tovaro/contract'
import { shipping } from '../../testing/orders'
import { createTestServices, flush } from '../../testing/services'
import { createAddress, nameBadge } from './address'

/**
 * An array becomes a successful reply and anything else is served as the raw refusal. Nothing is
 * loaded yet, so a test can set appState before the first show.
 */
function open(list: ShippingAddress[] | { code: number; msg: string }) {
  const t = createTestServices({ stored: { token: 't' } })
  t.http.on('GET', '/api/shipping', Array.isArray(list) ? { code: 200, data: list } : list)
  const screen = createAddress(t.services)
  return { t, screen }
}

describe('address list', () => {
  // The badge is at most the first three characters: four-character "欧阳娜娜" loses its last one,
  // shorter names stay whole and an empty name gives an empty badge.
  it.each([['李', '李'], ['王小', '王小'], ['欧阳娜娜', '欧阳娜'], ['', '']])('badge of %s is %s', (name, badge) => {
    expect(nameBadge(name)).toBe(badge)
  })

  it('every show reloads the list and locates the phone again', async () => {
    const { t, screen } = open([shipping(1, { defaultAddress: 0 }), shipping(2)])
    screen.onShow()
    await flush()
    expect(screen.state.address.map((a) => a.id)).toEqual([1, 2])
    expect(screen.state.nowLocation).toBe('福建省泉州市丰泽区泉秀路18号')
    expect(t.location.addressCalls).toEqual([{ type: 'wgs84' }])
    t.http.on('GET', '/api/shipping', { code: 200, data: [] })
    screen.onShow()
    await flush()
    // An empty reply is a success: it replaces the two cards and raises `noData`. Two locate calls
    // match the two shows.
    expect([screen.state.address, screen.state.noData, t.location.addressCalls.length]).toEqual([[], true, 2])
  })

  it('a refused reload toasts msg and keeps the cards; a first load that fails offers a retry', async () => {
    const { t, screen } = open([shipping(1)])
    screen.onShow()
    await flush()
    t.http.on('GET', '/api/shipping', { code: 500, msg: '服务繁忙' })
    screen.onShow()
    await flush()
    // `failed` stays false because a card is still on display; the toast alone reports the
    // refusal.
    expect([screen.state.address.length, screen.state.failed, t.ui.toastTexts()]).toEqual([1, false, ['服务繁忙']])
    // A second set of services is needed, since the first screen already holds a card and could
    // not show a failing first load.
    const fresh = open({ code: 500, msg: '服务繁忙' })
    fresh.screen.onShow()
    await flush()
    expect([fresh.screen.state.failed, fresh.screen.state.loading]).toEqual([true, false])
  })

  it('a place the map does not know says so; no position keeps the line as it was', async () => {
    const { t, screen } = open([])
    screen.onShow()
    await flush()
    // The phone still has a position here, only no address for it, so the note appears beside the
    // old line. Below, the position itself is missing; the line stays and `locating` must still
    // end.
    t.location.address = null
    await screen.getLocation()
    expect([screen.state.nowLocation, screen.state.locateNote]).toEqual(['福建省泉州市丰泽区泉秀路18号', '未能识别当前位置'])
    t.location.position = null
    await screen.getLocation()
    expect([screen.state.nowLocation, screen.state.locating]).toEqual(['福建省泉州市丰泽区泉秀路18号', false])
  })
})

describe('choosing for checkout', () => {
  it('with isSubmit a card is taken whole and the list goes back, once', async () => {
    const { t, screen } = open([shipping(1), shipping(2)])
    t.services.appState.setIsSubmit(true)
    screen.onShow()
    await flush()
    screen.chooseAddress(screen.state.address[1])
    // The second tap lands on a different card, so a repeated choice would show up both as the
    // wrong address and as a second "back".
    screen.chooseAddress(screen.state.address[0])
    expect(t.services.appState.address).toEqual(shipping(2))
    expect(t.nav.calls.map((c) => c.op)).toEqual(['back'])
    // Going back in the test only records the call; the flag is cleared when the screen is
    // unloaded.
    t.unload(screen)
    expect(t.services.appState.isSubmit).toBe(false)
  })

  it('without isSubmit a tap does nothing; "编辑" and "+添加新地址" open the forms and keep the flag', async () => {
    const { t, screen } = open([shipping(7)])
    screen.onShow()
    await flush()
    screen.chooseAddress(screen.state.address[0])
    expect([t.services.appState.address, t.nav.calls]).toEqual([null, []])
    t.services.appState.setIsSubmit(true)
    screen.editAddress(screen.state.address[0])
    screen.addAddress()
    expect(t.nav.calls.map((c) => [c.path, c.query])).toEqual([['pages/mine/addressEdit', { did: '7' }], ['pages/mine/addressAdd', {}]])
    // Opening a form is not leaving the list: the flag has to survive so that the user can still
    // choose a card on return.
    expect(t.services.appState.isSubmit).toBe(true)
  })

  // The screen is never shown here, so clearing the flag cannot depend on a load or a choice
  // having happened.
  it('leaving without a choice (bar arrow, back key) clears isSubmit too', () => {
    const { t, screen } = open([])
    t.services.appState.setIsSubmit(true)
    t.unload(screen)
    expect(t.services.appState.isSubmit).toBe(false)
  })
})
