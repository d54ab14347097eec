/*
 * Drives shop and agent applications through the HTTP routes of an in-process Fastify app, from
 * the filed form over the entry fee to the review, and checks both the replies and the database
 * rows behind them. A member uploads the private pictures first, files the form with their
 * addresses, pays through the dev confirm route, and the dev review route decides. One app and its
 * database serve the whole run, so the tests make members of their own and look rows up by user
 * id. Snapshots taken before and after a call show that a refused or repeated one left the listed
 * tables as they were.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { findCityByName, type ShopApplication, type UploadReply, type UserRecord, type WxPayInfo } from '@tovaro/contract'
import { approveDueApplications } from '../src/checkin/demoReview'
import { PRIVATE_URL_TTL_MS } from '../src/checkin/privatePictures'
import { call, makeApp } from './helpers'
import { member, snapshot, stored, type Member } from './fixtures'
import { picture } from './pictures'

/**
 * Filled in `beforeAll`, since drawing the picture is asynchronous. The default argument of
 * `privateUpload` still sees it, because a default is evaluated at each call and not when the
 * function is defined.
 */
let PNG: Buffer
const QUANZHOU = findCityByName('泉州市')!.id
/**
 * The tables compared by `snapshot` around calls that must change nothing. A table missing here
 * can change without a test noticing, so a new table touched by filing, paying or reviewing
 * belongs in the list.
 */
const TABLES = ['shop_applications', 'agent_applications', 'payments', 'shops', 'users', 'ledger']

let app: FastifyInstance
// The fee is set in fen, so 98000 is what the rows hold and '980.00' is what the replies and the
// payment order show. The tests count on an application staying under review until they decide it
// themselves.
beforeAll(async () => { PNG = await picture('png'); app = await makeApp({ demoCheckInReviewMs: 0, shopEntryFeeFen: 98000 }) })
afterAll(async () => { await app.close() })

/**
 * Uploads as `who` and returns the picture's signed address, which is what the form fields take. A
 * refusal becomes a thrown error carrying the server's message, so a broken setup stops a test
 * early and the login test can match on that text.
 */
async function privateUpload(who: Member, bytes = PNG): Promise<string> {
  const boundary = '----checkin'
  // The multipart body is put together as buffers because the image bytes would be damaged by a
  // trip through a UTF-8 string. Each delimiter is two dashes plus the boundary, the last one has
  // two more dashes behind it, and the CRLF line ends and the blank line before the bytes are part
  // of the format.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="card.png"\r\nContent-Type: image/png\r\n\r\n`),
    bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/api/shopInfo/upload', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token: who.token } })
  const body = res.json<{ code: number; data?: UploadReply; msg?: string }>()
  if (body.code !== 200) throw new Error(`private upload refused: ${body.msg}`)
  return body.data!.url
}

/** The whole form of a member, its private pictures uploaded as theirs. */
async function formOf(who: Member, shopType = 1) {
  // The three private pictures are uploaded one after the other in the name of `who`, because a
  // form naming another account's picture is refused. The logo comes from the `stored` fixture
  // instead. Spreading the result and overriding one field gives a form with exactly one thing
  // wrong.
  return {
    shopName: '晋江好鞋批发', address: '陈埭镇鞋都路8号', cityId: QUANZHOU, shopType, logo: stored(app, 'png', who),
    licenseImg: await privateUpload(who), phone: '13812345678', idCardNum: '350582199001011234',
    idImgFront: await privateUpload(who), idImgBack: await privateUpload(who),
  }
}

/**
 * Returns the whole reply envelope, so a test can look at `data` being null for a member who never
 * filed.
 */
const status = async (who: Member) => (await call<ShopApplication | null>(app, 'GET', '/api/shopInfo/status', { token: who.token })).body
/**
 * Reads the table directly and so sees columns the reply leaves out, such as `fee_round` and
 * `submitted_at`. The result is undefined when nothing was filed, which the refusal tests rely on.
 */
const rowOf = async (who: Member) => (await app.db.plain.get('SELECT * FROM shop_applications WHERE user_id = ?', who.id)) as Record<string, unknown> | undefined
const userInfo = async (who: Member) => (await call<UserRecord>(app, 'GET', '/api/user/info', { token: who.token })).body.data!
/**
 * Decides an application through the dev desk, which takes no token. Deciding one that is already
 * decided answers 409 in the envelope and does not throw, so races can be checked by collecting
 * the codes.
 */
const review = (kind: 'shop' | 'agent', id: number, result: 'approve' | 'refuse') =>
  call<{ applyStatus: number }>(app, 'POST', '/api/dev/checkin/review', { fields: { kind, id, result } })
/**
 * Plays the provider's success notification for one WeChat trade. Calling it again with the same
 * `prepayid` stands for a repeated notification.
 */
const confirmWx = (payId: string) => call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'wxpay', payId, result: 'success' } })

describe('shop application', () => {
  it('files once, waits for the fee, is paid once, and its approval makes the account a shop', async () => {
    const buyer = await member(app)
    expect((await status(buyer)).data).toBeNull()
    // Type 2 is one of the types that carry a fee; type 3 would be through to review without the
    // payment steps that follow.
    const f = await formOf(buyer, 2)
    const filed = await call<ShopApplication>(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: f })
    expect(filed.body.data).toMatchObject({ shopName: '晋江好鞋批发', provinceName: '福建省', cityName: '泉州市', shopType: 2, applyStatus: 0, payStatus: 0 })
    // The fee is written on the row at filing, while `submitted_at` stays null until the fee is
    // paid. That null is what keeps an unpaid application apart from one waiting for its review.
    expect(await rowOf(buyer)).toMatchObject({ fee: 98000, pay_status: 0, submitted_at: null })

    // an unpaid application is filled again, never filed twice, and its fee is offered again
    const again = await call<ShopApplication>(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: { ...f, shopName: '晋江好鞋总店' } })
    expect(again.body.code).toBe(200)
    expect(await app.db.plain.value('SELECT count(*) FROM shop_applications WHERE user_id = ?', buyer.id)).toBe(1)
    expect(await rowOf(buyer)).toMatchObject({ shop_name: '晋江好鞋总店' })

    const alipay = (await call<{ orderInfo: string }>(app, 'POST', '/api/ali/pay/shop', { token: buyer.token })).body.data!
    // `orderInfo` is a query string whose `biz_content` parameter holds JSON, so it is decoded in
    // two steps. The amount is in yuan: 98000 fen become '980.00'.
    expect(JSON.parse(new URLSearchParams(alipay.orderInfo).get('biz_content')!)).toMatchObject({ total_amount: '980.00', subject: '商户入驻年费' })
    const wx = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay/shop', { token: buyer.token })).body.data!
    expect((await confirmWx(wx.prepayid)).body.code).toBe(200)
    // the provider's repeated notification changes nothing more, and the fee is not offered again
    const before = await snapshot(app, TABLES)
    expect((await confirmWx(wx.prepayid)).body.code).toBe(200)
    // This refused offer lies between the two snapshots as well, so it must not leave a new
    // payment row behind.
    expect((await call(app, 'POST', '/api/wx/pay/shop', { token: buyer.token })).body).toMatchObject({ code: 409, msg: '入驻费用已支付' })
    expect(await snapshot(app, TABLES)).toEqual(before)
    expect((await status(buyer)).data).toMatchObject({ applyStatus: 0, payStatus: 1 })
    // Once paid, the form can no longer be filled again, although `applyStatus` is still 0 at this
    // point. Payment alone does not change the account either: the role stays 1 and there is no
    // shop until the approval.
    expect((await call(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: f })).body.code).toBe(409)
    expect(await userInfo(buyer)).toMatchObject({ role: 1, shopId: null })

    const id = (await rowOf(buyer))!.id as number
    expect((await review('shop', id, 'approve')).body.data).toEqual({ applyStatus: 1 })
    expect((await review('shop', id, 'approve')).body.code).toBe(409)
    const info = await userInfo(buyer)
    expect(info).toMatchObject({ role: 2, shopType: 2, shopId: expect.any(Number) })
    // The shop takes its name from the second filing, 晋江好鞋总店, and not from `f`. This shows that
    // the approval copies the application as it stands when it is decided.
    expect(await app.db.plain.get('SELECT name, shop_type, city_id, logo FROM shops WHERE id = ?', info.shopId)).toEqual({ name: '晋江好鞋总店', shop_type: 2, city_id: QUANZHOU, logo: f.logo })
  })

  it('a fee paid twice, by both providers, is taken once and the second goes to the balance', async () => {
    const buyer = await member(app)
    await call(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: await formOf(buyer) })
    // Both trades have to be opened before either is paid, since a paid application is offered no
    // further payment and answers 409.
    const wx = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay/shop', { token: buyer.token })).body.data!
    const ali = (await call<{ orderInfo: string }>(app, 'POST', '/api/ali/pay/shop', { token: buyer.token })).body.data!
    // The confirm route identifies an Alipay trade by its `out_trade_no`, whereas a WeChat trade
    // is identified by the `prepayid`.
    const aliNo = (JSON.parse(new URLSearchParams(ali.orderInfo).get('biz_content')!) as { out_trade_no: string }).out_trade_no
    await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'wxpay', payId: wx.prepayid, result: 'success' } })
    await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'alipay', payId: aliNo, result: 'success' } })
    expect(await rowOf(buyer)).toMatchObject({ pay_status: 1 })
    // Two payments of 98000 came in: one settles the fee and the other is credited, so the balance
    // ends at exactly one fee.
    expect(await app.db.plain.value('SELECT balance FROM users WHERE id = ?', buyer.id)).toBe(98000)
  })

  it('a refusal gives the fee back once, the way it was paid, and a new application pays anew', async () => {
    const buyer = await member(app)
    const f = await formOf(buyer)
    await call(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: f })
    const wx = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay/shop', { token: buyer.token })).body.data!
    const ali = (await call<{ orderInfo: string }>(app, 'POST', '/api/ali/pay/shop', { token: buyer.token })).body.data!
    const aliNo = (JSON.parse(new URLSearchParams(ali.orderInfo).get('biz_content')!) as { out_trade_no: string }).out_trade_no
    await confirmWx(wx.prepayid)
    // the second fee went to the balance when it came; the refusal does not give it back again
    await call(app, 'POST', '/api/dev/pay/confirm', { fields: { provider: 'alipay', payId: aliNo, result: 'success' } })
    const id = (await rowOf(buyer))!.id as number
    // Both refusals are sent without waiting for each other, and either may win. Sorting the codes
    // makes the check independent of which one did.
    const twice = await Promise.all([review('shop', id, 'refuse'), review('shop', id, 'refuse')])
    expect(twice.map((r) => r.body.code).sort()).toEqual([200, 409])
    // Still 98000, as it was before the refusal. Crediting the second fee once more would give
    // 196000.
    expect(await app.db.plain.value('SELECT balance FROM users WHERE id = ?', buyer.id)).toBe(98000)
    // The fee's order number is RZ followed by the application id padded to ten digits, so id 7
    // gives RZ0000000007. Ordering by provider puts the alipay row first, as the expected list has
    // it.
    const refunded = await app.db.plain.all('SELECT provider, refund_no FROM payments WHERE order_no = ? ORDER BY provider', `RZ${String(id).padStart(10, '0')}`)
    // The ending of `refund_no` tells the two ways back apart: B on the payment that went to the
    // balance, R on the one returned through its provider.
    expect(refunded).toEqual([
      { provider: 'alipay', refund_no: expect.stringMatching(/B$/) },
      { provider: 'wxpay', refund_no: expect.stringMatching(/R$/) },
    ])
    // the provider's refund goes through the refund queue, sent once the refusal is committed
    expect(await app.db.plain.all('SELECT provider, amount, status FROM refund_requests WHERE pay_no LIKE ?', `RZ${String(id).padStart(10, '0')}%`))
      .toEqual([{ provider: 'wxpay', amount: 98000, status: 'done' }])
    // Giving the fee back resets `pay_status` to 0, and `fee_round` now stands at 1. The next fee
    // is a new trade, which is why the later `prepayid` must differ from the first.
    expect(await rowOf(buyer)).toMatchObject({ apply_status: 2, pay_status: 0, fee_round: 1, refund_amount: 98000, refund_to: 'wxpay' })
    expect((await status(buyer)).data).toMatchObject({ applyStatus: 2, payStatus: 0, feeRefund: { amount: '980.00', to: 'wxpay' } })
    // With its fee given back, the refused application cannot be edited back into review; it has
    // to be filed again and paid for. A refused application of type 3, which had no fee, may be
    // edited, as the edit test further down shows.
    expect((await call(app, 'PUT', '/api/shopInfo', { token: buyer.token, fields: f })).body.code).toBe(409)

    // filed again: a new review that waits for a fee of its own trade number
    const again = await call<ShopApplication>(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: await formOf(buyer) })
    expect(again.body.data).toMatchObject({ applyStatus: 0, payStatus: 0 })
    expect(again.body.data!.feeRefund).toBeUndefined()
    const wx2 = (await call<WxPayInfo>(app, 'POST', '/api/wx/pay/shop', { token: buyer.token })).body.data!
    expect(wx2.prepayid).not.toBe(wx.prepayid)
    await confirmWx(wx2.prepayid)
    expect(await rowOf(buyer)).toMatchObject({ apply_status: 0, pay_status: 1 })
    // The id read before the refusal still names the application, so filing again reuses the row
    // and does not add one.
    expect((await review('shop', id, 'approve')).body.data).toEqual({ applyStatus: 1 })
  })

  it('a fee that did not come through a provider goes back to the balance with its ledger row', async () => {
    const buyer = await member(app)
    await call(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: await formOf(buyer) })
    const id = (await rowOf(buyer))!.id as number
    // Marks the fee as paid without any payment row, so there is no trade a provider could refund.
    // `submitted_at` is set along with it, as a real payment would do.
    await app.db.plain.run('UPDATE shop_applications SET pay_status = 1, submitted_at = ? WHERE id = ?', Date.now(), id)
    expect((await review('shop', id, 'refuse')).body.code).toBe(200)
    // The exact list also shows that the refund is booked once. The member's own consumption list
    // below must tell the same story in yuan.
    expect(await app.db.plain.all('SELECT amount, kind FROM ledger WHERE user_id = ?', buyer.id)).toEqual([{ amount: 98000, kind: 'refund' }])
    const records = (await call<{ productName: string; payPrice: string; direction: number }[]>(app, 'GET', '/api/consume', { token: buyer.token, fields: { pageNum: 1, pageSize: 10 } })).body.data
    expect(records).toMatchObject([{ productName: '入驻费用退回', payPrice: '980.00', direction: 1 }])
    expect((await status(buyer)).data!.feeRefund).toMatchObject({ amount: '980.00', to: 'balance' })
  })

  it('type 鞋贸+厂家 carries no fee: straight to review, and no payment is offered', async () => {
    const buyer = await member(app)
    const r = await call<ShopApplication>(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: await formOf(buyer, 3) })
    expect(r.body.data).toMatchObject({ applyStatus: 0, payStatus: 1 })
    // Contrast this with a type that has a fee: `pay_status` counts as settled from the start and
    // `submitted_at` is set at filing, so the review can begin at once.
    expect(await rowOf(buyer)).toMatchObject({ fee: 0, submitted_at: expect.any(Number) })
    expect((await call(app, 'POST', '/api/wx/pay/shop', { token: buyer.token })).body.code).toBe(409)
  })

  it('two taps at once leave one application', async () => {
    const buyer = await member(app)
    const f = await formOf(buyer)
    // Three identical filings race here. All answer 200, because filing over one's own unpaid
    // application fills it again, and the count of one shows that no second row slipped in between
    // check and insert.
    const replies = await Promise.all([1, 2, 3].map(() => call(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: f })))
    expect(replies.every((x) => x.body.code === 200)).toBe(true)
    expect(await app.db.plain.value('SELECT count(*) FROM shop_applications WHERE user_id = ?', buyer.id)).toBe(1)
  })

  // Each case spoils one field of an otherwise valid form and names the message expected for it.
  // The picture cases show that a sample path, or an upload path the member never obtained, does
  // not count as an uploaded picture.
  it.each([
    ['shopName', '  ', '请填写店铺名称'],
    ['address', '', '请输入店铺地址'],
    ['cityId', 2, '请选择所在城市'],
    ['logo', '/static/sample/shop.svg', '请上传店铺logo'],
    ['licenseImg', '/uploads/0123456789abcdef0123456789abcdef.png', '请上传营业执照'],
    ['phone', '', '请输入手机号码'],
    ['idCardNum', '', '请输入身份证号'],
    ['idImgBack', '/static/sample/id-back.svg', '请上传身份证照片'],
  ])('refuses a form whose %s is wrong, filing nothing', async (field, value, msg) => {
    const buyer = await member(app)
    // The spoiled field comes after the spread, so it replaces the valid value; the other way
    // round the form would be correct and the filing accepted.
    const r = await call(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: { ...(await formOf(buyer)), [field]: value } })
    expect(r.body).toMatchObject({ code: 400, msg })
    expect(await rowOf(buyer)).toBeUndefined()
  })

  it('an edit waits for the review to end, goes back to review and keeps the entry type', async () => {
    const buyer = await member(app)
    // Type 3 carries no fee, so the application is under review as soon as it is filed and no
    // payment steps are needed before the edit is tried.
    const f = await formOf(buyer, 3)
    await call(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: f })
    expect((await call(app, 'PUT', '/api/shopInfo', { token: buyer.token, fields: f })).body).toMatchObject({ code: 409, msg: '申请审核中，暂不能修改' })
    await review('shop', (await rowOf(buyer))!.id as number, 'refuse')
    expect(await userInfo(buyer)).toMatchObject({ role: 1 })
    // sent back as the status reply gave them, the stored pictures stay
    const shown = (await status(buyer)).data!
    // Asks for type 1 while the application was filed as type 3. The reply must still say 3, since
    // otherwise an edit could move an application between a type without a fee and one that has
    // it.
    const r = await call<ShopApplication>(app, 'PUT', '/api/shopInfo', {
      token: buyer.token,
      fields: { ...f, shopType: 1, shopName: '改过的店名', licenseImg: shown.licenseImg, idImgFront: shown.idImgFront, idImgBack: shown.idImgBack },
    })
    expect(r.body.data).toMatchObject({ shopName: '改过的店名', shopType: 3, applyStatus: 0, payStatus: 1 })
    expect((await rowOf(buyer))!.license_img).toBe(path.basename(new URL(f.licenseImg, 'http://x').pathname))
  })

  it('a shop from before check-in reads as approved and may be edited', async () => {
    const shop = await member(app, { shopType: 1 })
    // This test filed nothing for the shop, yet the status is answered as approved and paid.
    // Filing is refused with 409, and the edit puts the shop's data under review with
    // `applyStatus` 0.
    expect((await status(shop)).data).toMatchObject({ applyStatus: 1, payStatus: 1, shopType: 1, cityName: '泉州市' })
    expect((await call(app, 'POST', '/api/shopInfo', { token: shop.token, fields: await formOf(shop) })).body.code).toBe(409)
    const r = await call<ShopApplication>(app, 'PUT', '/api/shopInfo', { token: shop.token, fields: await formOf(shop) })
    expect(r.body.data).toMatchObject({ applyStatus: 0, shopType: 1 })
  })

  it('the demo approves paid applications once their delay is over', async () => {
    const buyer = await member(app)
    await call(app, 'POST', '/api/shopInfo', { token: buyer.token, fields: await formOf(buyer, 3) })
    const filedAt = (await rowOf(buyer))!.submitted_at as number
    // The time is passed in, so nothing has to wait. With a delay of 5000 ms, 4000 ms after filing
    // is too early, while exactly 5000 ms is enough: the limit itself counts as due.
    await approveDueApplications(app.db, 5000, filedAt + 4000)
    expect(await rowOf(buyer)).toMatchObject({ apply_status: 0 })
    await approveDueApplications(app.db, 5000, filedAt + 5000)
    expect(await userInfo(buyer)).toMatchObject({ role: 2, shopType: 3 })
  })
})

describe('private pictures', () => {
  it('are read only through their signed address, never on the public upload path', async () => {
    const buyer = await member(app)
    const url = await privateUpload(buyer)
    // No token is sent: the signature in the address is what grants the read. The `private` cache
    // header checked below keeps shared caches from storing the picture.
    const shown = await app.inject({ method: 'GET', url })
    expect(shown.statusCode).toBe(200)
    expect(shown.headers['content-type']).toBe('image/png')
    expect(shown.headers['cache-control']).toMatch(/^private/)
    const u = new URL(url, 'http://x')
    const name = path.basename(u.pathname)
    const forged = new URL(u)
    // Path and expiry stay as they were and just the signature is replaced.
    forged.searchParams.set('sign', '0'.repeat(64))
    const later = new URL(u)
    // Here the signature stays and the expiry moves one lifetime ahead. The refusal shows that the
    // signature covers the expiry, so a holder cannot prolong an address.
    later.searchParams.set('expires', String(Number(u.searchParams.get('expires')) + PRIVATE_URL_TTL_MS))
    // Besides the two altered addresses this tries the path without its query, and two guesses at
    // the public upload path, one through the member's private folder and one by the bare file
    // name. The address is passed to `expect` as a label, so a failure names the one that was
    // served.
    for (const bad of [u.pathname, forged.pathname + forged.search, later.pathname + later.search, `/uploads/.private/${buyer.id}/${name}`, `/uploads/${name}`]) {
      expect((await app.inject({ method: 'GET', url: bad })).statusCode, bad).not.toBe(200)
    }
    expect(fs.existsSync(path.join(app.settings.uploadDir, name))).toBe(false)
  })

  it('of another account are refused in an application', async () => {
    const [a, b] = [await member(app), await member(app)]
    // Everything else in the form belongs to `b`, so the one picture of `a` is what causes the
    // refusal. The message is the same as for a wrong or missing picture.
    const r = await call(app, 'POST', '/api/shopInfo', { token: b.token, fields: { ...(await formOf(b)), idImgFront: await privateUpload(a) } })
    expect(r.body).toMatchObject({ code: 400, msg: '请上传身份证照片' })
  })
})

describe('agent application', () => {
  const get = async (who: Member) => (await call(app, 'GET', '/api/agent', { token: who.token })).body.data
  // A false city name is sent along on purpose, to show that the server goes by the id. Fields
  // passed in come last and override the defaults.
  const apply = (who: Member, fields: Record<string, string | number> = {}) =>
    call(app, 'POST', '/api/agent', { token: who.token, fields: { realName: '李娜', phone: '13912345678', cityId: QUANZHOU, cityName: '假城市', ...fields } })
  const idOf = async (who: Member) => (await app.db.plain.value('SELECT id FROM agent_applications WHERE user_id = ?', who.id)) as number

  it('files under review, locks, and after a refusal takes a new application', async () => {
    const u = await member(app)
    expect(await get(u)).toBeNull()
    expect((await apply(u)).body).toMatchObject({ code: 200, msg: '已提交申请！请耐心等待结果' })
    // the city's name is the server's own, whatever came with the id
    expect(await get(u)).toEqual({ realName: '李娜', phone: '13912345678', cityId: QUANZHOU, provinceName: '福建省', cityName: '泉州市', applyStatus: 0 })
    expect((await apply(u, { realName: '王五' })).body.code).toBe(409)
    await review('agent', await idOf(u), 'refuse')
    // A refused agent application reads as -1, unlike a refused shop application, which reads as
    // 2.
    expect(await get(u)).toMatchObject({ applyStatus: -1 })
    expect((await apply(u, { realName: '王五' })).body.code).toBe(200)
    expect(await get(u)).toMatchObject({ realName: '王五', applyStatus: 0 })
    // The id is looked up again after the second filing, so the step holds whether or not the
    // earlier row was reused.
    await review('agent', await idOf(u), 'approve')
    expect(await get(u)).toMatchObject({ applyStatus: 1 })
    expect((await apply(u)).body.code).toBe(409)
  })

  // The phone cases are one number starting with 2 and one with ten digits. Each case overrides a
  // single field of a valid application, and none may leave a row behind.
  it.each([
    [{ realName: ' ' }, '请输入姓名'],
    [{ phone: '23912345678' }, '请正确填写手机号码'],
    [{ phone: '1391234567' }, '请正确填写手机号码'],
    [{ cityId: 2 }, '请输入入驻城市'],
    [{ cityId: 999999 }, '请输入入驻城市'],
  ])('refuses %o', async (fields, msg) => {
    const u = await member(app)
    expect((await apply(u, fields)).body).toMatchObject({ code: 400, msg })
    expect(await get(u)).toBeNull()
  })
})

describe('ownership and the demo desk', () => {
  it('every route wants a login; no one reaches another\'s application or fee', async () => {
    const owner = await member(app)
    const f = await formOf(owner)
    await call(app, 'POST', '/api/shopInfo', { token: owner.token, fields: f })
    await call(app, 'POST', '/api/agent', { token: owner.token, fields: { realName: '李娜', phone: '13912345678', cityId: QUANZHOU } })
    const others: [string, string][] = [['another buyer', (await member(app)).token], ['another shop', (await member(app, { shopType: 2 })).token], ['no token', '']]
    // The edit sends the owner's complete form, so what refuses it is who is asking and not a
    // missing field.
    const routes: [string, 'GET' | 'POST' | 'PUT', string, Record<string, string | number>?][] = [
      ['status', 'GET', '/api/shopInfo/status'],
      ['edit', 'PUT', '/api/shopInfo', f],
      ['WeChat fee', 'POST', '/api/wx/pay/shop'],
      ['Alipay fee', 'POST', '/api/ali/pay/shop'],
      ['agent application', 'GET', '/api/agent'],
    ]
    for (const [who, token] of others) {
      for (const [name, method, url, fields] of routes) {
        // Taken anew for each call, so a change is blamed on the one route and caller named in the
        // label.
        const before = await snapshot(app, TABLES)
        const r = await call(app, method, url, { token, fields })
        // Without a token the answer is 401. A logged-in stranger may get 200, for instance a
        // status of their own, but then the reply must not contain the owner's shop name. `??
        // null` is needed because `JSON.stringify(undefined)` returns no string to search in.
        if (!token) expect(r.body.code, `${name}, ${who}`).toBe(401)
        else if (r.body.code === 200) expect(JSON.stringify(r.body.data ?? null), `${name}, ${who}`).not.toContain(f.shopName)
        else expect([400, 403, 404, 409], `${name}, ${who}`).toContain(r.body.code)
        expect(await snapshot(app, TABLES), `${name}, ${who}`).toEqual(before)
      }
      // the owner's pictures are not theirs to file
      if (token) {
        const r = await call(app, 'POST', '/api/shopInfo', { token, fields: f })
        expect(r.body.code, who).not.toBe(200)
      }
    }
    // The upload sends nothing but the token, so this made-up member is simply a caller who is not
    // logged in.
    await expect(privateUpload({ id: 0, shopId: null, token: '' })).rejects.toThrow(/请先登录/)
  })

  it('the review desk answers only this machine', async () => {
    // `as const` keeps each method a literal type, which `inject` asks for. The address used below
    // is one of a local network, so being nearby is not enough.
    for (const req of [{ method: 'GET' as const, url: '/api/dev/checkin' }, { method: 'POST' as const, url: '/api/dev/checkin/review', payload: 'kind=shop&id=1&result=approve', headers: { 'content-type': 'application/x-www-form-urlencoded' } }]) {
      expect((await app.inject({ ...req, remoteAddress: '192.168.1.20' })).statusCode).toBe(403)
    }
    expect((await app.inject({ method: 'GET', url: '/api/dev/checkin' })).statusCode).toBe(200)
  })
})
