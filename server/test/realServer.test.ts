import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ApiResponse, LoginReply, WxPayInfo } from '@tovaro/contract'
import { freshDatabase, ON_POSTGRES } from './helpers'
import { picture } from './pictures'
import { standIns, type StandIns } from './standins'
import { SERVER_ROOT } from '../src/settings'

// The real server process started as in production, simulated providers off, every vendor
// played by a loopback stand-in reached only through the base addresses in its settings.

const DEMO_PASSWORD = 'tovaro123'
/**
 * This account comes from the demo data, so logging in with it depends on SEED_DEMO being '1' in
 * the server's environment.
 */
const SHOP_PHONE = '13800000002'
const BUYER_PHONE = '13700020001'
/**
 * Sent as clientId when the buyer logs in, and later used to find the pushes addressed to this
 * phone.
 */
const PHONE_CID = 'getui-cid-of-the-buyers-phone'

let vendors: StandIns
let server: ChildProcess
let base: string
/**
 * Collects stdout and stderr together. Setup searches it for the listening message, an early exit
 * puts it in the error, and the test searches it for secrets.
 */
let log = ''
let cleanup: () => Promise<void>

/**
 * Port 0 lets the system choose. The socket has to be closed before returning, or the server could
 * not bind the same port.
 */
async function freePort(): Promise<number> {
  const s = net.createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  const { port } = s.address() as net.AddressInfo
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return port
}

/**
 * Fields travel in the query string for GET and as a form body otherwise, so { pageNum: 1 }
 * becomes ?pageNum=1 on a GET. The HTTP status is not checked here; callers judge the `code` in
 * the JSON body.
 */
async function api<T = unknown>(method: string, url: string, opts: { token?: string; fields?: Record<string, string | number> } = {}): Promise<ApiResponse<T>> {
  const body = opts.fields ? new URLSearchParams(Object.entries(opts.fields).map(([k, v]): [string, string] => [k, String(v)])).toString() : undefined
  const target = method === 'GET' && body ? `${base}${url}?${body}` : `${base}${url}`
  const res = await fetch(target, {
    method,
    headers: { token: opts.token ?? '', ...(body && method !== 'GET' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    body: method === 'GET' ? undefined : body,
  })
  return (await res.json()) as ApiResponse<T>
}

/**
 * Tries the probe every 50 ms and returns its first truthy value, so 0 and '' count as not there
 * yet. The probe runs before the clock is checked, which gives it at least one try.
 */
async function until<T>(what: string, probe: () => T | undefined | null | false, ms = 10_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`waited in vain for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

beforeAll(async () => {
  vendors = await standIns()
  const port = await freePort()
  // Fixed before the server starts, because the same address is handed to it as PUBLIC_BASE_URL.
  base = `http://127.0.0.1:${port}`
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-real-'))
  const db = await freshDatabase()
  const dbEnv: Record<string, string> = ON_POSTGRES
    ? { DATABASE_URL: db.settings.databaseUrl!, DATABASE_SCHEMA: db.settings.databaseSchema!, DATABASE_POOL_SIZE: '4' }
    : { DB_FILE: path.join(dir, 'tovaro.db') }
  // Later entries win: the vendor and database settings replace inherited ones, and the literals
  // at the end replace both.
  const env: NodeJS.ProcessEnv = { ...process.env, ...vendors.env(), ...dbEnv, PUBLIC_BASE_URL: base, PORT: String(port), HOST: '127.0.0.1', UPLOAD_DIR: path.join(dir, 'uploads'), APP_DIR: '', SEED_DEMO: '1', LOG_LEVEL: 'info' }
  // The whole environment of the test run was copied above, so a value set there would otherwise
  // reach the server.
  delete env.PAYMENT_SECRET
  server = spawn(process.execPath, [path.join(SERVER_ROOT, '..', 'node_modules', 'tsx', 'dist', 'cli.mjs'), path.join(SERVER_ROOT, 'src', 'server.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  server.stdout!.on('data', (d: Buffer) => { log += d.toString() })
  server.stderr!.on('data', (d: Buffer) => { log += d.toString() })
  // This promise can only reject. Racing it against the wait makes a crash at start fail at once
  // with the output, not after 60 seconds. The race also keeps a handler on it, so the normal exit
  // during cleanup is not an unhandled rejection.
  const exited = new Promise<never>((_, reject) => server.once('exit', (code) => reject(new Error(`server ended (${code}): ${log}`))))
  await Promise.race([exited, until('the server to listen', () => /Server listening/.test(log), 60_000)])
  // The exit listener is attached before the signal is sent so the event cannot be missed. The
  // database and folder go last, once the process using them has ended.
  cleanup = async () => {
    if (server.exitCode === null) {
      const gone = new Promise((r) => server.once('exit', r))
      server.kill('SIGTERM')
      await gone
    }
    await db.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}, 90_000)
afterAll(async () => {
  // Still undefined if setup failed before assigning it, hence the optional call.
  await cleanup?.()
  await vendors.close()
})

describe('a buyer on the real providers', () => {
  it('registers by SMS, pays with WeChat Pay and Alipay, is told on the phone of the shipment, and gets the refund', async () => {
    // no provider was left without its settings, and no secret reached the log
    expect(log).not.toMatch(/is off, and what needs it is refused/)
    // 'PRIVATE KEY' matches the header line of a PEM key, so a key printed in that form is caught
    // whatever its content.
    for (const secret of [vendors.wx.apiV3Key, 'testMasterSecret0123456789', 'test-access-key-secret-0123456789', 'PRIVATE KEY']) expect(log).not.toContain(secret)

    // registration with a code that came through the SMS gateway
    expect(await api('GET', `/api/common/sms/${BUYER_PHONE}`)).toMatchObject({ code: 200 })
    const code = await until('the SMS', () => vendors.sms.codeFor(BUYER_PHONE))
    expect(await api('POST', '/api/login/register', { fields: { phone: BUYER_PHONE, vCode: code, password: 'abc12345' } })).toMatchObject({ code: 200 })
    // The buyer's login carries the phone's client id while the shop's carries an empty one, so
    // pushes found under PHONE_CID belong to the buyer.
    const buyer = (await api<LoginReply>('POST', '/api/login/phone', { fields: { phone: BUYER_PHONE, password: 'abc12345', clientId: PHONE_CID } })).data!
    const shop = (await api<LoginReply>('POST', '/api/login/phone', { fields: { phone: SHOP_PHONE, password: DEMO_PASSWORD, clientId: '' } })).data!
    expect(await api('POST', '/api/shipping/add', { token: buyer.token, fields: {
      receiverName: '王志强', receiverPhone: BUYER_PHONE, receiverProvince: '福建省', receiverCity: '泉州市', receiverDistrict: '丰泽区', receiverAddress: '东海街道1号', defaultAddress: 1,
    } })).toMatchObject({ code: 200 })
    const addressId = (await api<{ id: number }[]>('GET', '/api/shipping', { token: buyer.token })).data![0]!.id

    // one of the demo shop's products, a piece of its first variant in stock
    const list = await api<{ id: number }[]>('GET', '/api/product', { fields: { shopId: shop.shopId!, pageNum: 1, pageSize: 10 } })
    const detail = (await api<{ specs: string; initialNum: number }>('GET', `/api/product/${list.data![0]!.id}`)).data!
    const specs = JSON.parse(detail.specs) as { color: string; size: string; num: number | string }[]
    const pieces = Math.max(1, detail.initialNum)
    // Two orders will each take `pieces` from the same row, so it needs twice that: with a minimum
    // of 6, at least 12 in stock.
    const pick = specs.findIndex((s) => Number(s.num) >= 2 * pieces)
    // Sends a row for each variant with a quantity on the picked one alone, which makes the rows
    // add up to `num`. Both orders are placed with paymentType 1.
    const order = async () => {
      const r = await api<{ orderNo: string }>('POST', '/api/order/buy_now', { token: buyer.token, fields: {
        num: pieces, paymentType: 1, productId: list.data![0]!.id, shippingId: addressId, buyerMessage: '',
        specs: JSON.stringify(specs.map((s, i) => ({ color: s.color, size: s.size, num: i === pick ? pieces : 0 }))),
      } })
      expect(r).toMatchObject({ code: 200 })
      return r.data!.orderNo
    }

    // WeChat Pay: prepay, the app's parameters, the buyer pays, the notification settles it
    const wxOrder = await order()
    const wx = (await api<WxPayInfo>('POST', '/api/wx/pay', { token: buyer.token, fields: { orderNo: wxOrder } })).data!
    expect(wx).toMatchObject({ appid: vendors.wx.ids.appId, partnerid: vendors.wx.ids.mchId, package: 'Sign=WXPay' })
    expect((await vendors.wx.pay(wx.prepayid)).res!.status).toBe(200)
    expect((await api<{ status: number; paymentType: number }>('GET', `/api/order/${wxOrder}`, { token: buyer.token })).data).toMatchObject({ status: 2, paymentType: 1 })

    // Alipay: the signed order string, the buyer pays, the notification settles it
    const aliOrder = await order()
    const orderInfo = (await api<{ orderInfo: string }>('POST', '/api/ali/pay', { token: buyer.token, fields: { orderNo: aliOrder } })).data!.orderInfo
    expect((await vendors.ali.pay(orderInfo)).res).toMatchObject({ status: 200, text: 'success' })
    // The order was placed with paymentType 1, so the 2 here shows that paying through Alipay
    // changed it.
    expect((await api<{ status: number; paymentType: number }>('GET', `/api/order/${aliOrder}`, { token: buyer.token })).data).toMatchObject({ status: 2, paymentType: 2 })

    // the shop ships the WeChat order: the buyer, not in the app, is told on the phone
    expect(await api('POST', '/api/order', { token: shop.token, fields: { orderNo: wxOrder, logisticsCompany: 'ZTO', logisticsNumber: '73100000000009' } })).toMatchObject({ code: 200 })
    const pushed = await until('the push', () => vendors.push.pushed.find((p) => p.cid === PHONE_CID))
    expect(pushed).toMatchObject({ title: '订单已发货', payload: { page: 'pages/mine/orderDetail', query: { orderNo: wxOrder } } })

    // received, refund asked and confirmed: the money goes back through WeChat Pay
    expect(await api('POST', '/api/order/confirm', { token: buyer.token, fields: { orderNo: wxOrder } })).toMatchObject({ code: 200 })
    // Uploaded with fetch directly because `api` sends form fields. No content-type is set, so
    // fetch adds the multipart one with its boundary.
    const proof = new FormData()
    proof.append('file', new Blob([new Uint8Array(await picture('png'))]), 'proof.png')
    const uploaded = await (await fetch(`${base}/api/common/upload`, { method: 'POST', body: proof, headers: { token: buyer.token } })).json() as ApiResponse<{ url: string }>
    expect(uploaded).toMatchObject({ code: 200 })
    expect(await api('POST', '/api/order/refund/apply', { token: buyer.token, fields: { orderNo: wxOrder, reason: '买多了', proofPics: uploaded.data!.url } })).toMatchObject({ code: 200 })
    const applies = await api<{ id: number; orderNo: string }[]>('GET', '/api/returnApply', { token: shop.token, fields: { roleId: 2, pageNum: 1, pageSize: 50 } })
    const apply = applies.data!.find((a) => a.orderNo === wxOrder)!
    expect(await api('PUT', '/api/returnApply', { token: shop.token, fields: { returnApplyId: apply.id, status: 1 } })).toMatchObject({ code: 200 })
    expect(await api('PUT', '/api/returnApply', { token: shop.token, fields: { returnApplyId: apply.id, status: 2 } })).toMatchObject({ code: 200, msg: '已发起退款' })
    // The payment is known to the provider as the order number plus 01, and its refund as that
    // plus R: order N is paid as N01 and refunded as N01R.
    const refund = await until('the refund at WeChat Pay', () => vendors.wx.refunds.find((r) => r.outRefundNo === `${wxOrder}01R`))
    expect(refund.refund).toBe(vendors.wx.orders.get(`${wxOrder}01`)!.total)
    expect((await vendors.wx.finishRefund(refund.outRefundNo))!.status).toBe(200)
    expect((await api<{ status: number }>('GET', `/api/returnApply/${apply.id}`, { token: buyer.token })).data).toMatchObject({ status: 2 })
    // The shipment push went to the same client id and is still in the list, so the page has to
    // match as well.
    expect(await until('the refund push', () => vendors.push.pushed.find((p) => p.cid === PHONE_CID && p.payload.page === 'pages/mine/myAfterDetail'))).toBeTruthy()
  }, 60_000)
})
