/*
 * Drives the shop's order list and its shipping window against stubbed HTTP replies, a fake clock
 * and recorded toasts. A fresh set of services and orders is built before each test, and a shared
 * helper opens the screen and lets its first loads finish. The tests then act as the shop would,
 * by switching tabs, filling in the window and tapping ship, and compare the requests sent, the
 * toasts and the screen state. Replies that differ from the defaults are registered before the
 * step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { listed as order, ordersRoute } from '../../testing/orders'
import { createMyOrderSend, REFUSAL_SHOWN_MS, SHIP_WAIT_MS } from './myOrderSend'
import { TABS_WAIT_MS } from './orderLists'

let t: TestServices
/**
 * The list route reads this through a closure, so a row added during a test shows up in the next
 * load.
 */
let rows: Order[]
const COURIERS = [{ name: '顺丰速运', value: 'SF' }, { name: '中通快递', value: 'ZTO' }]

beforeEach(() => {
  vi.useFakeTimers()
  t = createTestServices({ stored: { token: 't', uid: '3', utype: 'shop' } })
  rows = [order('P1', 2), order('P2', 2), order('S1', 3), order('D1', 4), order('F1', 5)]
  // Asking for status 4 returns the orders of status 4 and 5, which is why the last tab lists both
  // D1 and F1.
  t.http.on('GET', '/api/order/shop/list', ordersRoute(() => rows, { 4: [4, 5] }))
  t.http.on('GET', '/api/kdwl/wl_info', { code: 200, data: COURIERS })
})
afterEach(() => vi.useRealTimers())

/**
 * Time has to be moved by hand here: under the fake clock the tabs' opening wait would never
 * elapse, and the list and couriers would stay unloaded.
 */
async function opened(status?: string) {
  const screen = createMyOrderSend(t.services)
  screen.onLoad(status === undefined ? {} : { status })
  await vi.advanceTimersByTimeAsync(TABS_WAIT_MS)
  await flush()
  return screen
}
const shown = (s: Awaited<ReturnType<typeof opened>>, tab = s.list.state.current) => s.list.tabs[tab]!.state.list.map((o) => o.orderNo)
const shipCalls = () => t.http.calls('POST', '/api/order').map((r) => r.fields)

describe('tabs', () => {
  it.each([
    [undefined, 0, 0],
    ['1', 1, 2],
    ['2', 2, 3],
    ['3', 3, 4],
  ])('opened with status %s shows tab %i, whose list sends %i; the couriers load with it', async (status, tab, code) => {
    const screen = await opened(status)
    expect(screen.list.state.current).toBe(tab)
    // Exactly one request is expected, so a tab that is not on show must not load when the screen
    // opens.
    expect(t.http.calls('GET', '/api/order/shop/list').map((r) => Number(r.query.status))).toEqual([code])
    expect(screen.state.company).toEqual(COURIERS)
  })

  it('"已完成" lists the evaluated orders too; labels follow the shop\'s table', async () => {
    const screen = await opened('3')
    expect(shown(screen)).toEqual(['D1', 'F1'])
    expect(rows.map(screen.label)).toEqual(['待发货', '待发货', '已发货', '已完成', '已完成'])
  })
})

describe('shipping', () => {
  it('checks the courier, then the number, before anything is sent', async () => {
    const screen = await opened('1')
    screen.openShip(rows[0]!)
    await screen.ship()
    expect(t.ui.lastToast).toBe('请选择快递公司')
    screen.chooseCompany(1)
    expect(screen.state).toMatchObject({ companyIndex: 1, companyName: '中通快递' })
    // Blanks are trimmed before the check, so this counts as no number at all and not as a
    // malformed one.
    screen.state.logisticsNumber = '   '
    await screen.ship()
    expect(t.ui.lastToast).toBe('请输入快递单号')
    // Trimming leaves the inner space, so the number fails the pattern. The field must keep what
    // was typed for the shop to correct.
    screen.state.logisticsNumber = '7318 60'
    await screen.ship()
    expect(t.ui.lastToast).toBe('快递单号只能由字母、数字和“-”组成')
    expect(screen.state.logisticsNumber).toBe('7318 60')
    expect(shipCalls()).toEqual([])
  })

  it('a refused number is sent once however often "完成" is tapped, and said once; a changed one is sent', async () => {
    t.http.on('POST', '/api/order', { code: 400, msg: '快递单号有误' })
    const screen = await opened('1')
    screen.openShip(rows[0]!)
    screen.chooseCompany(0)
    screen.state.logisticsNumber = 'SF1'
    await screen.ship()
    // The key of order, courier and number equals the refused one and the toast still counts as
    // showing, so this tap neither sends nor speaks.
    await screen.ship()
    expect(shipCalls()).toHaveLength(1)
    expect(t.ui.toastTexts()).toEqual(['快递单号有误'])
    // later, the same number again is told without asking
    await vi.advanceTimersByTimeAsync(REFUSAL_SHOWN_MS)
    await screen.ship()
    expect(shipCalls()).toHaveLength(1)
    expect(t.ui.toastTexts()).toEqual(['快递单号有误', '快递单号有误'])
    screen.state.logisticsNumber = 'SF2'
    await screen.ship()
    expect(shipCalls()).toHaveLength(2)
  })

  // The last column holds the tabs expected to reset: 0, 1 and 2 less the one shipped from. Tab 3
  // keeps its pages in both cases.
  it.each([
    ['全部', '0', [1, 2]],
    ['待发货', '1', [0, 2]],
  ] as const)('from %s: "已发货", 1000 ms later the card leaves, the window closes and the tabs reset', async (_, status, resets) => {
    t.http.on('POST', '/api/order', { code: 200 })
    const screen = await opened()
    // Each tab is loaded first, which moves its page number past 1; a page number of 1 at the end
    // can then only mean a reset.
    for (const i of [0, 1, 2, 3]) {
      screen.switchTab(i)
      await flush()
    }
    const tab = Number(status)
    screen.switchTab(tab)
    screen.openShip(rows[1]!)
    screen.chooseCompany(0)
    screen.state.logisticsNumber = ' SF1468 '
    await screen.ship()
    expect(shipCalls()).toEqual([{ logisticsCompany: 'SF', logisticsNumber: 'SF1468', orderNo: 'P2' }])
    expect(t.ui.lastToast).toBe('已发货')
    // the window takes no second tap while the step runs
    await screen.ship()
    screen.closeShip()
    expect(screen.state.isOpen).toBe(true)
    // the list changes under the wait: the card is found by its number
    rows.unshift(order('P0', 2))
    // The stub still returns P2 after shipping, now one place further down. Removing by the old
    // position would take P1 instead, which the two list checks below would catch.
    await screen.reload()
    await vi.advanceTimersByTimeAsync(SHIP_WAIT_MS)
    expect(shipCalls()).toHaveLength(1)
    expect(screen.state).toMatchObject({ isOpen: false, shipping: false })
    expect(shown(screen, tab)).not.toContain('P2')
    expect(shown(screen, tab)).toContain('P1')
    for (const i of [0, 1, 2, 3]) {
      if (i === tab) continue
      expect(screen.list.tabs[i]!.state.pageNum === 1, `tab ${i} reset`).toBe((resets as readonly number[]).includes(i))
    }
  })

  it('a refusal keeps the window open with its contents and lets the next tap send', async () => {
    t.http.once('POST', '/api/order', { code: 400, msg: '订单状态已变化' })
    const screen = await opened('1')
    screen.openShip(rows[0]!)
    screen.chooseCompany(0)
    screen.state.logisticsNumber = 'SF1'
    await screen.ship()
    expect(t.ui.lastToast).toBe('订单状态已变化')
    expect(screen.state).toMatchObject({ isOpen: true, shipping: false, companyName: '顺丰速运', logisticsNumber: 'SF1' })
    expect(shown(screen)).toEqual(['P1', 'P2'])
  })

  it('the window keeps what was typed for the same order and opens empty for another', async () => {
    const screen = await opened('1')
    screen.openShip(rows[0]!)
    screen.chooseCompany(0)
    screen.state.logisticsNumber = 'SF1'
    screen.closeShip()
    expect(t.http.calls('POST')).toEqual([])
    screen.openShip(rows[0]!)
    expect(screen.state).toMatchObject({ companyIndex: 0, logisticsNumber: 'SF1' })
    screen.closeShip()
    // A different order number clears the courier and the number, so nothing typed for P1 can go
    // out with P2.
    screen.openShip(rows[1]!)
    expect(screen.state).toMatchObject({ orderNo: 'P2', companyIndex: -1, companyName: '', logisticsNumber: '', isOpen: true })
  })

  it('without a courier list the picker offers nothing and shipping stops at the courier', async () => {
    // Takes the place of the courier reply set before each test, and must do so before the screen
    // opens and asks.
    t.http.on('GET', '/api/kdwl/wl_info', { code: 500, msg: '快递公司加载失败' })
    const screen = await opened('1')
    expect(screen.columns.value).toEqual([])
    screen.openShip(rows[0]!)
    // No entry exists at index 0, so the index stays at -1 and shipping stops there even though
    // the number is valid.
    screen.chooseCompany(0)
    screen.state.logisticsNumber = 'SF1'
    await screen.ship()
    expect(t.ui.lastToast).toBe('请选择快递公司')
  })
})
