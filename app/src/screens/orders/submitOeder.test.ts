/*
 * Drives the checkout screen through fake HTTP, payment, navigation and dialogs. A shared helper
 * opens a checkout whose preview and address have settled; a test then overrides a reply or a
 * payment outcome, taps pay, and checks what was posted, which toasts appeared and where the buyer
 * ended up. Replies and payments can also be held open, which lets a test act in the middle of a
 * payment: tap again, go back or leave the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShippingAddress } from '@tovaro/contract'
import { preview, shipping } from '../../testing/orders'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import type { FakeReply } from '../../platform/testing'
import { createSubmitOeder, parseSpecs } from './submitOeder'

// The move to the order list waits on a timer, so the tests step the clock by hand; real timers
// come back after each test.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The counts add up to the 10 that checkout passes as buyNum (6 + 0 + 4), and the zero entry shows
 * that such lines are kept.
 */
const SPECS = JSON.stringify([{ color: '黑色', size: '40', num: 6 }, { color: '白色', size: '41', num: 0 }, { color: '红色', size: '42', num: 4 }])
const WX_INFO = { appid: 'wx1', partnerid: 'p', prepayid: 'pre1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }

interface Server {
  list?: FakeReply
  default?: FakeReply
  preview?: FakeReply
}

/**
 * Opens checkout as the page would: onLoad asks for the preview, onShow settles the address, and
 * the flush lets both finish. `held` feeds the list and the default alike, so null means a buyer
 * with no address at all. Fields of `server` replace single replies.
 */
async function checkout(server: Server = {}, held: ShippingAddress | null = shipping(1, { defaultAddress: 0 })): Promise<{ t: TestServices; screen: ReturnType<typeof createSubmitOeder> }> {
  const t = createTestServices({ stored: { token: 't' } })
  // Numbers the created orders N1, N2 and so on, so an unwanted second order would show up as N2.
  let n = 0
  t.http
    .on('GET', '/api/order/info', server.preview ?? { code: 200, data: preview() })
    .on('GET', '/api/shipping', server.list ?? { code: 200, data: held ? [held] : [] })
    .on('GET', '/api/shipping/default', server.default ?? { code: 200, data: held })
    .on('POST', '/api/order/buy_now', () => ({ code: 200, data: { orderNo: `N${++n}` } }))
    .on('POST', '/api/wx/pay', { code: 200, data: WX_INFO })
    .on('POST', '/api/ali/pay', { code: 200, data: { orderInfo: 'biz_content=%7B%7D&sign=a' } })
    .on('POST', '/api/order/balance_pay', { code: 200 })
  const screen = createSubmitOeder(t.services)
  screen.onLoad({ did: '3', buyNum: '10', specs: SPECS })
  screen.onShow()
  await flush()
  return { t, screen }
}

/**
 * The fields of each POST to this path, in call order; an empty array means that nothing was
 * posted.
 */
const sent = (t: TestServices, path: string) => t.http.calls('POST', path).map((r) => r.fields)

describe('checkout on load', () => {
  it('asks the preview with the query as it came and lists every colour and size, zero counts too', async () => {
    const { t, screen } = await checkout()
    expect(t.http.last('GET', '/api/order/info')?.query).toEqual({ num: '10', productId: '3', specs: SPECS })
    expect(screen.specItems.value.map((e) => `${e.color}x${e.num}`)).toEqual(['黑色x6', '白色x0', '红色x4'])
    expect(screen.picture.value).toBe('http://test.local/uploads/p3.png')
  })

  it('a count of 0 is sent empty; specs that are not a list show no items', async () => {
    const t = createTestServices({ stored: { token: 't' } })
    const screen = createSubmitOeder(t.services)
    screen.onLoad({ did: '3', buyNum: '0', specs: 'x' })
    await flush()
    // onLoad turns "0" into the number 0, and the preview call swaps that for an empty text.
    expect(t.http.last('GET', '/api/order/info')?.query.num).toBe('')
    expect(parseSpecs('x')).toEqual([])
  })

  it('a failed preview keeps "支付" off and offers a retry', async () => {
    const { t, screen } = await checkout({ preview: { code: 500, msg: '商品已下架' } })
    expect([screen.state.loadFailed, screen.canPay.value, t.ui.toastTexts()]).toEqual([true, false, ['商品已下架']])
    // Without a preview canPay is false, so pay resolves at once and posts nothing.
    await screen.pay()
    expect(sent(t, '/api/order/buy_now')).toEqual([])
    t.http.on('GET', '/api/order/info', { code: 200, data: preview() })
    await screen.getInfo()
    expect(screen.canPay.value).toBe(true)
  })
})

describe('checking the held address on every show', () => {
  const edited = shipping(1, { receiverName: '改过的名字', receiverAddress: '新地址1号' })
  // Each row gives the address held before the show, the list reply, the default reply and the
  // address expected afterwards. In the last row the default would answer with address 2, so
  // keeping address 1 shows that a refused list ends the check before the default is used.
  it.each([
    ['held and still listed: taken afresh from the list', shipping(1), { code: 200, data: [shipping(2), edited] }, { code: 200, data: shipping(2) }, edited],
    ['held but deleted: the default', shipping(1), { code: 200, data: [shipping(2)] }, { code: 200, data: shipping(2) }, shipping(2)],
    ['held but deleted, no default: none', shipping(1), { code: 200, data: [] }, { code: 200, data: null }, null],
    ['none held: the default', null, { code: 200, data: [shipping(2)] }, { code: 200, data: shipping(2) }, shipping(2)],
    ['a refused list keeps what is held', shipping(1), { code: 500, msg: '服务繁忙' }, { code: 200, data: shipping(2) }, shipping(1)],
  ])('%s', async (_n, held, list, def, after) => {
    const t = createTestServices({ stored: { token: 't' } })
    t.http.on('GET', '/api/shipping', list).on('GET', '/api/shipping/default', def)
    // Set before onShow, because the check reads the held address first to decide whether the list
    // is needed. onLoad is left out, so no preview is asked for.
    t.services.appState.setAddress(held)
    const screen = createSubmitOeder(t.services)
    screen.onShow()
    await flush()
    expect(t.services.appState.address).toEqual(after)
  })

  it('no address: "请先选择收货地址哦" and nothing is sent', async () => {
    const { t, screen } = await checkout({}, null)
    expect(t.services.appState.address).toBeNull()
    await screen.pay()
    expect(t.ui.toastTexts()).toEqual(['请先选择收货地址哦'])
    expect(sent(t, '/api/order/buy_now')).toEqual([])
  })

  it('the block opens the list to choose, with isSubmit', async () => {
    const { t, screen } = await checkout()
    screen.toAddress()
    expect([t.services.appState.isSubmit, t.nav.last()?.path]).toEqual([true, 'pages/mine/address'])
  })
})

describe('"支付"', () => {
  it('creates the order with the held address and note, sets isPay, then pays it', async () => {
    const { t, screen } = await checkout()
    screen.changeBuyType('1')
    screen.state.buyerMessage = '周末送'
    await screen.pay()
    expect(sent(t, '/api/order/buy_now')).toEqual([{ num: '10', paymentType: '1', productId: '3', shippingId: '1', buyerMessage: '周末送', specs: SPECS }])
    expect(t.services.appState.isPay).toBe(true)
    // N1 comes from the buy_now reply: the order has to exist before its pay information can be
    // requested.
    expect(sent(t, '/api/wx/pay')).toEqual([{ orderNo: 'N1' }])
    expect(t.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: JSON.stringify(WX_INFO) }])
    expect(t.nav.last()).toMatchObject({ op: 'replace', path: 'pages/index/paySuccess', query: { payment: '450.00', orderNo: 'N1' } })
  })

  // Where the buyer ends up: the success screen, the order list, or still at checkout with the
  // order kept for another tap.
  type Ending = 'paySuccess' | 'myOrder' | 'stay'
  it.each<[string, string | number, (t: TestServices) => void, string[], Ending]>([
    ['Alipay paid', '2', () => {}, [], 'paySuccess'],
    ['WeChat Pay abandoned', '1', (t) => (t.payment.outcome = { ok: false, error: '用户取消' }), ['您有新的待支付订单，请去订单中心支付！'], 'myOrder'],
    ['Alipay failed', '2', (t) => (t.payment.outcome = { ok: false, error: '支付失败' }), ['您有新的待支付订单，请去订单中心支付！'], 'myOrder'],
    ['balance OK', 3, () => {}, [], 'paySuccess'],
    ['balance Cancel', 3, (t) => (t.ui.confirmAnswer = false), ['您有新的待支付订单，请去订单中心支付！'], 'myOrder'],
    ['balance refused', 3, (t) => t.http.on('POST', '/api/order/balance_pay', { code: 400, msg: '余额不足' }), ['余额不足'], 'myOrder'],
    ['balance unanswered', 3, (t) => t.http.fail('POST', '/api/order/balance_pay'), ['您有新的待支付订单，请去订单中心支付！'], 'myOrder'],
    ['WeChat Pay information refused', '1', (t) => t.http.on('POST', '/api/wx/pay', { code: 400, msg: '支付服务暂不可用' }), ['支付服务暂不可用'], 'stay'],
    ['Alipay information unanswered', '2', (t) => t.http.fail('POST', '/api/ali/pay'), ['网络异常，请检查网络后重试'], 'stay'],
  ])('%s', async (_n, code, arrange, toasts, ending) => {
    const { t, screen } = await checkout()
    arrange(t)
    // 3 is the balance, which checkout starts with and no radio stores, so those rows leave the
    // choice untouched.
    if (code !== 3) screen.changeBuyType(String(code))
    await screen.pay()
    expect(t.ui.toastTexts()).toEqual(toasts)
    if (ending === 'paySuccess') expect(t.nav.last()).toMatchObject({ op: 'replace', path: 'pages/index/paySuccess', query: { orderNo: 'N1' } })
    // The kept order number makes the next tap pay N1 again, and canPay is back on to allow that
    // tap.
    if (ending === 'stay') expect([t.nav.calls, screen.canPay.value, screen.state.orderNo]).toEqual([[], true, 'N1'])
    if (ending === 'myOrder') {
      // Paying is off at once, while the move waits 1200 ms so the toast can be read: nothing at
      // 1199, the replacement one millisecond later. Status 1 is the position of the 待付款 tab.
      expect(screen.canPay.value).toBe(false)
      vi.advanceTimersByTime(1199)
      expect(t.nav.calls).toEqual([])
      vi.advanceTimersByTime(1)
      expect(t.nav.last()).toMatchObject({ op: 'replace', path: 'pages/mine/myOrder', query: { status: '1' } })
    }
  })
})

describe('one order per intent', () => {
  it('a second tap while the order is being created or the sheet is open sends nothing; back closes the sheet first', async () => {
    const { t, screen } = await checkout()
    screen.changeBuyType('1')
    t.http.hold('POST', '/api/order/buy_now', { code: 200, data: { orderNo: 'N9' } })
    t.payment.hold = true
    const first = screen.pay()
    // Returns without waiting, because the first run still holds the guard; awaiting the first one
    // here would hang on the held reply.
    await screen.pay()
    expect(screen.canPay.value).toBe(false)
    t.http.releaseAll()
    await flush()
    // The order reply is released but the payment is still held, so the sheet counts as open and
    // onBack answers true, which keeps checkout in place.
    expect([t.payment.calls.length, screen.state.deciding, screen.onBack()]).toEqual([1, true, true])
    await screen.pay()
    t.payment.finish({ ok: true })
    await first
    expect([sent(t, '/api/order/buy_now').length, sent(t, '/api/wx/pay').length, screen.onBack()]).toEqual([1, 1, false])
  })

  it('after a failed pay-information call the next tap pays the same order again', async () => {
    const { t, screen } = await checkout()
    screen.changeBuyType('2')
    // Only the first call fails; the second tap gets the normal reply that checkout registered.
    t.http.once('POST', '/api/ali/pay', { code: 500, msg: '支付服务暂不可用' })
    await screen.pay()
    await screen.pay()
    expect(sent(t, '/api/order/buy_now')).toHaveLength(1)
    expect(sent(t, '/api/ali/pay')).toEqual([{ orderNo: 'N1' }, { orderNo: 'N1' }])
    expect(t.nav.last()?.path).toBe('pages/index/paySuccess')
  })

  it('an order that got no reply says so and keeps what was picked and typed for the next tap', async () => {
    const { t, screen } = await checkout()
    screen.changeBuyType('2')
    screen.state.buyerMessage = '周末送'
    t.http.fail('POST', '/api/order/buy_now')
    await screen.pay()
    expect([t.ui.toastTexts(), screen.state.buyType, screen.state.buyerMessage, screen.canPay.value, t.nav.calls]).toEqual([['网络异常，请检查网络后重试'], '2', '周末送', true, []])
  })

  it.each([
    ['the order', '/api/order/buy_now', '1'],
    ['the pay information', '/api/wx/pay', '1'],
    ['the balance payment', '/api/order/balance_pay', 3],
  ] as const)('a session ended elsewhere at %s opens the login screen and keeps the buyer here', async (_n, path, code) => {
    const { t, screen } = await checkout()
    if (code !== 3) screen.changeBuyType(code)
    t.http.on('POST', path, { code: 401, msg: '请先登录' })
    await screen.pay()
    // Well past the 1200 ms delay, so a scheduled move to the order list would have appeared among
    // the navigation calls.
    vi.advanceTimersByTime(5000)
    expect(t.nav.calls.map((c) => [c.op, c.path, c.query])).toEqual([['push', 'pages/login/login', { back: '1' }]])
    expect(screen.canPay.value).toBe(true)
  })

  it('a refused order creates nothing: isPay stays off and the next tap tries again; a created order keeps its address', async () => {
    const { t, screen } = await checkout()
    t.http.once('POST', '/api/order/buy_now', { code: 400, msg: '库存不足' })
    t.ui.confirmAnswer = false
    await screen.pay()
    // The refusal comes before the order number and isPay are set, so the next tap creates an
    // order instead of paying one.
    expect([t.ui.toastTexts(), t.services.appState.isPay, screen.state.orderNo]).toEqual([['库存不足'], false, ''])
    t.http.on('POST', '/api/wx/pay', { code: 500, msg: '暂不可用' })
    screen.changeBuyType('1')
    await screen.pay()
    expect(screen.state.orderNo).toBe('N1')
    // Order N1 was sent with its address, so choosing another is ignored and no navigation
    // happens.
    screen.toAddress()
    expect(t.nav.calls).toEqual([])
  })

})

describe('paying from the balance', () => {
  it('a balance the preview says is short makes no order and keeps the buyer here to choose another way', async () => {
    // One hundredth below the total of 450.00, the smallest shortfall; it is caught before
    // buy_now, so no unpaid order is left behind.
    const { t, screen } = await checkout({ preview: { code: 200, data: preview({ balance: '449.99' }) } })
    await screen.pay()
    expect([sent(t, '/api/order/buy_now'), t.ui.confirms, t.ui.toastTexts(), t.nav.calls]).toEqual([[], [], ['余额不足，请选择微信或支付宝支付'], []])
    screen.changeBuyType('1')
    await screen.pay()
    expect(sent(t, '/api/order/buy_now')).toHaveLength(1)
  })

  it('enough balance: the dialog names what is available, then the order is paid from it', async () => {
    // Exactly the total is enough, since only a lower balance counts as short.
    const { t, screen } = await checkout({ preview: { code: 200, data: preview({ balance: '450.00' }) } })
    await screen.pay()
    expect(t.ui.confirms.map((c) => c.content)).toEqual(['是否确认使用余额支付？\n可用余额：￥450.00'])
    expect(sent(t, '/api/order/balance_pay')).toEqual([{ orderNo: 'N1' }])
  })
})

describe('leaving checkout while "支付" runs', () => {
  const ABANDONED = '您有新的待支付订单，请去订单中心支付！'

  it.each([
    ['while the order is being created', '/api/order/buy_now'],
    ['while the pay information is on its way', '/api/wx/pay'],
  ])('%s: no sheet opens over the next screen, the unpaid order is said to wait', async (_n, held) => {
    const { t, screen } = await checkout()
    screen.changeBuyType('1')
    // Holds one of the two calls open, so that the screen can be left at that very point.
    t.http.hold('POST', held, held === '/api/wx/pay' ? { code: 200, data: WX_INFO } : { code: 200, data: { orderNo: 'N7' } })
    const paying = screen.pay()
    await flush()
    // Must come before the release: the reply then reaches a disposed scope, and pay reports by
    // toast instead of navigating. isPay is still true, as it is set before that check.
    t.unload(screen)
    t.http.releaseAll()
    await paying
    await flush()
    expect([t.payment.calls, t.nav.calls, t.ui.toastTexts(), t.services.appState.isPay]).toEqual([[], [], [ABANDONED], true])
  })

  it('the open sheet closes with the screen; a payment that went through is named in a toast', async () => {
    const closed = await checkout()
    closed.screen.changeBuyType('2')
    closed.t.payment.hold = true
    const paying = closed.screen.pay()
    await flush()
    closed.t.unload(closed.screen)
    await paying
    expect([closed.t.nav.calls, closed.t.ui.toastTexts()]).toEqual([[], [ABANDONED]])

    const paid = await checkout()
    paid.screen.changeBuyType('1')
    paid.t.payment.hold = true
    const second = paid.screen.pay()
    await flush()
    // The payment succeeds just before the unload, but pay resumes only afterwards; the paid
    // result is kept and the toast names the order.
    paid.t.payment.finish({ ok: true })
    paid.t.unload(paid.screen)
    await second
    expect([paid.t.nav.calls, paid.t.ui.toastTexts()]).toEqual([[], ['订单N1已支付成功']])
  })

  it('an answer to the balance dialog that comes after the screen went pays nothing', async () => {
    const { t, screen } = await checkout()
    let answer: (yes: boolean) => void = () => {}
    // The dialog's answer becomes a promise the test settles itself, so the "yes" can arrive after
    // the screen is gone.
    t.ui.confirmAnswer = () => new Promise((r) => (answer = r))
    const paying = screen.pay()
    await flush()
    t.unload(screen)
    answer(true)
    await paying
    expect([sent(t, '/api/order/balance_pay'), t.ui.toastTexts()]).toEqual([[], [ABANDONED]])
  })
})
