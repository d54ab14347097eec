/*
 * Checks the browser payment from three sides: reading the trade id out of the pay information,
 * the request flow around a cashier, and the real cashier sheet in the page. The flow tests run
 * against a fake HTTP layer with a scripted cashier in place of the sheet, so they see exactly
 * which bill was shown and which confirmations were posted. The sheet tests mount the component,
 * click its buttons by label and watch whether its promise has settled. They share the document
 * body, which is emptied after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeHttp, flush, NETWORK_FAILURE, type FakeReply } from '../testing'
import { createWebPayment, payIdOf, showCashierSheet, type Cashier, type CashierBill } from './payment'

/**
 * Only `prepayid` matters to `payIdOf`; the other fields just give the text its usual shape.
 */
const WX_INFO = JSON.stringify({ appid: 'wx1', partnerid: 'p', prepayid: 'wx_pre_9', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' })
/**
 * The inner JSON is percent-encoded because `payIdOf` first reads the text as a query string, then
 * parses `biz_content` to reach `out_trade_no`.
 */
const ALI_INFO = `app_id=1&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: '20240601001', total_amount: '99.00' }))}&sign=x`

function provider(prepay: FakeReply, confirm: FakeReply = { code: 200, data: { result: 'success' } }) {
  return new FakeHttp().on('GET', '/api/dev/pay/prepay', prepay).on('POST', '/api/dev/pay/confirm', confirm)
}
/**
 * `paid: false` is what lets the flow reach the cashier; the "paid before" row below flips it.
 */
const BILL = { code: 200, data: { amount: '99.00', subject: 'Tovaro订单 20240601001', paid: false } }

/** A cashier that answers as the buyer would, recording what it showed. */
function buyer(choice: 'pay' | 'cancel') {
  const shown: CashierBill[] = []
  const cashier: Cashier = async (bill, confirm) => {
    shown.push(bill)
    // Cancelling never calls `confirm`, so a POST seen after it comes from `pay` itself.
    return choice === 'pay' ? confirm() : { ok: false, error: '用户取消' }
  }
  return { shown, cashier }
}

describe('the trade named by the pay information', () => {
  it.each([
    ['wxpay', WX_INFO, 'wx_pre_9'],
    ['alipay', ALI_INFO, '20240601001'],
    ['wxpay', 'not json', null],
    ['wxpay', '{"appid":"wx1"}', null],
    ['alipay', 'app_id=1&biz_content=oops', null],
    ['alipay', '', null],
  ] as const)('%s %s → %s', (p, info, id) => {
    expect(payIdOf(p, info)).toBe(id)
  })
})

describe('web payment', () => {
  it.each([
    ['wxpay', WX_INFO, 'wx_pre_9'],
    ['alipay', ALI_INFO, '20240601001'],
  ] as const)('%s: the bill in the cashier, "确认支付" completes it at the provider', async (p, info, payId) => {
    const http = provider(BILL)
    const b = buyer('pay')
    await expect(createWebPayment({ http, cashier: b.cashier }).pay(p, info)).resolves.toEqual({ ok: true })
    expect(b.shown).toEqual([{ provider: p, amount: '99.00', subject: 'Tovaro订单 20240601001' }])
    // Comparing the whole list also proves that no cancel follows a successful payment.
    expect(http.calls('POST').map((r) => r.fields)).toEqual([{ provider: p, payId, result: 'success' }])
  })

  it('"取消" tells the provider and fails with "用户取消"', async () => {
    const http = provider(BILL)
    await expect(createWebPayment({ http, cashier: buyer('cancel').cashier }).pay('wxpay', WX_INFO)).resolves.toEqual({ ok: false, error: '用户取消' })
    // `pay` doesn't wait for this request's reply, so the outcome stays the buyer's choice
    // whatever the provider answers.
    expect(http.calls('POST').map((r) => r.fields.result)).toEqual(['cancel'])
  })

  // Each row leaves `pay` at a different early return. The buyer here would pay if asked, so an
  // empty `shown` means the cashier was skipped, even where the outcome is ok.
  it.each([
    ['information without a trade', 'x', BILL, { ok: false, error: '支付信息有误' }],
    ['a refused bill', WX_INFO, { code: 404, msg: '交易不存在' }, { ok: false, error: '交易不存在' }],
    ['no reply', WX_INFO, NETWORK_FAILURE, { ok: false, error: '网络异常，请稍后重试' }],
    ['a trade paid before', WX_INFO, { code: 200, data: { ...BILL.data, paid: true } }, { ok: true }],
  ] as const)('%s never opens the cashier', async (_n, info, prepay, outcome) => {
    const b = buyer('pay')
    await expect(createWebPayment({ http: provider(prepay), cashier: b.cashier }).pay('wxpay', info)).resolves.toEqual(outcome)
    expect(b.shown).toEqual([])
  })
})

describe('the cashier sheet', () => {
  // Some tests end with the sheet still open; left in the body, its dialog and buttons would be
  // found by the next test's queries.
  afterEach(() => document.body.replaceChildren())

  const BILL_SHOWN: CashierBill = { provider: 'alipay', amount: '128.00', subject: 'Tovaro订单 1' }
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.includes(text)) as HTMLButtonElement

  // A settle time of 0 replaces the default 400 ms so that clicks count at once. The outcome reads
  // 'open' until the sheet's promise resolves.
  async function open(confirm: () => Promise<{ ok: true } | { ok: false; error: string }>, settleMs = 0, signal?: AbortSignal) {
    let outcome: unknown = 'open'
    // Not awaited: the promise settles only once the sheet ends, which needs the clicks that come
    // later.
    void showCashierSheet(BILL_SHOWN, confirm, signal, settleMs).then((o) => (outcome = o))
    // the sheet's code is fetched first
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull())
    await flush()
    return { outcome: () => outcome }
  }

  it('a dialog over the page with the provider and amount; focus moves in; a failed confirm stays open', async () => {
    // Read anew at each confirm, so one sheet can meet a refusal first and a success on the retry.
    let answer: { ok: true } | { ok: false; error: string } = { ok: false, error: '余额不足' }
    const sheet = await open(async () => answer)
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]')
    expect(dialog?.getAttribute('aria-labelledby')).toBe('cashier-title')
    expect(dialog?.textContent).toContain('支付宝')
    expect(dialog?.textContent).toContain('128.00')
    expect(document.activeElement).toBe(button('确认支付'))
    button('确认支付').click()
    await flush()
    expect([sheet.outcome(), document.querySelector('[role="alert"]')?.textContent]).toEqual(['open', '余额不足'])
    answer = { ok: true }
    button('确认支付').click()
    await flush()
    expect(sheet.outcome()).toEqual({ ok: true })
  })

  it('ignores taps while it slides in, so the second tap of a double tap on "支付" cancels nothing', async () => {
    // A minute of settle time keeps both clicks inside the ignored period however slowly the test
    // runs.
    const sheet = await open(async () => ({ ok: true }), 60_000)
    button('取消').click()
    button('确认支付').click()
    await flush()
    expect(sheet.outcome()).toBe('open')
  })

  it('closes as cancelled when its screen goes', async () => {
    const gone = new AbortController()
    // The dialog is already up when the abort comes, so the sheet itself must react, not the check
    // made before mounting.
    const sheet = await open(async () => ({ ok: true }), 0, gone.signal)
    gone.abort()
    await flush()
    expect(sheet.outcome()).toEqual({ ok: false, error: '用户取消' })
  })

  it('lets a confirmation on its way decide when its screen goes meanwhile', async () => {
    // Holds the confirmation's resolver once the click has started it, so the test decides when
    // the provider answers.
    let paid: (o: { ok: true }) => void = () => {}
    const leaving = new AbortController()
    const second = await open(() => new Promise((r) => (paid = r)), 0, leaving.signal)
    // The click must precede the abort: with no confirmation pending, the abort would end the
    // sheet as cancelled.
    button('确认支付').click()
    leaving.abort()
    await flush()
    expect(second.outcome()).toBe('open')
    paid({ ok: true })
    await flush()
    expect(second.outcome()).toEqual({ ok: true })
  })

  it('"取消" ends it as cancelled', async () => {
    const sheet = await open(async () => ({ ok: true }))
    button('取消').click()
    await flush()
    expect(sheet.outcome()).toEqual({ ok: false, error: '用户取消' })
  })
})
