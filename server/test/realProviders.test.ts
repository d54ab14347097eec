/*
 * Drives the payment, SMS and push adapters over HTTP against local servers that play the vendors.
 * The app's port is chosen before the app is built, because its public address is part of the
 * settings and ends up in the notification URLs. A payment test places an order, asks for payment,
 * lets the vendor server pay and notify, and then reads the order, payment and refund rows. The
 * tests share one app, one database and one set of vendor servers, so they find their own rows by
 * order or refund number, or by position at the end of the table. The settings suite builds a
 * second app with the providers switched off.
 */
import net from 'node:net'
import { createVerify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'
import type { WxPayInfo } from '@tovaro/contract'
import { call, form, makeApp } from './helpers'
import { balanceOf, market, orderRow, placed, stored, type Market, type Member } from './fixtures'
import { standIns, type StandIns } from './standins'
import { loadSettings, missingProviderSettings, type ServerSettings } from '../src/settings'
import { sendDueRefunds } from '../src/orders/refunds'
import { paymentFor } from '../src/providers/payment'
import { pushesSettled } from '../src/push'
import { postMessage } from '../src/chat/messages'
import { WX_NOTIFY_PATH } from '../src/providers/wechatpay'
import { ALI_NOTIFY_PATH } from '../src/providers/alipay'

// The real adapters against loopback stand-ins of each vendor, which check our signatures and
// sign as the vendors do with keys made here.

let vendors: StandIns
let app: FastifyInstance
let base: string

/**
 * Port 0 makes the system pick a free port. The server is closed before the number is returned, so
 * that the app can bind the same port.
 */
async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as net.AddressInfo
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return port
}

/** The provider settings of an environment, as overrides of a test app. */
function providerSettings(env: Record<string, string>): Partial<ServerSettings> {
  const s = loadSettings(env)
  // loadSettings fills in every setting, so only those with a provider prefix are kept; the rest
  // would replace makeApp's own values. A new provider setting needs one of these prefixes, or it
  // is silently left out here.
  const keys = Object.keys(s).filter((k) => /^(wx|alipay|sms|push|publicBaseUrl|simulatedProviders|paymentSecret)/.test(k)) as (keyof ServerSettings)[]
  return Object.fromEntries(keys.map((k) => [k, s[k]]))
}

beforeAll(async () => {
  vendors = await standIns()
  const port = await freePort()
  base = `http://127.0.0.1:${port}`
  app = await makeApp(providerSettings({ ...vendors.env(), PUBLIC_BASE_URL: base }))
  await app.listen({ port, host: '127.0.0.1' })
})
afterAll(async () => {
  // The app goes first, so that it never calls a vendor server that is already closed.
  await app.close()
  await vendors.close()
})

/**
 * Returns the refunds of all tests so far in the order they were made, so callers slice off the
 * older rows, search by number or take the last.
 */
const refundRows = () => app.db.plain.all('SELECT refund_no, provider, status, attempts, amount FROM refund_requests ORDER BY id') as Promise<{ refund_no: string; provider: string; status: string; attempts: number; amount: number }[]>
const paymentRow = (orderNo: string, provider: string) =>
  app.db.plain.get('SELECT trade_no, refund_no FROM payments WHERE order_no = ? AND provider = ?', orderNo, provider) as Promise<{ trade_no: string | null; refund_no: string | null }>

async function wxPrepay(m: Market, orderNo: string): Promise<WxPayInfo> {
  const r = await call<WxPayInfo>(app, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })
  expect(r.body.code).toBe(200)
  return r.body.data!
}

async function aliOrderInfo(m: Market, orderNo: string): Promise<string> {
  const r = await call<{ orderInfo: string }>(app, 'POST', '/api/ali/pay', { token: m.buyer.token, fields: { orderNo } })
  expect(r.body.code).toBe(200)
  return r.body.data!.orderInfo
}

/** Ships, receives and asks the refund of a paid order; the shop then agrees and confirms it. */
async function refundThrough(m: Market, orderNo: string) {
  await call(app, 'POST', '/api/order', { token: m.shop.token, fields: { orderNo, logisticsCompany: 'ZTO', logisticsNumber: '73100000000001' } })
  expect((await call(app, 'POST', '/api/order/confirm', { token: m.buyer.token, fields: { orderNo } })).body.code).toBe(200)
  expect((await call(app, 'POST', '/api/order/refund/apply', { token: m.buyer.token, fields: { orderNo, reason: '买多了', proofPics: stored(app, 'jpg', m.buyer) } })).body.code).toBe(200)
  // The newest application of this order is the one just made.
  const id = await app.db.plain.value('SELECT max(id) FROM return_applies WHERE order_no = ?', orderNo) as number
  const decide = (status: number) => call(app, 'PUT', '/api/returnApply', { token: m.shop.token, fields: { returnApplyId: id, status } })
  expect((await decide(1)).body.code).toBe(200)
  // The second decision is the one that starts the refund. Its reply is returned unchecked because
  // callers make their own assertions on it.
  return decide(2)
}

describe('WeChat Pay APIv3', () => {
  it('prepays with the merchant key, hands the app signed parameters, and is paid once by a notification sent again and again', async () => {
    const m = await market(app)
    const orderNo = await placed(app, m)
    const info = await wxPrepay(m, orderNo)
    // A second request must repeat the first answer down to timestamp, nonce and signature, so
    // tapping pay twice does not open another prepayment.
    expect(await wxPrepay(m, orderNo)).toEqual(info)
    const order = [...vendors.wx.orders.values()].find((o) => o.prepayId === info.prepayid)!
    // The number given to WeChat is the order number followed by 01, where the Alipay tests show
    // 02, so one order has a different number with each provider. WeChat counts in fen: 26700 is
    // 267.00 yuan.
    expect(order).toMatchObject({ outTradeNo: `${orderNo}01`, total: 26700, notifyUrl: `${base}${WX_NOTIFY_PATH}` })
    // what the WeChat SDK checks: appid, timestamp, noncestr and prepayid under the merchant's key
    expect(info).toMatchObject({ appid: vendors.wx.ids.appId, partnerid: vendors.wx.ids.mchId, package: 'Sign=WXPay' })
    // The signature covers four lines in this order, each ended by a newline, the last one
    // included.
    const text = `${info.appid}\n${info.timestamp}\n${info.noncestr}\n${info.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(text).verify(vendors.wx.merchant.publicKey, info.sign, 'base64')).toBe(true)

    const { notification, res } = await vendors.wx.pay(info.prepayid)
    expect(res!.status).toBe(200)
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 2, payment_type: 1 })
    // The payment row keeps WeChat's own transaction id, which ties the order to the vendor's
    // record.
    expect((await paymentRow(orderNo, 'wxpay')).trade_no).toBe(order.transactionId)
    // the same notification again (the service repeats until answered) changes nothing
    expect((await vendors.wx.send(`${base}${WX_NOTIFY_PATH}`, notification)).status).toBe(200)
    // A zero balance shows that the repeated notification was not credited to the buyer as a
    // second payment.
    expect(await balanceOf(app, m.buyer.id)).toBe(0)
  })

  it('refuses a forged, tampered or stale notification, changing nothing', async () => {
    const m = await market(app)
    const orderNo = await placed(app, m)
    const info = await wxPrepay(m, orderNo)
    // Pays at the vendor but holds the notification back, which gives a genuine one to alter while
    // the app still takes the order as unpaid.
    const { notification } = await vendors.wx.pay(info.prepayid, { notify: false })
    const url = `${base}${WX_NOTIFY_PATH}`
    // One added space leaves the JSON equal in meaning, so only a check over the exact body bytes
    // can notice it.
    const tampered = { ...notification, body: notification.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }
    // 256 bytes is the length of a signature by a 2048-bit RSA key, so the header has a plausible
    // form and fails only on verification.
    const unsigned = { ...notification, headers: { ...notification.headers, 'Wechatpay-Signature': Buffer.alloc(256).toString('base64') } }
    // The signature stays genuine here; only the serial names a key the app was not given.
    const otherKey = { ...notification, headers: { ...notification.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_OTHER' } }
    const order = [...vendors.wx.orders.values()].find((o) => o.prepayId === info.prepayid)!
    // signed properly, but recorded a quarter of an hour ago and sent now
    const stale = vendors.wx.notification('TRANSACTION.SUCCESS', { appid: order.appid, mchid: vendors.wx.ids.mchId, out_trade_no: order.outTradeNo, transaction_id: order.transactionId, trade_state: 'SUCCESS', amount: { total: order.total } }, Date.now() - 15 * 60_000)
    for (const n of [tampered, unsigned, otherKey, stale]) {
      const res = await vendors.wx.send(url, n)
      expect(res.status).toBe(400)
      expect(JSON.parse(res.text)).toMatchObject({ code: 'FAIL' })
    }
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 1 })
  })

  it('asks the provider once when the buyer is back before the notification, and the late notification then changes nothing', async () => {
    const m = await market(app)
    const orderNo = await placed(app, m)
    const info = await wxPrepay(m, orderNo)
    const { notification } = await vendors.wx.pay(info.prepayid, { notify: false })
    // Taken after the payment, so the difference below counts only the requests that viewing the
    // order causes.
    const before = vendors.wx.state.requests
    const detail = await call<{ status: number }>(app, 'GET', `/api/order/${orderNo}`, { token: m.buyer.token })
    expect(detail.body.data!.status).toBe(2)
    expect(vendors.wx.state.requests - before).toBe(1)
    // The late notification is still answered with 200, since a service that repeats until
    // answered would otherwise go on sending it.
    expect((await vendors.wx.send(`${base}${WX_NOTIFY_PATH}`, notification)).status).toBe(200)
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 2, payment_type: 1 })
    expect(await balanceOf(app, m.buyer.id)).toBe(0)
  })

  it('keeps a refund the provider fails to take, sends it again later, and closes it on the refund notification', async () => {
    const m = await market(app)
    const orderNo = await placed(app, m)
    await vendors.wx.pay((await wxPrepay(m, orderNo)).prepayid)
    // Set before refundThrough, whose last step already makes the first attempt at the vendor.
    vendors.wx.state.failRefunds = 1
    const refunds = (await refundRows()).length
    // The shop is told the refund has started although the vendor failed, because the stored row
    // will be sent again.
    expect((await refundThrough(m, orderNo)).body).toMatchObject({ code: 200, msg: '已发起退款' })
    const [row] = (await refundRows()).slice(refunds)
    // The refund number is the payment's trade number followed by R, here the order number with
    // 01R, and it stays the same for every attempt.
    expect(row).toMatchObject({ refund_no: `${orderNo}01R`, provider: 'wxpay', status: 'pending', attempts: 1, amount: 26700 })
    // before its pause is over nothing is sent; after it, the provider takes it
    expect(await sendDueRefunds(app.db, paymentFor(app.settings), Date.now() + 1000)).toBe(0)
    // sendDueRefunds takes the current time as an argument, so the pause is crossed without
    // waiting: one second ahead it handles nothing, 31 seconds ahead it handles this one refund.
    expect(await sendDueRefunds(app.db, paymentFor(app.settings), Date.now() + 31_000)).toBe(1)
    expect((await refundRows()).at(-1)).toMatchObject({ status: 'processing', attempts: 2 })
    // Two attempts were made, but the vendor holds a single refund under this number.
    expect(vendors.wx.refunds.filter((r) => r.outRefundNo === row!.refund_no)).toHaveLength(1)
    // The vendor notifies twice; the second must also be answered with 200 and leave the row as it
    // is.
    for (let i = 0; i < 2; i++) expect((await vendors.wx.finishRefund(row!.refund_no))!.status).toBe(200)
    expect((await refundRows()).at(-1)).toMatchObject({ status: 'done' })
    expect(await balanceOf(app, m.shop.id)).toBe(0)
  })

  it('asks how a taken refund stands when its notification does not come', async () => {
    const m = await market(app)
    const orderNo = await placed(app, m)
    await vendors.wx.pay((await wxPrepay(m, orderNo)).prepayid)
    await refundThrough(m, orderNo)
    const refundNo = `${orderNo}01R`
    // Searches by number, because rows of earlier tests are in the same table.
    const state = async () => (await refundRows()).find((r) => r.refund_no === refundNo)!.status
    expect(await state()).toBe('processing')
    // The refund succeeds at the vendor without a word to the app, so only a query can find out.
    await vendors.wx.finishRefund(refundNo, 'SUCCESS', { notify: false })
    await sendDueRefunds(app.db, paymentFor(app.settings), Date.now() + 60_000)
    expect(await state()).toBe('processing')
    // A minute ahead the row was left alone; eleven minutes ahead the vendor is asked and the
    // refund closes. The wait before asking lies somewhere between the two.
    await sendDueRefunds(app.db, paymentFor(app.settings), Date.now() + 11 * 60_000)
    expect(await state()).toBe('done')
  })
})

describe('Alipay', () => {
  it('signs the order string with RSA2, is paid once by its notification, and refunds through the gateway', async () => {
    const m = await market(app)
    const orderNo = await placed(app, m)
    const orderInfo = await aliOrderInfo(m, orderNo)
    const { trade, form: notice, res } = await vendors.ali.pay(orderInfo)
    expect(res).toMatchObject({ status: 200, text: 'success' })
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 2, payment_type: 2 })
    // The same form is delivered once more and must again be answered with the bare word success,
    // as Alipay repeats a notification until it gets that.
    expect(await vendors.ali.send(`${base}${ALI_NOTIFY_PATH}`, notice)).toMatchObject({ status: 200, text: 'success' })
    expect(await balanceOf(app, m.buyer.id)).toBe(0)

    expect((await refundThrough(m, orderNo)).body).toMatchObject({ code: 200 })
    // Unlike the WeChat refund this one is done at once, without passing through processing or
    // waiting for a notification.
    expect((await refundRows()).at(-1)).toMatchObject({ refund_no: `${orderNo}02R`, provider: 'alipay', status: 'done' })
    expect(trade.refunded).toEqual([`${orderNo}02R`])
  })

  it('refuses a notification with a forged signature or another app id', async () => {
    const m = await market(app)
    const orderNo = await placed(app, m)
    const { trade } = await vendors.ali.pay(await aliOrderInfo(m, orderNo), { notify: false })
    const genuine = new URLSearchParams(vendors.ali.notification(trade))
    const raised = new URLSearchParams(genuine)
    // The amount is changed after signing, so the signature no longer fits the form.
    raised.set('total_amount', '0.01')
    // Here the vendor server builds the notification with the other app id itself, so the id is
    // what has to be refused.
    const otherApp = new URLSearchParams(vendors.ali.notification(trade, { app_id: '2021000000000009' }))
    for (const f of [raised, otherApp]) expect(await vendors.ali.send(`${base}${ALI_NOTIFY_PATH}`, f.toString())).toMatchObject({ status: 400, text: 'fail' })
    expect(await orderRow(app, orderNo)).toMatchObject({ status: 1 })
    // and the query settles it when the buyer looks
    expect((await call<{ status: number }>(app, 'GET', `/api/order/${orderNo}`, { token: m.buyer.token })).body.data!.status).toBe(2)
  })
})

describe('SMS through the gateway', () => {
  it('delivers a code that registers the phone; a refused send says so and frees the minute', async () => {
    const phone = '13700001234'
    // Only the next message is refused, so the request after it goes through.
    vendors.sms.state.refuseNext = 1
    expect((await call(app, 'GET', `/api/common/sms/${phone}`)).body).toMatchObject({ msg: '短信发送失败，请稍后再试' })
    expect(vendors.sms.codeFor(phone)).toBeNull()
    // This comes within the same minute and still succeeds, because the refused send does not
    // count; the request after it is then held back by a code that was really sent.
    expect((await call(app, 'GET', `/api/common/sms/${phone}`)).body).toMatchObject({ code: 200 })
    expect(vendors.sms.sent.at(-1)).toMatchObject({ phone, signName: '鞋贸', templateCode: 'SMS_000000001' })
    expect((await call(app, 'GET', `/api/common/sms/${phone}`)).body.msg).toBe('发送太频繁，请稍后再试')
    // Read from what reached the gateway, so registering with it proves that the delivered code is
    // the stored one.
    const code = vendors.sms.codeFor(phone)!
    const r = await app.inject({ method: 'POST', url: '/api/login/register', ...form({ phone, vCode: code, password: 'abc12345' }) })
    expect(r.json()).toMatchObject({ code: 200 })
    // The gateway counts signatures it could not verify, so this covers the sends above together.
    expect(vendors.sms.state.badSignatures).toBe(0)
  })
})

describe('push', () => {
  async function withClientId(who: Member, cid: string) {
    await app.db.plain.run('UPDATE users SET client_id = ? WHERE id = ?', cid, who.id)
  }

  it('tells a disconnected buyer of a shipped order and a chat message, and not a buyer who is in the app', async () => {
    const m = await market(app)
    await withClientId(m.buyer, 'cid-away')
    const orderNo = await placed(app, m)
    // Sets the status that the payment tests see on a paid order, so that it can be shipped
    // without going through a provider.
    await app.db.plain.run('UPDATE orders SET status = 2 WHERE order_no = ?', orderNo)
    await call(app, 'POST', '/api/order', { token: m.shop.token, fields: { orderNo, logisticsCompany: 'ZTO', logisticsNumber: '73100000000002' } })
    await postMessage(app, { type: 'shop', id: m.shop.shopId! }, { type: 'user', id: m.buyer.id }, 'text', { text: '<div>您好，已发货</div>' })
    await new Promise((r) => setTimeout(r, 50))
    await pushesSettled(app)
    // The chat body arrives without its div tags, and the ids in the query are strings. The list
    // is exact, so each event must give one push and no more.
    expect(vendors.push.pushed.filter((p) => p.cid === 'cid-away')).toEqual([
      { cid: 'cid-away', title: '订单已发货', body: `您的订单${orderNo}已发货，点击查看物流`, payload: { page: 'pages/mine/orderDetail', query: { orderNo } } },
      { cid: 'cid-away', title: expect.any(String), body: '您好，已发货', payload: { page: 'pages/onlineService/chat', query: expect.objectContaining({ toId: String(m.shop.shopId), toType: 'shop', uid: String(m.buyer.id), utype: 'user' }) } },
    ])

    const here = await market(app)
    await withClientId(here.buyer, 'cid-here')
    const ws = new WebSocket(`${base.replace('http', 'ws')}/chat/friendList/${here.buyer.id}/user?token=${encodeURIComponent(here.buyer.token)}`)
    const first = new Promise((resolve) => ws.once('message', resolve))
    ws.on('open', () => ws.send(JSON.stringify({ uid: here.buyer.id, type: 1 })))
    // The first frame shows that the server has taken up the list socket; a message posted earlier
    // could still find the buyer absent.
    await first
    await postMessage(app, { type: 'shop', id: here.shop.shopId! }, { type: 'user', id: here.buyer.id }, 'text', { text: '在吗' })
    // A push that must not come cannot be awaited, so a wrong one is given a moment to start
    // before the recorded pushes are read.
    await new Promise((r) => setTimeout(r, 50))
    await pushesSettled(app)
    expect(vendors.push.pushed.filter((p) => p.cid === 'cid-here')).toEqual([])
    ws.close()
  })
})

describe('settings of the real providers', () => {
  it('names what each provider lacks, and without them refuses payment and SMS instead of using a demo secret', async () => {
    const bare = loadSettings({ SIMULATED_PROVIDERS: '0', WX_APP_ID: 'wx1', WX_APIV3_KEY: 'short' })
    expect(bare.paymentSecret).toBe('')
    const missing = missingProviderSettings(bare)
    // WX_APP_ID is not listed because it was given, and the key is listed with its required length
    // because 'short' has only five characters. Both the names and their order are compared.
    expect(missing.wxpay).toEqual(['WX_MCH_ID', 'WX_MCH_SERIAL_NO', 'WX_MCH_PRIVATE_KEY', 'WX_PLATFORM_PUBLIC_KEY', 'WX_PLATFORM_PUBLIC_KEY_ID', 'PUBLIC_BASE_URL', 'WX_APIV3_KEY (32 characters)'])
    expect(missing.sms).toEqual(['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_CODE'])
    // An empty environment lacks nothing, so the lists above come from switching the simulated
    // providers off.
    expect(missingProviderSettings(loadSettings({}))).toEqual({ wxpay: [], alipay: [], sms: [], push: [] })

    const off = await makeApp({ simulatedProviders: false, paymentSecret: '' })
    try {
      const m = await market(off)
      // Placing an order still works without providers; only paying for it is refused.
      const orderNo = await placed(off, m)
      expect((await call(off, 'POST', '/api/wx/pay', { token: m.buyer.token, fields: { orderNo } })).body).toMatchObject({ code: 503 })
      expect((await call(off, 'POST', '/api/ali/pay', { token: m.buyer.token, fields: { orderNo } })).body).toMatchObject({ code: 503 })
      expect((await call(off, 'GET', '/api/common/sms/13700009999')).body).toMatchObject({ msg: '短信服务未开启' })
    } finally {
      // Closed in finally, so a failed expectation does not leave this second app running.
      await off.close()
    }
  })
})
