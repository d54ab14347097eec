/*
 * Sends withdrawals through a running app and checks what they do to balances, ledger rows and
 * listings. Requests carry money as decimal yuan text, while balances and ledger amounts are whole
 * fen, so '250.00' pairs with 25_000. Filing takes the amount out of the balance at once; a later
 * approval leaves it out and a refusal books it back. The tests share one app and its database, so
 * they create their own accounts and allow for withdrawals that earlier tests left pending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ConsumeRecord, ShopApplication, WithdrawalRecord } from '@tovaro/contract'
import { approveDue, toConsumeRecord } from '../src/account/withdrawals'
import { call, makeApp } from './helpers'
import { balanceOf, member, snapshot, type Member } from './fixtures'

let app: FastifyInstance
beforeAll(async () => { app = await makeApp() })
afterAll(async () => { await app.close() })

const FORM = { type: 1, realName: '陈店主', accountNo: 'wx_shop_01' }

/**
 * `extra` is spread last, so it can replace a FORM field: `{ type: 3 }` overrides the valid type 1
 * while the other fields stay acceptable.
 */
function withdraw(who: Member, money: string, extra: Record<string, string | number> = {}) {
  return call<WithdrawalRecord>(app, 'POST', '/api/withdrawal', { token: who.token, fields: { ...FORM, money, ...extra } })
}

/**
 * Ordering by id makes the exact array comparisons depend on insertion order. The `as never` cast
 * only satisfies the compiler; row shapes are not checked at run time.
 */
async function ledgerOf(userId: number): Promise<{ amount: number; kind: string }[]> {
  return (await app.db.plain.all('SELECT amount, kind FROM ledger WHERE user_id = ? ORDER BY id', userId)) as never
}

function review(id: number, result: 'approve' | 'refuse') {
  return call<WithdrawalRecord>(app, 'POST', '/api/dev/withdrawal/review', { fields: { id, result } })
}

describe('filing a withdrawal', () => {
  it('ten at once of the whole balance: one is accepted, the balance never goes below nothing', async () => {
    const shop = await member(app, { shopType: 1, balance: 25_000 })
    // All ten requests start before any reply is awaited, so they compete for the same 25_000 fen.
    // Awaiting them one by one would not exercise that race.
    const replies = await Promise.all(Array.from({ length: 10 }, () => withdraw(shop, '250.00')))
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    // The set folds the nine refusals into one message; a refusal for any other reason would add a
    // second entry and fail the comparison.
    expect(new Set(replies.filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(new Set(['提现金额超过账户余额']))
    expect(await balanceOf(app, shop.id)).toBe(0)
    expect(await ledgerOf(shop.id)).toEqual([{ amount: -25_000, kind: 'withdrawal' }])
  })

  it('answers the record, held from the balance at once and listed under review', async () => {
    const shop = await member(app, { shopType: 2, balance: 50_000 })
    const r = await withdraw(shop, '120.5', { type: 2 })
    expect(r.body).toMatchObject({ code: 200, data: { type: 2, money: '120.50', status: 0 } })
    // '120.5' is 12_050 fen, leaving 37_950 while the record still has status 0.
    expect(await balanceOf(app, shop.id)).toBe(50_000 - 12_050)
    const list = await call<WithdrawalRecord[]>(app, 'GET', '/api/withdrawal', { token: shop.token })
    expect(list.body.data).toEqual([r.body.data])
    expect(list.body.total).toBe(1)
  })

  // The amounts sit at the edges of the rules: '99.99' is one fen under the minimum, and '500.01'
  // is one fen over the 50_000 fen balance. '1e3' must fail on its format, although JavaScript's
  // Number would read it as 1000.
  it.each([
    ['', '请输入提现金额'],
    ['99.99', '单次最少提现100元'],
    ['100.001', '提现金额最多保留两位小数'],
    ['1e3', '请输入正确的提现金额'],
    ['-100', '请输入正确的提现金额'],
    ['一百', '请输入正确的提现金额'],
    ['500.01', '提现金额超过账户余额'],
  ])('refuses the amount %j with "%s", changing nothing', async (money, msg) => {
    const shop = await member(app, { shopType: 1, balance: 50_000 })
    // Taken after the account exists, so that setting it up does not count as a change made by the
    // refused request.
    const before = await snapshot(app, ['users', 'ledger', 'withdrawals'])
    const r = await withdraw(shop, money)
    expect(r.body).toMatchObject({ code: 400, msg })
    expect(await snapshot(app, ['users', 'ledger', 'withdrawals'])).toEqual(before)
  })

  it('refuses a blank name or account and a channel other than 1 or 2', async () => {
    const shop = await member(app, { shopType: 1, balance: 50_000 })
    expect((await withdraw(shop, '100', { realName: '  ' })).body.msg).toBe('请输入您的真实姓名')
    expect((await withdraw(shop, '100', { accountNo: '' })).body.msg).toBe('请输入您的收款账号')
    expect((await withdraw(shop, '100', { type: 3 })).body.code).toBe(400)
    expect(await balanceOf(app, shop.id)).toBe(50_000)
  })
})

describe('review', () => {
  it('a refusal gives exactly the held amount back, once', async () => {
    const shop = await member(app, { shopType: 1, balance: 33_333 })
    const id = (await withdraw(shop, '233.33')).body.data!.id
    expect((await review(id, 'refuse')).body.data).toMatchObject({ id, status: 2 })
    expect(await balanceOf(app, shop.id)).toBe(33_333)
    // A decision is final: after the refusal, neither a repeat nor an approval is accepted. The
    // ledger check below then shows that no second refund was booked.
    for (const again of ['refuse', 'approve'] as const) expect((await review(id, again)).body.code).toBe(409)
    expect(await ledgerOf(shop.id)).toEqual([{ amount: -23_333, kind: 'withdrawal' }, { amount: 23_333, kind: 'withdrawalBack' }])
    const records = (await call<ConsumeRecord[]>(app, 'GET', '/api/consume', { token: shop.token, fields: { pageNum: 1, pageSize: 9999 } })).body
    // Records come newest first, the reverse of the ledger query. `payPrice` carries no sign;
    // `direction` tells money in (1) from money out (-1).
    expect(records.data!.map((c) => [c.productName, c.payPrice, c.direction])).toEqual([['提现退回', '233.33', 1], ['余额提现', '233.33', -1]])
  })

  it('approval keeps the amount out; the demo approves what has waited long enough', async () => {
    const shop = await member(app, { shopType: 1, balance: 100_000 })
    const first = (await withdraw(shop, '100')).body.data!.id
    const second = (await withdraw(shop, '200')).body.data!.id
    expect((await review(first, 'approve')).body.data!.status).toBe(1)
    // The clock is an argument, so the 60-second wait is tested without sleeping: 59 seconds ahead
    // nothing is due, 61 seconds ahead `second` is.
    expect(await approveDue(app.db, 60, Date.now() + 59_000)).toBe(0)
    // A lower bound, because withdrawals left pending by earlier tests can be approved in the same
    // sweep.
    expect(await approveDue(app.db, 60, Date.now() + 61_000)).toBeGreaterThanOrEqual(1)
    const list = (await call<WithdrawalRecord[]>(app, 'GET', '/api/withdrawal', { token: shop.token })).body.data!
    expect(list.map((w) => [w.id, w.status])).toEqual([[second, 1], [first, 1]])
    // 100_000 less 10_000 and 20_000: approval moves no further money.
    expect(await balanceOf(app, shop.id)).toBe(70_000)
  })

  it('the operator endpoints answer only this machine, and only with the simulated providers', async () => {
    const shop = await member(app, { shopType: 1, balance: 10_000 })
    const id = (await withdraw(shop, '100')).body.data!.id
    // Uses `inject` directly to set a remote address. The 403 is read from the JSON body, and
    // finding the id among the pending ones below shows the refused call decided nothing.
    const far = await app.inject({ method: 'POST', url: '/api/dev/withdrawal/review', remoteAddress: '203.0.113.9', payload: { id, result: 'refuse' } })
    expect(far.json()).toMatchObject({ code: 403 })
    const pending = await call<{ id: number }[]>(app, 'GET', '/api/dev/withdrawal')
    expect(pending.body.data!.map((w) => w.id)).toContain(id)
    // A second app is needed because the setting is given at construction. The `finally` closes it
    // even when the assertion fails.
    const off = await makeApp({ simulatedProviders: false })
    try {
      expect((await off.inject({ method: 'GET', url: '/api/dev/withdrawal' })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})

describe('the shop application state and the download page', () => {
  it('a buyer has none; a shop account reads as approved and paid', async () => {
    const buyer = await member(app)
    const shop = await member(app, { shopType: 3 })
    // Having no application is a normal answer, code 200 with null data, not an error.
    expect((await call(app, 'GET', '/api/shopInfo/status', { token: buyer.token })).body).toMatchObject({ code: 200, data: null })
    const r = await call<ShopApplication>(app, 'GET', '/api/shopInfo/status', { token: shop.token })
    expect(r.body.data).toMatchObject({ shopType: 3, payStatus: 1, applyStatus: 1 })
    expect((await call(app, 'GET', '/api/shopInfo/status')).body.code).toBe(401)
  })

  it('the download page names the app and links the stores of the version settings', async () => {
    const res = await app.inject({ method: 'GET', url: '/download' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain('<h1>Tovaro</h1>')
    // the demo serves no Android package, so it offers none
    expect(res.body).not.toContain('Android 版下载')
    expect(res.body).toContain(`href="${app.settings.iosUpdateUrl}"`)
  })
})

describe('balance records', () => {
  // The two refund rows show that direction follows the sign of the amount, not the kind: -9_900
  // gives -1 and 9_900 gives 1. A null product name falls back to a fixed text.
  it.each([
    ['income', 9_900, '女款单鞋', '女款单鞋', 1],
    ['refund', -9_900, '女款单鞋', '退款 · 女款单鞋', -1],
    ['refund', 9_900, null, '订单退款', 1],
    ['withdrawal', -10_000, null, '余额提现', -1],
  ] as const)('a %s row of %i fen reads "%s" → "%s"', (kind, amount, productName, text, direction) => {
    expect(toConsumeRecord({ id: 1, amount, kind, created_at: 0, product_name: productName })).toMatchObject({ productName: text, direction })
  })
})
