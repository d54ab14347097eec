/*
 * Runs the buyer's order list against a fake server and checks what each action does to the card
 * and to the other tabs. The list route serves `rows`, which is rebuilt before each test, and the
 * POST replies leave it alone, so a card that disappears after an action was removed by the
 * screen. Timers are faked: the first list is requested only once TABS_WAIT_MS has passed, and a
 * deleted card leaves only after DELETE_WAIT_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Order } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import { listed as order, ordersRoute } from '../../testing/orders'
import { createMyOrder, DELETE_WAIT_MS } from './myOrder'
import { TABS_WAIT_MS } from './orderLists'

let t: TestServices
let rows: Order[]

// Fake timers go in first, so that timers started by the services or the screen are under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestServices({ stored: { token: 't', uid: '1', utype: 'user' } })
  // The second argument is the order's status: 1 to 3 match the tabs of the same number, 4 awaits
  // evaluation, 5 is completed and -1 is invalid.
  rows = [order('A1', 1), order('A2', 1), order('B1', 2), order('C1', 3), order('D1', 4), order('E1', 5), order('X1', -1)]
  // Passed as a function, so the route can look up the current orders when a request comes.
  t.http.on('GET', '/api/order/list', ordersRoute(() => rows))
})
afterEach(() => vi.useRealTimers())

/** The screen opened at tab `status`, its first list loaded. */
async function opened(status?: string) {
  const screen = createMyOrder(t.services)
  screen.onLoad(status === undefined ? {} : { status })
  // The clock is moved before `flush`, because until the wait is over there is no request whose
  // reply could be awaited.
  await vi.advanceTimersByTimeAsync(TABS_WAIT_MS)
  await flush()
  return screen
}

const statusesSent = () => t.http.calls('GET', '/api/order/list').map((r) => Number(r.query.status))
/**
 * Without a tab argument this reads the tab that is current at the moment of the call.
 */
const shown = (s: Awaited<ReturnType<typeof opened>>, tab = s.list.state.current) => s.list.tabs[tab]!.state.list.map((o) => o.orderNo)

/** Opens every tab once and comes back to `tab`, so each holds its list. */
async function visitAll(s: Awaited<ReturnType<typeof opened>>, tab: number) {
  // The last step returns to a tab that is already loaded and sends nothing more, so after a full
  // round each status has been asked for once.
  for (const i of [0, 1, 2, 3, 4, tab]) {
    s.switchTab(i)
    await flush()
  }
}

describe('tabs', () => {
  it.each([
    [undefined, 0, 0],
    ['1', 1, 1],
    ['2', 2, 2],
    ['3', 3, 3],
    ['4', 4, 5],
    ['9', 0, 0],
  ])('opened with status %s shows tab %i, whose list sends %i, after the tabs are built', async (status, tab, code) => {
    // Tab and status code are the same number up to 3, but tab 4 asks for status 5. An unknown
    // status such as 9 opens the first tab.
    const screen = createMyOrder(t.services)
    screen.onLoad(status === undefined ? {} : { status })
    expect(screen.tabState.active).toBe(tab)
    await flush()
    // The tab is marked at once, while its list is held back until the wait has passed.
    expect(t.http.requests).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(TABS_WAIT_MS)
    expect(statusesSent()).toEqual([code])
    expect(screen.list.state.current).toBe(tab)
    expect(t.http.last()?.query).toMatchObject({ pageNum: '1', pageSize: '10' })
  })

  it('orders awaiting evaluation and invalid ones show only under "全部", with their labels', async () => {
    const screen = await opened()
    expect(shown(screen)).toContain('D1')
    expect(shown(screen)).toContain('X1')
    expect(['A1', 'B1', 'C1', 'D1', 'E1', 'X1'].map((no) => screen.label(rows.find((o) => o.orderNo === no)!)))
      .toEqual(['待付款', '待发货', '待收货', '待评价', '已完成', '无效订单'])
    await visitAll(screen, 0)
    // No tab asks for 4 or -1, which is why those orders can be seen only in the full list.
    expect(statusesSent()).toEqual([0, 1, 2, 3, 5])
  })
})

describe('keeping the tabs in step', () => {
  // the tab acted on, the step, and the tabs that must load afresh
  it.each([
    ['paid from 全部', 0, 'A1', 'pay', [1, 2]],
    ['paid from 待付款', 1, 'A1', 'pay', [0, 2]],
    ['deleted from 待付款', 1, 'A1', 'delete', [0]],
    ['confirmed from 待收货', 3, 'C1', 'confirm', [0, 4]],
    ['confirmed from 全部', 0, 'C1', 'confirm', [3, 4]],
  ] as const)('%s: the card leaves, the listed tabs reset', async (_, tab, no, step, resets) => {
    // All three actions are answered, so one body serves every row of the table, though each row
    // uses a single route.
    t.http.on('POST', '/api/order/balance_pay', { code: 200 })
    t.http.on('POST', '/api/order/cancel', { code: 200 })
    t.http.on('POST', '/api/order/confirm', { code: 200 })
    const screen = await opened()
    // Every tab has to be loaded first. A loaded tab's `pageNum` stands at 2 and a reset one is
    // back at 1, so a tab never visited would pass for a reset one.
    await visitAll(screen, tab)
    const card = rows.find((o) => o.orderNo === no)!
    if (step === 'pay') {
      screen.openPay(card)
      await screen.pay()
    } else if (step === 'delete') {
      await screen.deleteOrder(card)
      // Deleting has a second phase: the awaited call ends with the server's answer, and the card
      // goes when this delay is over.
      await vi.advanceTimersByTimeAsync(DELETE_WAIT_MS)
    } else {
      await screen.confirmReceipt(card)
    }
    expect(shown(screen, tab)).not.toContain(no)
    for (let i = 0; i < 5; i++) {
      // The tab acted on is left out because it loses just the card. For a payment from tab 1,
      // tabs 0 and 2 must be back at page 1 while 3 and 4 stay at 2.
      if (i === tab) continue
      const reset = (resets as readonly number[]).includes(i)
      expect(screen.list.tabs[i]!.state.pageNum === 1, `tab ${i} reset`).toBe(reset)
    }
    expect(t.ui.lastToast).toBe({ pay: '支付成功', delete: '删除成功！', confirm: '已确认' }[step])
  })

  it('delete: the card leaves after 1500 ms, found by its number though the list moved meanwhile', async () => {
    t.http.on('POST', '/api/order/cancel', { code: 200 })
    const screen = await opened('1')
    expect(shown(screen)).toEqual(['A1', 'A2'])
    // A2 is at index 1 now. Once A0 is put on top, index 1 holds A1, so removing by a remembered
    // position would take away the wrong card.
    await screen.deleteOrder(rows[1]!)
    expect(t.ui.confirms.at(-1)).toMatchObject({ title: '温馨提示', content: '确定要删除吗？' })
    expect(t.http.last('POST')?.fields).toEqual({ orderNo: 'A2' })
    // a pull brings a new order to the top before the card leaves
    rows.unshift(order('A0', 1))
    await screen.reload()
    // One millisecond short of the delay the card must still be there; the next one removes it.
    await vi.advanceTimersByTimeAsync(DELETE_WAIT_MS - 1)
    expect(shown(screen)).toEqual(['A0', 'A1', 'A2'])
    await vi.advanceTimersByTimeAsync(1)
    expect(shown(screen)).toEqual(['A0', 'A1'])
  })

  it.each([
    ['delete', 'deleteOrder', '/api/order/cancel'],
    ['confirm', 'confirmReceipt', '/api/order/confirm'],
  ] as const)('%s: Cancel sends nothing; a refusal keeps the card', async (_, op, path) => {
    const screen = await opened()
    // The dialog is answered with Cancel first, and nothing may be posted; the same action is then
    // confirmed and refused by the server.
    t.ui.confirmAnswer = false
    await screen[op](rows[0]!)
    expect(t.http.calls('POST')).toHaveLength(0)
    t.ui.confirmAnswer = true
    t.http.on('POST', path, { code: 400, msg: '订单状态已变化' })
    await screen[op](rows[0]!)
    // The whole delete delay has to pass, since a card wrongly due for removal would still be on
    // show before that.
    await vi.advanceTimersByTimeAsync(DELETE_WAIT_MS)
    expect(t.ui.lastToast).toBe('订单状态已变化')
    expect(shown(screen)).toContain('A1')
  })

  it('an evaluation redraws the order as completed under 全部 in place and loads 已完成 afresh', async () => {
    const screen = await opened()
    await visitAll(screen, 0)
    // This is the event the evaluation form emits after a successful review. The server's D1 still
    // has status 4, so the 5 found below was set by the screen on its own copy, without a reload.
    t.services.bus.emit('orderReviewed', 'D1')
    expect(shown(screen)).toContain('D1')
    expect(screen.list.tabs[0]!.state.list.find((o) => o.orderNo === 'D1')?.status).toBe(5)
    expect(screen.label(screen.list.tabs[0]!.state.list.find((o) => o.orderNo === 'D1') as Order)).toBe('已完成')
    // The completed tab is emptied and waits at page 1, to load when it is next opened; the unpaid
    // tab keeps its loaded page.
    expect(screen.list.tabs[4]!.state).toMatchObject({ pageNum: 1, list: [] })
    expect(screen.list.tabs[1]!.state.pageNum).toBe(2)
    t.unload(screen)
    // The bus outlives the screen, so a handler left behind would go on changing the lists of a
    // closed screen.
    expect(t.services.bus.count('orderReviewed')).toBe(0)
  })

  it('an application keeps the order on 已完成 and 全部, reading 退款中 without a second 申请售后', async () => {
    const screen = await opened('4')
    await visitAll(screen, 4)
    // Both loaded copies of E1 must change, the one on tab 4 and the one on tab 0, and tab 0 stays
    // at page 2 because nothing is fetched again.
    t.services.bus.emit('afterSaleApplied', 'E1')
    for (const tab of [0, 4]) {
      const card = screen.list.tabs[tab]!.state.list.find((o) => o.orderNo === 'E1') as Order
      expect([screen.label(card), screen.canAfterSale(card)]).toEqual(['退款中', false])
    }
    // nothing else reloads
    expect(screen.list.tabs[0]!.state.pageNum).toBe(2)
  })

  it.each([
    [undefined, '已完成', true],
    [0, '退款中', false],
    [1, '退款中', false],
    [2, '已退款', false],
    [3, '已完成', true],
  ])('a completed order whose refund is %s reads "%s"; 申请售后 offered: %s', async (refundStatus, label, offered) => {
    // The first case leaves the field out altogether. Refund states 0 and 1 read as running and 2
    // as refunded, while 3 reads like an order without a refund and offers after-sales again.
    const o = order('R1', 5, refundStatus === undefined ? {} : { refundStatus })
    const screen = await opened()
    expect([screen.label(o), screen.canAfterSale(o)]).toEqual([label, offered])
  })
})

describe('paying again', () => {
  it.each([
    ['', 'balance', '/api/order/balance_pay'],
    ['1', 'wxpay', '/api/wx/pay'],
    ['2', 'alipay', '/api/ali/pay'],
  ] as const)('choice "%s" pays by %s', async (choice, method, path) => {
    t.http.on('POST', '/api/order/balance_pay', { code: 200 })
    t.http.on('POST', '/api/wx/pay', { code: 200, data: { prepayid: 'wx1' } })
    t.http.on('POST', '/api/ali/pay', { code: 200, data: { orderInfo: 'biz=1' } })
    const screen = await opened('1')
    screen.openPay(rows[0]!)
    expect(screen.state.payOpen).toBe(true)
    // The empty choice is the panel left untouched, which pays from the balance.
    if (choice) screen.choosePay(choice)
    await screen.pay()
    expect(screen.state.payOpen).toBe(false)
    expect(t.http.calls('POST').map((r) => [r.path, r.fields.orderNo])).toEqual([[path, 'A1']])
    // A balance payment is settled by the server call alone, so no payment provider is started.
    expect(t.payment.calls.map((c) => c.provider)).toEqual(method === 'balance' ? [] : [method])
    // the balance dialog names what is available when the user record came (unanswered here: just the question)
    expect(t.ui.confirms.map((c) => c.content)).toEqual(method === 'balance' ? ['是否确认使用余额支付？'] : [])
    expect(t.ui.lastToast).toBe('支付成功')
    expect(shown(screen)).toEqual(['A2'])
  })

  it('from the balance the dialog names the available balance', async () => {
    // The other balance tests leave this request unanswered and get the bare question; with a user
    // record the dialog adds the amount on a second line.
    t.http.on('GET', '/api/user/info', { code: 200, data: { id: 1, role: 1, shopId: null, shopType: null, nickname: '小王', avatar: '', sex: 0, balance: '88.00' } })
    t.http.on('POST', '/api/order/balance_pay', { code: 200 })
    const screen = await opened('1')
    screen.openPay(rows[0]!)
    await screen.pay()
    expect(t.ui.confirms.map((c) => c.content)).toEqual(['是否确认使用余额支付？\n可用余额：￥88.00'])
  })

  it.each([
    ['WeChat Pay abandoned: the provider text', '1', { ok: false, error: '用户取消' }, false, '用户取消'],
    ['Alipay abandoned', '2', { ok: false, error: 'cancel' }, false, '支付失败！'],
    ['balance dialog cancelled', '', { ok: true }, true, undefined],
  ] as const)('%s; the order stays', async (_, choice, outcome, cancelBalance, toast) => {
    t.http.on('POST', '/api/wx/pay', { code: 200, data: { prepayid: 'wx1' } })
    t.http.on('POST', '/api/ali/pay', { code: 200, data: { orderInfo: 'biz=1' } })
    t.payment.outcome = outcome
    // Only the balance row cancels the dialog. It ends without any toast, hence the undefined,
    // whereas an abandoned provider payment shows one.
    t.ui.confirmAnswer = !cancelBalance
    const screen = await opened('1')
    screen.openPay(rows[0]!)
    if (choice) screen.choosePay(choice)
    await screen.pay()
    expect(t.ui.lastToast).toBe(toast)
    expect(t.http.calls('POST', '/api/order/balance_pay')).toHaveLength(0)
    expect(shown(screen)).toEqual(['A1', 'A2'])
  })

  it('a refused pay-information call or balance payment shows its msg and keeps the card', async () => {
    t.http.on('POST', '/api/wx/pay', { code: 400, msg: '订单已失效' })
    t.http.on('POST', '/api/order/balance_pay', { code: 400, msg: '余额不足' })
    const screen = await opened('1')
    screen.openPay(rows[0]!)
    screen.choosePay('1')
    await screen.pay()
    expect(t.ui.lastToast).toBe('订单已失效')
    // A2 is a different order, so the choice made for A1 is dropped and this payment goes from the
    // balance.
    screen.openPay(rows[1]!)
    await screen.pay()
    expect(t.ui.lastToast).toBe('余额不足')
    // The first payment failed while asking for its payment information, so the provider was not
    // reached.
    expect(t.payment.calls).toHaveLength(0)
    expect(shown(screen)).toEqual(['A1', 'A2'])
  })

  it('one tap pays once: a second "确定" while the payment runs does nothing', async () => {
    t.http.on('POST', '/api/ali/pay', { code: 200, data: { orderInfo: 'biz=1' } })
    // The provider's answer is held back until `finish`, which keeps the first payment running
    // while the second tap comes.
    t.payment.hold = true
    const screen = await opened('1')
    screen.openPay(rows[0]!)
    screen.choosePay('2')
    const first = screen.pay()
    // The panel is opened again for the same order, so the second `pay` has something to pay and
    // is held off by the running payment.
    screen.openPay(rows[0]!)
    const second = screen.pay()
    await flush()
    expect(screen.busy.value).toBe(true)
    t.payment.finish({ ok: true })
    await Promise.all([first, second])
    expect(t.http.calls('POST', '/api/ali/pay')).toHaveLength(1)
    expect(t.payment.calls).toHaveLength(1)
    expect(screen.busy.value).toBe(false)
  })

  it('the back key closes the panel, and is held while the payment is decided', async () => {
    t.http.on('POST', '/api/wx/pay', { code: 200, data: { prepayid: 'wx1' } })
    t.payment.hold = true
    const screen = await opened('1')
    // False leaves the back key to its normal effect; true means the screen has used it up.
    expect(screen.onBack()).toBe(false)
    screen.openPay(rows[0]!)
    expect(screen.onBack()).toBe(true)
    expect(screen.state.payOpen).toBe(false)
    screen.openPay(rows[0]!)
    screen.choosePay('1')
    const paying = screen.pay()
    await flush()
    // The provider has not answered yet, so back is swallowed here, and it is released once the
    // payment has ended, even without success.
    expect(screen.onBack()).toBe(true)
    t.payment.finish({ ok: false, error: '用户取消' })
    await paying
    expect(screen.onBack()).toBe(false)
  })

  it('the panel keeps the choice for the same order and starts with none for another', async () => {
    const screen = await opened('1')
    screen.openPay(rows[0]!)
    screen.choosePay('1')
    screen.closePay()
    // Closing does not forget the choice; only opening the panel for another order resets it, with
    // `buyType` going from 1 back to 3.
    screen.openPay(rows[0]!)
    expect(screen.state).toMatchObject({ payChoice: '1', buyType: 1 })
    screen.closePay()
    screen.openPay(rows[1]!)
    expect(screen.state).toMatchObject({ payChoice: '', buyType: 3, orderNo: 'A2' })
  })
})

describe('card entries', () => {
  it('detail, after-sales and evaluation open with the first item', async () => {
    const screen = await opened()
    const done = rows.find((o) => o.orderNo === 'E1')!
    screen.openDetail(done)
    screen.openAfterSale(done)
    screen.openEvaluate(rows.find((o) => o.orderNo === 'D1')!)
    // The evaluation entry passes the product's id as `did` along with picture and order number,
    // the three values the evaluation form reads when it loads.
    expect(t.nav.calls.map((c) => [c.path, c.query])).toEqual([
      ['pages/mine/orderDetail', { orderNo: 'E1' }],
      ['pages/mine/myAfterApply', { orderNo: 'E1', productImage: '/uploads/E1.jpg', productName: '鞋 E1' }],
      ['pages/mine/evaluateAdd', { did: '7', productImage: '/uploads/D1.jpg', orderNo: 'D1' }],
    ])
  })
})
