/*
 * Exercises the payment endpoints through injected HTTP requests and judges them by what is left
 * in the database: order status, balance, ledger rows and payment rows. A provider payment goes in
 * steps: place an order, ask for the prepay information, then either confirm it at the dev cashier
 * or post a signed notification built from the stored payment row. Refused requests are checked by
 * comparing table snapshots taken before and after. One app serves the whole run, except for the
 * last test, which starts its own with the simulated providers switched off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { WxPayInfo } from '@tovaro/contract'
import { call, form, makeApp } from './helpers'
import { balanceOf, market, orderRow, placed, snapshot, type Market } from './fixtures'
import { DEMO_PAYMENT_SECRET } from '../src/settings'
import { NOTIFY_PATH, signFields, simulatedNotice, type Prepay } from '../src/providers/payment'

let app: FastifyInstance
beforeAll(async () => { app = await makeApp() })
afterAll(async () => { await app.close() })

/**
 * Tables compared before and after a refusal. A payment path that starts writing to a further
 * table needs that table here, or the "changing nothing" checks will not notice it.
 */
const MONEY = ['orders', 'users', 'ledger', 'payments']
/**
 * Ordered by id so that exact comparisons can rely on the sequence of rows, such as a payment
 * followed by its refund.
 */
const ledgerOf = async (userId: number) => await app.db.plain.all('SELECT amount, kind, order_no FROM ledger WHERE user_id = ? ORDER BY id', userId)
/**
 * Rebuilds from the stored row the object that `simulatedNotice` takes, so the prepay request must
 * have been made first. The `never` values fit any field type without casts, which also means the
 * compiler will not catch a wrongly mapped column.
 */
const prepayOf = async (orderNo: string, provider: string): Promise<Prepay> => {
  const r = (await app.db.plain.get('SELECT * FROM payments WHERE order_no = ? AND provider = ?', orderNo, provider)) as Record<string, never>
  return { provider: r.provider, payNo: r.pay_no, prepayId: r.prepay_id, amount: r.amount, createdAt: r.created_at }
}
/**
 * Sends no login token, as the caller is the provider and the signature has to vouch for it. It
 * resolves to the parsed body, so the codes tested through it are those in the JSON and not the
 * HTTP status.
 */
const notify = (provider: 'wxpay' | 'alipay', fields: Record<string, string>) =>
  app.inject({ method: 'POST', url: NOTIFY_PATH[provider], ...form(fields) }).then((r) => r.json<{ code: number; msg?: string }>())

describe('paying from the balance', () => {
  it('debits the balance once with a ledger row and marks the order paid by balance', async () => {
    const m = await market(app, { balance: 50000 })
    const orderNo = await placed(app, m)
    const r = await call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo } })
    expect(r.body).toMatchObject({ code: 200, msg: '支付成功' })
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 2, payment_type: 3 })
    expect(await balanceOf(app, m.buyer.id)).toBe(50000 - 26700)
    expect(await ledgerOf(m.buyer.id)).toEqual([{ amount: -26700, kind: 'pay', order_no: orderNo }])
  })

  it('refuses more than the balance holds, changing nothing', async () => {
    // One unit below the order's 26700, so a comparison that is off by one would let the payment
    // through.
    const m = await market(app, { balance: 26699 })
    const orderNo = await placed(app, m)
    const before = await snapshot(app, MONEY)
    expect((await call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo } })).body).toMatchObject({ code: 400, msg: '余额不足' })
    expect(await snapshot(app, MONEY)).toEqual(before)
  })

  it('takes one payment of ten at once', async () => {
    // Ten payments of 26700 come to 267000, well within this balance. The nine refusals must
    // therefore come from the order's state and not from a lack of money.
    const m = await market(app, { balance: 1000000 })
    const orderNo = await placed(app, m)
    const replies = await Promise.all(Array.from({ length: 10 }, () => call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo } })))
    // Any of the ten may win, hence the sorting. The default sort compares as text, which is fine
    // for codes of three digits.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, ...Array(9).fill(409)])
    expect(replies.find((r) => r.body.code === 409)!.body.msg).toBe('订单状态已变更')
    expect(await balanceOf(app, m.buyer.id)).toBe(1000000 - 26700)
    expect(await ledgerOf(m.buyer.id)).toHaveLength(1)
  })
})

describe('WeChat Pay and Alipay', () => {
  // Shared by the tests below, each placing its own orders. The balance starts at 0, so money
  // wrongly credited to the buyer shows up at once.
  let m: Market
  beforeAll(async () => { m = await market(app, { balance: 0 }) })

  it('hands out signed WeChat Pay information, the same for the same order however often asked', async () => {
    const orderNo = await placed(app, m)
    const first = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })).body.data!
    expect(first).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx\d{14}[0-9a-f]{18}$/) })
    // The object is passed with its `sign` still inside, so this holds only as long as
    // `signFields` leaves that field out of what it signs.
    expect(first.sign).toBe(signFields(DEMO_PAYMENT_SECRET, first as unknown as Record<string, string>))
    // Equality covers the prepay id and the signature too, so a second request has to reuse the
    // stored payment; the row count below confirms that none was added.
    expect((await call<WxPayInfo>(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })).body.data).toEqual(first)
    expect(await app.db.plain.value('SELECT count(*) FROM payments WHERE order_no = ?', orderNo)).toBe(1)
  })

  it('pays when the cashier says success, once however often the provider notifies', async () => {
    const orderNo = await placed(app, m, [3])
    const info = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })).body.data!
    // The cancel comes first to show that it is not final: the order stays at status 1 and the
    // same prepay id can still be paid afterwards.
    const cancel = await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'wxpay', payId: info.prepayid, result: 'cancel' } })
    expect(cancel.body).toMatchObject({ code: 200, data: { result: 'cancel' } })
    expect((await orderRow(app, orderNo)).status).toBe(1)
    const shown = await call(app, 'GET', '/api/dev/pay/prepay', { fields: { provider: 'wxpay', payId: info.prepayid } })
    // The same sum the ledger holds as 26700, here as decimal text in units of a hundred.
    expect(shown.body.data).toMatchObject({ amount: '267.00', paid: false })

    expect((await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'wxpay', payId: info.prepayid, result: 'success' } })).body.code).toBe(200)
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 2, payment_type: 1 })
    // Read after the confirmation and before the repeats, so a notification that stamps the order
    // again is caught by the comparison below.
    const paidAt = await app.db.plain.value('SELECT paid_at FROM orders WHERE order_no = ?', orderNo)

    // The order is already paid through the cashier, so all ten of these are repeats. Each still
    // has to be answered with success.
    const notice = simulatedNotice(DEMO_PAYMENT_SECRET, await prepayOf(orderNo, 'wxpay'), Date.now())
    const replies = await Promise.all(Array.from({ length: 10 }, () => notify('wxpay', notice)))
    expect(replies.every((r) => r.code === 200 && r.msg === 'success')).toBe(true)
    expect(await app.db.plain.value('SELECT paid_at FROM orders WHERE order_no = ?', orderNo)).toBe(paidAt)
    // Repeats must not be taken for extra money: crediting even one of them as a refund would
    // leave 26700 here.
    expect(await balanceOf(app, m.buyer.id)).toBe(0)
  })

  it('pays through Alipay with the trade number of its order text', async () => {
    const orderNo = await placed(app, m, [4])
    const { orderInfo } = (await call<{ orderInfo: string }>(app, 'POST', '/api/ali/pay', { token: m.buyer.token, fields: { orderNo } })).body.data!
    // The order text is a URL query string. The signature is checked over the decoded values, not
    // over the escaped text.
    const fields = Object.fromEntries(new URLSearchParams(orderInfo))
    expect(fields.sign).toBe(signFields(DEMO_PAYMENT_SECRET, fields))
    // One of the fields is itself JSON. Its `out_trade_no` identifies the payment at the cashier,
    // where WeChat Pay uses the prepay id.
    const biz = JSON.parse(fields.biz_content!) as { out_trade_no: string; total_amount: string }
    expect(biz.total_amount).toBe('356.00')
    await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'alipay', payId: biz.out_trade_no, result: 'success' } })
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 2, payment_type: 2 })
  })

  // Each row holds a name, a change to a valid notice and the expected code. The first two rows
  // leave the signature not matching the fields; the last two sign again after the change, so they
  // get past the signature and test the checks on the amount and on the payment's existence.
  it.each([
    ['a forged signature', (n: Record<string, string>) => ({ ...n, sign: 'A'.repeat(64) }), 400],
    ['a signature of other fields', (n: Record<string, string>) => ({ ...n, total_fee: '1' }), 400],
    ['a signed wrong amount', (n: Record<string, string>) => {
      const f = { ...n, total_fee: '1' }
      return { ...f, sign: signFields(DEMO_PAYMENT_SECRET, f) }
    }, 400],
    ['a payment no one asked for', (n: Record<string, string>) => {
      const f = { ...n, out_trade_no: '123' }
      return { ...f, sign: signFields(DEMO_PAYMENT_SECRET, f) }
    }, 404],
  ])('refuses a notification with %s, changing nothing', async (_name, tamper, code) => {
    const orderNo = await placed(app, m, [1])
    await call(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })
    // Taken after the prepay request, because that request itself adds a payment row.
    const before = await snapshot(app, MONEY)
    expect((await notify('wxpay', tamper(simulatedNotice(DEMO_PAYMENT_SECRET, await prepayOf(orderNo, 'wxpay'), Date.now())))).code).toBe(code)
    expect(await snapshot(app, MONEY)).toEqual(before)
  })

  it('refuses a signed notification whose trade number belongs to another payment, or that names none, with a 4xx that changes nothing', async () => {
    const first = await placed(app, m, [1])
    const info = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo: first } })).body.data!
    await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'wxpay', payId: info.prepayid, result: 'success' } })
    // Paying the first order is what stores a trade number, which the second order's notice then
    // tries to use again.
    const taken = String(await app.db.plain.value('SELECT trade_no FROM payments WHERE order_no = ?', first))
    const second = await placed(app, m, [2])
    await call(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo: second } })
    const resigned = (f: Record<string, string>) => ({ ...f, sign: signFields(DEMO_PAYMENT_SECRET, f) })
    const notice = simulatedNotice(DEMO_PAYMENT_SECRET, await prepayOf(second, 'wxpay'), Date.now())
    // Leaves a notice with no trade number field at all; the case with an empty one is tested
    // separately, and both must give 400.
    const { sign: _sign, transaction_id: _trade, ...untraded } = notice
    const before = await snapshot(app, MONEY)
    expect(await notify('wxpay', resigned({ ...notice, transaction_id: taken }))).toEqual({ code: 409, msg: '交易号已用于其他支付单', message: '交易号已用于其他支付单' })
    expect((await notify('wxpay', resigned(untraded))).code).toBe(400)
    expect((await notify('wxpay', resigned({ ...notice, transaction_id: '' }))).code).toBe(400)
    expect(await snapshot(app, MONEY)).toEqual(before)
    // the right notification still pays it
    expect((await notify('wxpay', notice)).code).toBe(200)
    // Shows that the three refusals neither used up nor blocked the pending payment.
    expect((await orderRow(app, second)).status).toBe(2)
  })

  it('settles one of two orders whose notifications race with one new trade number, and refuses the other cleanly', async () => {
    const orders = [await placed(app, m, [5]), await placed(app, m, [6])]
    for (const orderNo of orders) await call(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })
    const notices = await Promise.all(orders.map(async (o) => {
      // Neither payment has stored this number yet, unlike in the test above, so a lookup made
      // before writing could find it free for both requests. The wide record type is what lets
      // `delete` compile.
      const f: Record<string, string> = { ...simulatedNotice(DEMO_PAYMENT_SECRET, await prepayOf(o, 'wxpay'), Date.now()), transaction_id: '4200000000000000099' }
      delete f.sign
      return { ...f, sign: signFields(DEMO_PAYMENT_SECRET, f) }
    }))
    const replies = await Promise.all(notices.map((n) => notify('wxpay', n)))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 409])
    const statuses = await Promise.all(orders.map(async (o) => (await orderRow(app, o)).status))
    // The refused order has to remain at status 1, still awaiting payment, and not end up half
    // settled.
    expect(statuses.sort()).toEqual([1, 2])
  })

  it('puts money that arrives for an order no longer awaiting it into the buyer\'s balance', async () => {
    // A buyer of its own, because the test needs a balance to pay from and compares the complete
    // ledger.
    const rich = await market(app, { balance: 100000 })
    const orderNo = await placed(app, rich)
    const info = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay', { token: rich.buyer.token, fields: { orderNo } })).body.data!
    // paid from the balance while the WeChat sheet was still open, then paid there too
    await call(app, 'POST', '/api/order/balance_pay', { token: rich.buyer.token, fields: { orderNo } })
    await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'wxpay', payId: info.prepayid, result: 'success' } })
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 2, payment_type: 3 })
    // 100000 - 26700 for the balance payment + 26700 for the late WeChat money = 100000. The order
    // keeps payment type 3, so the second payment does not overwrite how it was paid.
    expect(await balanceOf(app, rich.buyer.id)).toBe(100000)
    expect(await ledgerOf(rich.buyer.id)).toEqual([{ amount: -26700, kind: 'pay', order_no: orderNo }, { amount: 26700, kind: 'refund', order_no: orderNo }])
  })

  it('has no WeChat Pay or Alipay without the simulated providers, and accepts no notification', async () => {
    const live = await makeApp({ simulatedProviders: false, paymentSecret: '' })
    try {
      const lm = await market(live)
      const orderNo = await placed(live, lm)
      expect((await call(live, 'POST', '/api/wx/pay', { token: lm.buyer.token, fields: { orderNo } })).body).toMatchObject({ code: 503, msg: '暂不支持该支付方式' })
      const fields = { out_trade_no: `${orderNo}01`, transaction_id: '1', total_fee: '26700', result_code: 'SUCCESS' }
      // Injected directly because `notify` is tied to the shared app and drops the HTTP status,
      // which is what counts here.
      const res = await live.inject({ method: 'POST', url: NOTIFY_PATH.wxpay, ...form({ ...fields, sign: signFields(DEMO_PAYMENT_SECRET, fields) }) })
      expect(res.statusCode).toBe(503)
      expect((await live.inject({ method: 'POST', url: '/api/dev/pay/confirm', ...form({ provider: 'wxpay', payId: 'x', result: 'success' }) })).statusCode).toBe(404)
      expect((await orderRow(live, orderNo)).status).toBe(1)
    } finally {
      // `afterAll` closes only the shared app, so this one has to be closed even when an
      // expectation fails.
      await live.close()
    }
  })
})
