/*
 * Tries each order step from six statuses and by four parties, and checks that a refused step
 * leaves orders, users and ledger untouched. Orders are placed through the fixtures and then
 * forced into the wanted status with SQL. Further tests cover the shop's income, the return of
 * stock, and the checks and traces of couriers. Most tests share one app and market; the stock
 * test makes its own because it counts exact pieces and sweeps a whole database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { CourierCompany, CourierTrace, Order } from '@tovaro/contract'
import { call, makeApp } from './helpers'
import { balanceOf, market, member, orderRow, placed, snapshot, stockOf, type Market, type Member } from './fixtures'
import { expireOverdue, markEvaluated } from '../src/orders/lifecycle'
import { courierByKey, simulatedTrace } from '../src/providers/courier'

let app: FastifyInstance
let m: Market
let strangers: { buyer: Member; shop: Member }
beforeAll(async () => {
  app = await makeApp()
  // Stock and balance are far larger than the tests need, because the many orders placed below all
  // draw on this one variant and buyer.
  m = await market(app, { balance: 10_000_000, specs: [{ color: '黑色', size: '40', num: 10000 }] })
  strangers = { buyer: await member(app, { balance: 10_000_000 }), shop: await member(app, { shopType: 1 }) }
})
afterAll(async () => { await app.close() })

type Actor = 'buyer' | 'shop' | 'another buyer' | 'another shop'
/**
 * Returns the whole Member, not just the token. The lookup is built on each call, since m and
 * strangers are set only in beforeAll.
 */
const tokenOf = (a: Actor) => ({ buyer: m.buyer, shop: m.shop, 'another buyer': strangers.buyer, 'another shop': strangers.shop })[a]

/** An order of the market's buyer, put straight into a status. */
async function orderIn(status: number): Promise<string> {
  // The random message keeps orders apart: a repeated identical purchase within a short time is
  // answered with the earlier unpaid order.
  const orderNo = await placed(app, m, [1], { buyerMessage: `${status}:${Math.random()}` })
  // From status 3 on, an order also gets a courier and a number, as a shipped one would have. The
  // status is bound three times: once to store it and twice for the CASE conditions.
  await app.db.plain.run("UPDATE orders SET status = ?, logistics_company = CASE WHEN ? >= 3 THEN 'SF' ELSE '' END, logistics_no = CASE WHEN ? >= 3 THEN 'SF1234567890123' ELSE '' END WHERE order_no = ?", status, status, status, orderNo)
  return orderNo
}

/**
 * One allowed move: the status it starts from, the party who may make it, and the row expected
 * afterwards. run resolves to the reply's code, also on refusal, so callers compare codes and need
 * no catch.
 */
interface Step {
  name: string
  from: number
  by: Actor
  /**
   * Leaving out deleted means the row must have 0.
   */
  to: { status: number; deleted?: number }
  run: (orderNo: string, who: Member) => Promise<number>
}

/**
 * Builds a step's run function from a URL and a field builder. app is read only when the step
 * runs, so STEPS can be defined before beforeAll.
 */
const post = (url: string, fields: (no: string) => Record<string, string>) => async (orderNo: string, who: Member) =>
  (await call(app, 'POST', url, { token: who.token, fields: fields(orderNo) })).body.code

/**
 * The whole set of moves the test accepts; any other pairing of status and party must be refused.
 * A new step belongs here with its start, party and result.
 */
const STEPS: Step[] = [
  { name: 'pay from the balance', from: 1, by: 'buyer', to: { status: 2 }, run: post('/api/order/balance_pay', (orderNo) => ({ orderNo })) },
  { name: 'delete', from: 1, by: 'buyer', to: { status: -1, deleted: 1 }, run: post('/api/order/cancel', (orderNo) => ({ orderNo })) },
  { name: 'ship', from: 2, by: 'shop', to: { status: 3 }, run: post('/api/order', (orderNo) => ({ orderNo, logisticsCompany: 'ZTO', logisticsNumber: '73100000000001' })) },
  { name: 'confirm receipt', from: 3, by: 'buyer', to: { status: 4 }, run: post('/api/order/confirm', (orderNo) => ({ orderNo })) },
  {
    name: 'mark evaluated', from: 4, by: 'buyer', to: { status: 5 },
    // Calls the function directly, without a route, and maps the outcome to the form of the
    // others: 200 when it resolves, the error's code when it rejects.
    run: async (orderNo, who) => markEvaluated(app.db, who.id, orderNo).then(() => 200, (e: { code: number }) => e.code),
  },
]

const ACTORS: Actor[] = ['buyer', 'shop', 'another buyer', 'another shop']
/**
 * Five steps times six statuses give 30 cases, each run with all four actors. The name and status
 * fill the test title; the step itself is what the test uses.
 */
const CASES = STEPS.flatMap((step) => [-1, 1, 2, 3, 4, 5].map((from) => [step.name, from, step] as const))

describe('the status machine', () => {
  it.each(CASES)('%s from status %s: only the allowed party, only from its status, only once', async (_name, from, step) => {
    const orderNo = await orderIn(from)
    for (const actor of ACTORS) {
      const allowed = from === step.from && actor === step.by
      // Taken anew for each actor, as an allowed step before it may have changed the rows.
      const before = await snapshot(app, ['orders', 'users', 'ledger'])
      const code = await step.run(orderNo, tokenOf(actor))
      if (!allowed) {
        // The second argument labels a failure with the actor.
        expect(code, actor).not.toBe(200)
        expect(await snapshot(app, ['orders', 'users', 'ledger']), actor).toEqual(before)
        continue
      }
      expect(code, actor).toBe(200)
      // step.to comes last, so the delete step's deleted: 1 replaces the default 0.
      expect(await orderRow(app, orderNo)).toMatchObject({ deleted: 0, ...step.to })
      // the same step again moves nothing
      const after = await snapshot(app, ['orders', 'users', 'ledger'])
      expect(await step.run(orderNo, tokenOf(actor))).not.toBe(200)
      expect(await snapshot(app, ['orders', 'users', 'ledger'])).toEqual(after)
    }
  })

  it('pays the shop\'s owner on receipt, with a ledger row', async () => {
    const orderNo = await orderIn(3)
    const before = await balanceOf(app, m.shop.id)
    await call(app, 'POST', '/api/order/confirm', { token: m.buyer.token, fields: { orderNo } })
    // One pair at the market's default price of 89.00 is 8900 fen, and the ledger row must show
    // the same amount.
    expect(await balanceOf(app, m.shop.id)).toBe(before + 8900)
    expect(await app.db.plain.get('SELECT amount, kind FROM ledger WHERE user_id = ? AND order_no = ?', m.shop.id, orderNo)).toEqual({ amount: 8900, kind: 'income' })
  })

  it('gives the stock back when the buyer deletes an unpaid order or it runs out of time, once', async () => {
    // A separate app, because expireOverdue sweeps all orders of the database it gets and would
    // also lapse those of the shared one.
    const quick = await makeApp()
    const m = await market(quick, { specs: [{ color: '黑色', size: '40', num: 50 }] })
    const start = 50
    const deleted = await placed(quick, m, [3], { buyerMessage: 'del' })
    const lapsing = await placed(quick, m, [4], { buyerMessage: 'lapse' })
    expect(await stockOf(quick, m.productId)).toEqual([start - 7])
    await call(quick, 'POST', '/api/order/cancel', { token: m.buyer.token, fields: { orderNo: deleted } })
    // Cancelling again must not return the stock twice: 50 - 7 = 43, plus the 3 deleted pairs
    // makes 46, where a second return would give 49.
    await call(quick, 'POST', '/api/order/cancel', { token: m.buyer.token, fields: { orderNo: deleted } })
    expect(await stockOf(quick, m.productId)).toEqual([start - 4])
    // the sweep, 31 minutes on
    const later = Date.now() + 31 * 60_000
    // The time is an argument, so no waiting is needed. The second sweep finds nothing, as a
    // lapsed order has left the unpaid status.
    expect(await expireOverdue(quick.db, later)).toBeGreaterThanOrEqual(1)
    expect(await expireOverdue(quick.db, later)).toBe(0)
    // A lapsed order keeps deleted at 0, unlike one the buyer deletes, which also vanishes from
    // the list below.
    expect(await orderRow(quick, lapsing)).toMatchObject({ status: -1, deleted: 0 })
    expect(await stockOf(quick, m.productId)).toEqual([start])
    const list = (await call<Order[]>(quick, 'GET', '/api/order/list', { token: m.buyer.token, fields: { status: 0, pageNum: 1, pageSize: 100 } })).body.data!
    expect(list.map((o) => o.orderNo)).not.toContain(deleted)
    await quick.close()
  })
})

describe('couriers', () => {
  it('lists the big couriers by name and key', async () => {
    const list = (await call<CourierCompany[]>(app, 'GET', '/api/kdwl/wl_info', { token: m.shop.token })).body.data!
    expect(list).toEqual(expect.arrayContaining([
      { name: '顺丰速运', value: 'SF' }, { name: '中通快递', value: 'ZTO' }, { name: '圆通速递', value: 'YTO' }, { name: '韵达速递', value: 'YUNDA' },
      { name: '申通快递', value: 'STO' }, { name: '京东物流', value: 'JD' }, { name: '邮政EMS', value: 'EMS' }, { name: '极兔速递', value: 'JTSD' },
    ]))
  })

  // The number is checked against the chosen courier: the same digits that ship with ZTO in the
  // steps above are refused for SF. The order has to stay at status 2, ready for another try.
  it.each([
    ['a courier not listed', 'XYZ', '73100000000001', '请选择快递公司'],
    ['a number of another courier', 'SF', '73100000000001', '快递单号不是顺丰速运的单号，请核对'],
    ['a number too short', 'ZTO', '7310', '快递单号不是中通快递的单号，请核对'],
  ])('will not ship with %s', async (_name, logisticsCompany, logisticsNumber, msg) => {
    const orderNo = await orderIn(2)
    const r = await call(app, 'POST', '/api/order', { token: m.shop.token, fields: { orderNo, logisticsCompany, logisticsNumber } })
    expect(r.body).toMatchObject({ code: 400, msg })
    expect((await orderRow(app, orderNo)).status).toBe(2)
  })

  it('traces a shipment for its buyer and its shop, by the name the detail shows or the key, and for no one else', async () => {
    const orderNo = await orderIn(2)
    // Sent in lower case on purpose: the order must store the number in capitals, as the next
    // check shows.
    await call(app, 'POST', '/api/order', { token: m.shop.token, fields: { orderNo, logisticsCompany: 'SF', logisticsNumber: 'sf1234567890999' } })
    const o = (await call<Order>(app, 'GET', `/api/order/${orderNo}`, { token: m.buyer.token })).body.data!
    expect(o).toMatchObject({ status: 3, logisticsName: '顺丰速运', logisticsNo: 'SF1234567890999' })
    const trace = (token: string, type: string) => call<CourierTrace>(app, 'GET', '/api/kdwl/query_info', { token, fields: { no: o.logisticsNo!, type } })
    const first = (await trace(m.buyer.token, o.logisticsName!)).body.data!.result.list
    // The parcel was handed over a moment ago, so just the first step has happened.
    expect(first).toEqual([{ time: expect.any(String), status: '已揽收 【泉州市】顺丰速运快递员已揽收' }])
    expect((await trace(m.shop.token, 'SF')).body.data!.result.list).toEqual(first)
    // Strangers get a plain "no information" 404 even with the right number.
    for (const who of [strangers.buyer, strangers.shop]) expect((await trace(who.token, 'SF')).body).toMatchObject({ code: 404, msg: '暂无物流信息' })
  })

  it('grows the trace by a step an hour from the handover, newest first, up to the receipt', () => {
    // Months count from 0, so this is 20 December, 01:00 UTC, shown as 09:00 in the trace.
    const shipped = Date.UTC(2026, 11, 20, 1, 0, 0)
    const s = { courier: courierByKey('YTO')!, shippedAt: shipped, fromCity: '泉州市', toCity: '温州市', toDistrict: '鹿城区' }
    const at = (hours: number) => simulatedTrace(s, shipped + hours * 3600_000)
    expect(at(-1)).toEqual([])
    // After 2.5 hours the steps at 0, 1 and 2 hours are due, newest first. The top one happened at
    // 03:00 UTC, hence the 11:00 below.
    expect(at(2.5).map((e) => e.status)).toEqual(['运输中 离开【泉州市转运中心】，发往【温州市转运中心】', '运输中 到达【泉州市转运中心】', '已揽收 【泉州市】圆通速递快递员已揽收'])
    expect(at(2.5)[0]!.time).toBe('2026-12-20 11:00:00')
    expect(at(100).map((e) => e.status)[0]).toBe('已签收 您的快件已签收，感谢使用圆通速递')
    // The trace ends with the receipt, however much time passes. Within one city it has two steps
    // fewer: 5 instead of 7.
    expect(at(100)).toHaveLength(7)
    expect(simulatedTrace({ ...s, toCity: '泉州市' }, shipped + 100 * 3600_000)).toHaveLength(5)
  })
})
