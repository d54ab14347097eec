/*
 * Checks what can follow a received order: a refund application, the shop's decisions on it, the
 * movement of the money, the application lists and product reviews. One app and its database serve
 * all the tests, so each builds its own market or shares one within its group, and looks only at
 * its own orders and users. Helpers bring an order forward in steps, from placed through received
 * to applied, and decide then moves the application on. Refused requests are checked by comparing
 * snapshots of the tables before and after. Balances and ledger amounts are in fen, so 267.00 is
 * 26700.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Appraise, Order, ReturnApply, WxPayInfo } from '@tovaro/contract'
import { call, makeApp } from './helpers'
import { addProduct, balanceOf, market, member, orderRow, placed, snapshot, stored, type Market, type Member } from './fixtures'

let app: FastifyInstance
beforeAll(async () => { app = await makeApp() })
afterAll(async () => { await app.close() })

/**
 * The tables a refund or a review may touch. Snapshots of them before and after a refused request
 * must be equal, which also catches a change made halfway.
 */
const MONEY = ['orders', 'users', 'ledger', 'payments', 'return_applies', 'appraises']
/** Two pictures the member uploaded, the same ones each time. */
const picturesOf = (() => {
  // Keeps one string per member. The same pictures are sent in a request and expected in the
  // reply, so a second call must not store new files.
  const of = new Map<number, string>()
  // The files are stored only when the map has no entry yet, since the right side of ?? is
  // evaluated only then. Map.set returns the map, which lets get follow it.
  return (who: Member) => of.get(who.id) ?? of.set(who.id, `${stored(app, 'jpg', who)},${stored(app, 'png', who)}`).get(who.id)!
})()
/**
 * Ordered by id, so the rows come in the order they were written and a test can compare the whole
 * list.
 */
const ledgerOf = async (userId: number) => await app.db.plain.all('SELECT amount, kind, order_no FROM ledger WHERE user_id = ? ORDER BY id', userId)
const applyRow = async (id: number) => await app.db.plain.get('SELECT * FROM return_applies WHERE id = ?', id) as { status: number; amount: number }
/**
 * The shop's money is kept on its owner's user row; m.shop is that user, and its shop has a
 * separate shopId.
 */
const shopOwnerBalance = async (m: Market) => await balanceOf(app, m.shop.id)

/** An order of 2 + 1 pieces at 89.00 (267.00), paid the given way, shipped and received by the buyer. */
async function received(m: Market, pay: 'balance' | 'wxpay' = 'balance'): Promise<string> {
  const orderNo = await placed(app, m)
  if (pay === 'balance') {
    await call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo } })
  } else {
    // WeChat Pay takes two steps: the first opens the payment and gives a prepay id, the second
    // plays the provider reporting success for that id.
    const info = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })).body.data!
    await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'wxpay', payId: info.prepayid, result: 'success' } })
  }
  // The tracking number is eight fixed digits and four random ones, padded so it has 12 in all: 57
  // becomes 0057.
  await call(app, 'POST', '/api/order', { token: m.shop.token, fields: { orderNo, logisticsCompany: 'STO', logisticsNumber: `77300000${String(Math.floor(Math.random() * 1e4)).padStart(4, '0')}` } })
  const r = await call(app, 'POST', '/api/order/confirm', { token: m.buyer.token, fields: { orderNo } })
  // The replies of the earlier steps are not looked at. Throwing here stops a test whose order did
  // not get through them, before its own checks give a misleading failure.
  if (r.body.code !== 200) throw new Error(`order not received: ${r.body.msg}`)
  return orderNo
}

/**
 * The defaults make a valid application. Extra fields are spread last and so replace them, which
 * lets a test spoil one field, or even the order number, at a time.
 */
const apply = (who: Member, orderNo: string, fields: Record<string, string | number> = {}) =>
  call(app, 'POST', '/api/order/refund/apply', { token: who.token, fields: { orderNo, reason: '买多了', description: '码数偏大', proofPics: picturesOf(who), ...fields } })

/**
 * An order can have a second application after a refusal; the highest id is the latest.
 */
const applyId = async (orderNo: string) => await app.db.plain.value('SELECT max(id) FROM return_applies WHERE order_no = ?', orderNo) as number

async function applied(m: Market, pay: 'balance' | 'wxpay' = 'balance'): Promise<{ orderNo: string; id: number }> {
  const orderNo = await received(m, pay)
  const r = await apply(m.buyer, orderNo)
  if (r.body.code !== 200) throw new Error(`not applied: ${r.body.msg}`)
  return { orderNo, id: await applyId(orderNo) }
}

/**
 * As a decision, 1 agrees to the refund, 3 refuses it and 2 pays it out. An application starts at
 * 0.
 */
const decide = (who: Member, id: number, status: number) => call(app, 'PUT', '/api/returnApply', { token: who.token, fields: { returnApplyId: id, status } })

describe('applying for a refund', () => {
  it('records the order\'s paid amount and its payment method, whatever the phone sends, and shows it to both sides', async () => {
    const m = await market(app, { balance: 100000 })
    const orderNo = await received(m)
    // The two amounts sent along are bait: the application must still show 267.00, taken from the
    // order.
    const r = await apply(m.buyer, orderNo, { returnAmount: '0.01', amount: 1 })
    expect(r.body).toMatchObject({ code: 200, msg: '已发起退款申请' })
    const id = await applyId(orderNo)
    // The count of 3 is the 2 + 1 pieces of the order, and 3 times 89.00 gives the 267.00. A
    // payType of 3 is payment by balance; the WeChat Pay test further down expects 1.
    const expected = {
      id, orderNo, status: 0, returnName: expect.any(String), productPic: '/uploads/shoe.svg', productName: expect.stringMatching(/^测试跑鞋/),
      productPrice: '89.00', productCount: 3, productAttr: expect.stringMatching(/"size"/), returnAmount: '267.00', payType: 3, reason: '买多了', description: '码数偏大', proofPics: picturesOf(m.buyer),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    }
    // roleId picks the view: 1 lists the applications the caller made, 2 those made to the
    // caller's shop. Both must show the same record.
    for (const [who, roleId] of [[m.buyer, 1], [m.shop, 2]] as const) {
      const list = (await call<ReturnApply[]>(app, 'GET', '/api/returnApply', { token: who.token, fields: { roleId, pageNum: 1, pageSize: 999 } })).body
      expect(list).toMatchObject({ code: 200, total: 1, data: [expected] })
      expect((await call<ReturnApply>(app, 'GET', `/api/returnApply/${id}`, { token: who.token })).body.data).toEqual(expected)
    }
    // as a buyer the shop has made none
    expect((await call(app, 'GET', '/api/returnApply', { token: m.shop.token, fields: { roleId: 1, pageNum: 1, pageSize: 10 } })).body).toMatchObject({ data: [], total: 0 })
  })

  it('refuses what is not a refund a received order may have, changing nothing', async () => {
    const m = await market(app, { balance: 1000000 })
    const ok = await received(m)
    // This order is paid but neither shipped nor received, for the first case of the table.
    const paid = await placed(app, m)
    await call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo: paid } })
    // Each row holds a label, the fields to replace, the expected code and the expected text. The
    // rest of the request is valid and the order has no application, so a row fails for its own
    // reason only.
    const cases: [string, Record<string, string | number>, number, string | RegExp][] = [
      ['a paid order not yet received', { orderNo: paid }, 409, '确认收货后才能申请售后'],
      ['an unpaid order', { orderNo: await placed(app, m) }, 409, '确认收货后才能申请售后'],
      ['a reason off the list', { reason: '颜色不喜欢' }, 400, '请选择退款原因'],
      ['no reason', { reason: '' }, 400, '请选择退款原因'],
      ['no proof picture', { proofPics: '' }, 400, /退款凭证/],
      ['a picture from elsewhere', { proofPics: 'https://elsewhere.example/a.jpg' }, 400, /退款凭证/],
      ['a path out of the uploads', { proofPics: '/uploads/../settings.ts' }, 400, /退款凭证/],
      ['seven pictures', { proofPics: Array.from({ length: 7 }, (_, i) => `/uploads/p${i}.jpg`).join(',') }, 400, /退款凭证/],
      ['an order that does not exist', { orderNo: '20240101000000999999' }, 404, '订单不存在'],
    ]
    for (const [name, fields, code, msg] of cases) {
      // Taken anew for each case, after the orders in the table have been made, so only the
      // request under test can cause a difference.
      const before = await snapshot(app, MONEY)
      const r = await apply(m.buyer, ok, fields)
      expect(r.body.code, name).toBe(code)
      // With a string toMatch looks for it within the text; a pattern is used where the exact
      // wording is left open.
      expect(r.body.msg, name).toMatch(msg)
      expect(await snapshot(app, MONEY), name).toEqual(before)
    }
  })

  it('keeps one open application per order, and allows a new one after a refusal but not after a refund', async () => {
    const m = await market(app, { balance: 100000 })
    const { orderNo, id } = await applied(m)
    // the order's lists and its detail carry its latest application's status
    const refundStatus = async () => {
      // The status is read in three places: the buyer's list, the order's detail and the shop's
      // list. The set has size 1 only if all three agree, and that one value is returned.
      const list = (await call<Order[]>(app, 'GET', '/api/order/list', { token: m.buyer.token, fields: { status: 0, pageNum: 1, pageSize: 50 } })).body.data!
      const detail = (await call<Order>(app, 'GET', `/api/order/${orderNo}`, { token: m.buyer.token })).body.data!
      const sold = (await call<Order[]>(app, 'GET', '/api/order/shop/list', { token: m.shop.token, fields: { status: 0, pageNum: 1, pageSize: 50 } })).body.data!
      const [a, b, c] = [list.find((o) => o.orderNo === orderNo)?.refundStatus, detail.refundStatus, sold.find((o) => o.orderNo === orderNo)?.refundStatus]
      expect(new Set([a, b, c]).size).toBe(1)
      return a
    }
    expect(await refundStatus()).toBe(0)
    expect((await apply(m.buyer, orderNo)).body).toMatchObject({ code: 409, msg: '该订单已申请售后' })
    // A refusal closes the application, so the next one is accepted and the order shows 0 again
    // instead of 3.
    await decide(m.shop, id, 3)
    expect(await refundStatus()).toBe(3)
    expect((await apply(m.buyer, orderNo)).body.code).toBe(200)
    expect(await refundStatus()).toBe(0)
    // From here on the decisions go to the new application, so its id has to be read again.
    const second = await applyId(orderNo)
    await decide(m.shop, second, 1)
    // An agreed application still counts as open, and a refunded one blocks for good, so the same
    // refusal is expected after both decisions.
    expect((await apply(m.buyer, orderNo)).body).toMatchObject({ code: 409, msg: '该订单已申请售后' })
    await decide(m.shop, second, 2)
    expect(await refundStatus()).toBe(2)
    expect((await apply(m.buyer, orderNo)).body).toMatchObject({ code: 409, msg: '该订单已申请售后' })
  })

  it('makes one application of several sent at once', async () => {
    const m = await market(app, { balance: 100000 })
    const orderNo = await received(m)
    // The six requests start together, so they can all find no application before one is written.
    // One may win; the others must get the same 409 as a late request.
    const replies = await Promise.all(Array.from({ length: 6 }, () => apply(m.buyer, orderNo)))
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409, 409, 409, 409, 409])
    // The replies alone could hide a second row, so the table is counted too.
    expect(await app.db.plain.value('SELECT count(*) FROM return_applies WHERE order_no = ?', orderNo)).toBe(1)
  })
})

describe('the shop\'s decisions', () => {
  let m: Market
  // One market serves the whole group. It makes 13 orders of 26700 fen, at most 347100 in all, so
  // the buyer's balance cannot run out.
  beforeAll(async () => { m = await market(app, { balance: 10_000_000 }) })

  /** An application brought to `status` through the shop's own decisions. */
  async function inState(status: number): Promise<number> {
    // Each call makes a new order and application. Status 2 can be reached only through 1, so that
    // path takes two decisions.
    const { id } = await applied(m)
    if (status === 1 || status === 2) await decide(m.shop, id, 1)
    if (status === 2) await decide(m.shop, id, 2)
    if (status === 3) await decide(m.shop, id, 3)
    // The replies to the decisions are not checked above, so the stored status is, before a test
    // relies on it.
    expect((await applyRow(id)).status).toBe(status)
    return id
  }

  // The keys are the status before and after. Pairs not listed here are expected to be refused.
  const ALLOWED: Record<string, [number, string]> = { '0>1': [200, '已同意退款申请'], '0>3': [200, '已拒绝'], '1>2': [200, '已发起退款'] }

  it('moves only 0 to 1 or 3 and 1 to 2, each once; anything else is refused and changes nothing', async () => {
    for (const from of [0, 1, 2, 3]) {
      for (const to of [1, 2, 3]) {
        // Each of the 12 pairs gets a new application, as an allowed decision changes it. Three
        // pairs are allowed and nine refused, among them repeats such as 1 to 1.
        const id = await inState(from)
        const before = await snapshot(app, MONEY)
        const r = await decide(m.shop, id, to)
        const allowed = ALLOWED[`${from}>${to}`]
        if (allowed) {
          expect(r.body, `${from} to ${to}`).toMatchObject({ code: allowed[0], msg: allowed[1] })
          expect((await applyRow(id)).status).toBe(to)
          // the same decision again finds the application moved on
          const again = await snapshot(app, MONEY)
          expect((await decide(m.shop, id, to)).body, `${from} to ${to} twice`).toMatchObject({ code: 409, msg: '退款申请状态已变更' })
          expect(await snapshot(app, MONEY)).toEqual(again)
        } else {
          expect(r.body, `${from} to ${to}`).toMatchObject({ code: 409, msg: '退款申请状态已变更' })
          expect(await snapshot(app, MONEY)).toEqual(before)
        }
      }
    }
  })

  it('refuses a decision by the applicant, or a status that is no decision', async () => {
    const id = await inState(0)
    const before = await snapshot(app, MONEY)
    expect((await decide(m.buyer, id, 1)).body).toMatchObject({ code: 403, msg: '只有店铺可以处理退款申请' })
    // These are refused as input with 400, not as a late decision with 409. The cast only lets the
    // empty string through the type check.
    for (const status of [0, 4, '']) expect((await decide(m.shop, id, status as number)).body.code).toBe(400)
    expect(await snapshot(app, MONEY)).toEqual(before)
  })
})

describe('the refund', () => {
  it('gives a balance payment back to the buyer\'s balance and takes it from the shop owner\'s, each with a ledger row', async () => {
    const m = await market(app, { balance: 100000 })
    const { orderNo, id } = await applied(m)
    await decide(m.shop, id, 1)
    // The balances are read after the agreement, so the differences below come from paying out
    // alone.
    const shopBefore = await shopOwnerBalance(m)
    const buyerBefore = await balanceOf(app, m.buyer.id)
    expect((await decide(m.shop, id, 2)).body).toMatchObject({ code: 200, msg: '已发起退款' })
    expect(await balanceOf(app, m.buyer.id)).toBe(buyerBefore + 26700)
    expect(await shopOwnerBalance(m)).toBe(shopBefore - 26700)
    // The buyer's rows add up to zero: 26700 out for the order, 26700 back. The opening balance
    // has no row of its own, so the list is exactly these two.
    expect(await ledgerOf(m.buyer.id)).toEqual([{ amount: -26700, kind: 'pay', order_no: orderNo }, { amount: 26700, kind: 'refund', order_no: orderNo }])
    expect(await ledgerOf(m.shop.id)).toEqual([{ amount: 26700, kind: 'income', order_no: orderNo }, { amount: -26700, kind: 'refund', order_no: orderNo }])
  })

  it('gives a WeChat Pay payment back through WeChat Pay, leaving the buyer\'s balance alone', async () => {
    // The buyer starts with 0, so a refund credited to the balance by mistake would show at once.
    const m = await market(app, { balance: 0 })
    const { orderNo, id } = await applied(m, 'wxpay')
    expect((await orderRow(app, orderNo)).payment_type).toBe(1)
    expect((await call<ReturnApply>(app, 'GET', `/api/returnApply/${id}`, { token: m.buyer.token })).body.data!.payType).toBe(1)
    await decide(m.shop, id, 1)
    expect((await decide(m.shop, id, 2)).body.code).toBe(200)
    expect(await balanceOf(app, m.buyer.id)).toBe(0)
    expect(await ledgerOf(m.buyer.id)).toEqual([])
    // The shop's side is the same as for a balance payment: its owner is credited with the sale
    // and debited for the refund, however the buyer paid.
    expect(await ledgerOf(m.shop.id)).toEqual([{ amount: 26700, kind: 'income', order_no: orderNo }, { amount: -26700, kind: 'refund', order_no: orderNo }])
    const pay = await app.db.plain.get('SELECT pay_no, refund_no, refunded_at FROM payments WHERE order_no = ?', orderNo) as Record<string, unknown>
    // The refund number is the payment number with an R after it, so one payment has one refund
    // number.
    expect(pay.refund_no).toBe(`${pay.pay_no as string}R`)
    expect(pay.refunded_at).toEqual(expect.any(Number))
  })

  it('refunds once of many confirmations sent at once', async () => {
    const m = await market(app, { balance: 100000 })
    const { id } = await applied(m)
    await decide(m.shop, id, 1)
    const shopBefore = await shopOwnerBalance(m)
    const buyerBefore = await balanceOf(app, m.buyer.id)
    const replies = await Promise.all(Array.from({ length: 8 }, () => decide(m.shop, id, 2)))
    // One confirmation pays out and seven find the application moved on. The balances below must
    // have changed by 26700 once, not by a multiple of it.
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, ...Array(7).fill(409)])
    expect(await balanceOf(app, m.buyer.id)).toBe(buyerBefore + 26700)
    expect(await shopOwnerBalance(m)).toBe(shopBefore - 26700)
  })

  it('is refused when the shop\'s balance cannot cover it, leaving the application agreed and every balance as it was', async () => {
    const m = await market(app, { balance: 100000 })
    const { id } = await applied(m)
    await decide(m.shop, id, 1)
    // the income of the sale has been withdrawn but one fen
    await app.db.plain.run('UPDATE users SET balance = 26699 WHERE id = ?', m.shop.id)
    // Taken after the owner's balance was set to 26699, one fen below the 26700 to be paid back,
    // so the snapshot already includes that change.
    const before = await snapshot(app, MONEY)
    expect((await decide(m.shop, id, 2)).body).toMatchObject({ code: 400, msg: '店铺余额不足，无法退款' })
    expect(await snapshot(app, MONEY)).toEqual(before)
    // The application stays at 1, from which the move to 2 is still allowed.
    expect((await applyRow(id)).status).toBe(1)
  })
})

describe('refund application lists', () => {
  it('pages the caller\'s own and its shop\'s, newest first, and refuses the shop list to an account without a shop', async () => {
    const m = await market(app, { balance: 1000000 })
    // Each application is awaited before the next begins, so they are listed in the order they
    // were made.
    const made = [await applied(m), await applied(m), await applied(m)]
    const page = (who: Member, roleId: number, pageNum: number) =>
      call<ReturnApply[]>(app, 'GET', '/api/returnApply', { token: who.token, fields: { roleId, pageNum, pageSize: 2 } })
    for (const [who, roleId] of [[m.buyer, 1], [m.shop, 2]] as const) {
      // With two to a page, three applications give pages of two and one. The total counts all
      // three on either page.
      const first = (await page(who, roleId, 1)).body
      const second = (await page(who, roleId, 2)).body
      expect(first.total).toBe(3)
      // Joining the pages and comparing with the reversed order catches an entry repeated or lost
      // between them as well as a wrong sort.
      expect([...first.data!, ...second.data!].map((a) => a.id)).toEqual(made.map((a) => a.id).reverse())
    }
    expect((await page(m.buyer, 2, 1)).body).toMatchObject({ code: 403, msg: '您还没有店铺' })
  })
})

describe('reviews', () => {
  let m: Market
  beforeAll(async () => { m = await market(app, { balance: 10_000_000 }) })
  // The defaults make a valid review. The spaces around the text are deliberate: the stored text
  // is expected without them.
  const review = (who: Member, orderNo: string, fields: Record<string, string | number> = {}) =>
    call(app, 'POST', '/api/appraise', { token: who.token, fields: { pid: m.productId, orderNo, grade: 4, content: ' 做工不错，码数标准 ', image: picturesOf(who), ...fields } })

  it('adds the buyer\'s review with their avatar and nickname, and moves the order to completed', async () => {
    // Set straight in the database, so the values expected in the list below can only come from
    // the buyer's account and not from the request.
    await app.db.plain.run("UPDATE users SET avatar = '/uploads/face.png', nickname = '鞋友阿强' WHERE id = ?", m.buyer.id)
    const orderNo = await received(m)
    expect((await review(m.buyer, orderNo)).body).toMatchObject({ code: 200, msg: '评价成功！' })
    // One review is enough although the order has 3 pieces: reviews are counted by product, not by
    // piece.
    expect((await orderRow(app, orderNo)).status).toBe(5)
    const list = (await call<Appraise[]>(app, 'GET', '/api/appraise', { fields: { pid: m.productId, pageNum: 1, pageSize: 10 } })).body
    expect(list.data![0]).toMatchObject({ avatar: '/uploads/face.png', nickname: '鞋友阿强', grade: 4, content: '做工不错，码数标准', image: picturesOf(m.buyer) })
    // once per order and product
    expect((await review(m.buyer, orderNo)).body).toMatchObject({ code: 409, msg: '该订单已评价' })
  })

  it('refuses what a review may not be, changing nothing', async () => {
    const orderNo = await received(m)
    // Despite its name this order is only paid: the shop has not sent it and the buyer has not
    // confirmed it.
    const shipped = await placed(app, m)
    await call(app, 'POST', '/api/order/balance_pay', { token: m.buyer.token, fields: { orderNo: shipped } })
    const other = await member(app, { balance: 0 })
    // A row also names who sends the review. The default order is received and not yet reviewed,
    // and stays so through the refusals, so no case can fail as a repeat.
    const cases: [string, Member, Record<string, string | number>, number, string | RegExp][] = [
      ['no stars', m.buyer, { grade: '' }, 400, /评分/],
      ['no stars at all', m.buyer, { grade: 0 }, 400, /评分/],
      ['six stars', m.buyer, { grade: 6 }, 400, /评分/],
      ['half a star', m.buyer, { grade: 3.5 }, 400, /评分/],
      ['no text', m.buyer, { content: '' }, 400, /评价内容/],
      ['only spaces', m.buyer, { content: '   ' }, 400, '请输入评价内容'],
      ['201 characters', m.buyer, { content: '好'.repeat(201) }, 400, '评价内容不能超过200个字符'],
      ['seven pictures', m.buyer, { image: Array.from({ length: 7 }, (_, i) => `/uploads/r${i}.jpg`).join(',') }, 400, /图片/],
      ['a picture from elsewhere', m.buyer, { image: 'http://elsewhere.example/r.jpg' }, 400, /图片/],
      ['a product not of the order', m.buyer, { pid: m.productId + 1000 }, 400, '该商品不在此订单中'],
      ['an order not yet received', m.buyer, { orderNo: shipped }, 409, '确认收货后才能评价'],
      ['another buyer', other, {}, 404, '订单不存在'],
    ]
    for (const [name, who, fields, code, msg] of cases) {
      // The snapshot covers appraises and orders, so neither a stored review nor a changed order
      // status goes unnoticed.
      const before = await snapshot(app, MONEY)
      const r = await review(who, orderNo, fields)
      expect(r.body.code, name).toBe(code)
      expect(r.body.msg, name).toMatch(msg)
      expect(await snapshot(app, MONEY), name).toEqual(before)
    }
    // 200 characters and no pictures are fine
    expect((await review(m.buyer, orderNo, { content: '好'.repeat(200), image: '' })).body.code).toBe(200)
  })

  it('keeps an order of several products awaiting evaluation until each has its review', async () => {
    const orderNo = await received(m)
    // The second product is added to an order already received by writing its item straight into
    // the table, which leaves the rest of the order as it was.
    const second = await addProduct(app, m.shop.shopId!, { specs: [{ color: '灰色', size: '39', num: 5 }] })
    const o = await app.db.plain.value('SELECT id FROM orders WHERE order_no = ?', orderNo) as number
    await app.db.plain.run("INSERT INTO order_items (order_id, product_id, product_image, product_name, product_attr, price, num) VALUES (?, ?, '', '另一双', '[]', 100, 1)", o, second)
    expect((await review(m.buyer, orderNo)).body.code).toBe(200)
    // One of two products is reviewed, so the order stays at 4. The review of the second one below
    // moves it to 5.
    expect((await orderRow(app, orderNo)).status).toBe(4)
    // While the order still waits for a review, a repeat is refused for the product; once the
    // order is completed, as in the first test of this group, the text speaks of the order
    // instead.
    expect((await review(m.buyer, orderNo)).body).toMatchObject({ code: 409, msg: '您已评价过该商品' })
    expect((await review(m.buyer, orderNo, { pid: second })).body.code).toBe(200)
    expect((await orderRow(app, orderNo)).status).toBe(5)
  })

  it('takes one review of several sent at once', async () => {
    const orderNo = await received(m)
    // Requests sent together can all find no review yet, so the replies and the count of rows
    // below both have to show that just one was taken.
    const replies = await Promise.all(Array.from({ length: 5 }, () => review(m.buyer, orderNo)))
    expect(replies.map((r) => r.body.code).sort()).toEqual([200, 409, 409, 409, 409])
    expect(await app.db.plain.value('SELECT count(*) FROM appraises WHERE order_no = ?', orderNo)).toBe(1)
  })
})
