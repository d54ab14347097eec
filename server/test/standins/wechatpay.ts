/*
 * Plays the payment provider through the life of an order and its refunds. A prepay call creates
 * the order, `pay` marks it taken and notifies the server, and an order query reports the same
 * state. A refund call records a refund as `PROCESSING` until `finishRefund` settles it and
 * notifies. Orders, refunds and counters are shared between the HTTP handler and these methods, so
 * a test can change the state and then watch how the server learns of it.
 */
import { createCipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { rsaPair } from './keys'
import { loopbackServer, post, type Received, type Reply } from './http'

// WeChat Pay APIv3 on loopback: the calls we make (app prepay, order query, refund), each checked
// against the merchant's key, replies and notifications signed with a platform key and
// notification resources encrypted with the APIv3 key, as the service does.

export interface WxOrder { outTradeNo: string; total: number; notifyUrl: string; prepayId: string; transactionId: string | null; appid: string }
/**
 * `body` is the exact text that was signed, so it has to be sent unchanged with these headers.
 */
export interface WxNotification { headers: Record<string, string>; body: string }

/**
 * The `merchant` key checks what the server sends; the `platform` key signs what goes back to it.
 */
export async function wechatPayStandIn() {
  const merchant = rsaPair()
  const platform = rsaPair()
  const ids = { appId: 'wx0a1b2c3d4e5f6789', mchId: '1230000109', serial: '5157F09EFDC096DE15EBE81A47057A72', keyId: 'PUB_KEY_ID_0112340000000000000000000001' }
  // 16 random bytes in hex make 32 characters, and those characters themselves are the 32-byte key
  // that AES-256 needs.
  const apiV3Key = randomBytes(16).toString('hex')
  const orders = new Map<string, WxOrder>()
  const refunds: { outRefundNo: string; transactionId: string; refund: number; total: number; notifyUrl: string; status: string }[] = []
  // `failRefunds` is how many of the next refund calls fail. `requests` counts all calls, refused
  // ones included.
  const state = { failRefunds: 0, requests: 0 }

  // The timestamp is in whole seconds: 1700000000999 ms becomes 1700000000. Passing `at` lets a
  // test sign a message as of another time. The newline after the body is part of the signed text.
  const signed = (body: string, at = Date.now()): Record<string, string> => {
    const ts = String(Math.floor(at / 1000))
    const nonce = randomBytes(16).toString('hex')
    const signature = createSign('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).sign(platform.privateKey, 'base64')
    return { 'Wechatpay-Timestamp': ts, 'Wechatpay-Nonce': nonce, 'Wechatpay-Signature': signature, 'Wechatpay-Serial': ids.keyId }
  }
  const answer = (status: number, data: object): Reply => {
    const body = JSON.stringify(data)
    return { status, headers: signed(body), body }
  }

  /** The merchant's signature over `METHOD\npath\ntimestamp\nnonce\nbody\n`. */
  function authorised(r: Received): boolean {
    const auth = String(r.headers.authorization ?? '')
    // Reads the `name="value"` pairs into an object, so their order in the header does not matter.
    const f = Object.fromEntries([...auth.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
    if (!auth.startsWith('WECHATPAY2-SHA256-RSA2048 ') || f.mchid !== ids.mchId || f.serial_no !== ids.serial) return false
    // The path includes the query string. A GET has an empty body, so its text ends in two
    // newlines.
    const text = `${r.method}\n${r.url.pathname}${r.url.search}\n${f.timestamp}\n${f.nonce_str}\n${r.body}\n`
    return createVerify('RSA-SHA256').update(text).verify(merchant.publicKey, f.signature ?? '', 'base64')
  }

  const server = await loopbackServer((r) => {
    state.requests++
    // Comes before routing, so a badly signed call gets 401 even for an unknown path.
    if (!authorised(r)) return answer(401, { code: 'SIGN_ERROR', message: '签名错误' })
    if (r.method === 'POST' && r.url.pathname === '/v3/pay/transactions/app') {
      const b = JSON.parse(r.body)
      // The total must be a whole number: 1.5 and the string "100" are both refused.
      if (b.mchid !== ids.mchId || b.appid !== ids.appId || !Number.isInteger(b.amount?.total)) return answer(400, { code: 'PARAM_ERROR', message: '参数错误' })
      // A repeated `out_trade_no` gets its first `prepay_id` back, and the first total and notify
      // address stay in force.
      const known = orders.get(b.out_trade_no)
      const o = known ?? { outTradeNo: b.out_trade_no, total: b.amount.total, notifyUrl: b.notify_url, prepayId: `wx${randomBytes(14).toString('hex')}`, transactionId: null, appid: b.appid }
      orders.set(o.outTradeNo, o)
      return answer(200, { prepay_id: o.prepayId })
    }
    const q = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(r.url.pathname)
    if (r.method === 'GET' && q) {
      const o = orders.get(decodeURIComponent(q[1]!))
      if (!o) return answer(404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return answer(200, transaction(o))
    }
    if (r.method === 'POST' && r.url.pathname === '/v3/refund/domestic/refunds') {
      // A planned failure records no refund and is sent without signature headers, so a later
      // retry starts afresh.
      if (state.failRefunds > 0) {
        state.failRefunds--
        return { status: 500, body: '{"code":"SYSTEM_ERROR","message":"系统繁忙"}' }
      }
      const b = JSON.parse(r.body)
      // One entry per `out_refund_no`: a retry is answered the same way but adds no second refund.
      if (!refunds.some((x) => x.outRefundNo === b.out_refund_no)) {
        refunds.push({ outRefundNo: b.out_refund_no, transactionId: b.transaction_id, refund: b.amount.refund, total: b.amount.total, notifyUrl: b.notify_url, status: 'PROCESSING' })
      }
      return answer(200, { refund_id: `50${randomBytes(10).toString('hex')}`, out_refund_no: b.out_refund_no, status: 'PROCESSING' })
    }
    const rq = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(r.url.pathname)
    if (r.method === 'GET' && rq) {
      const refund = refunds.find((x) => x.outRefundNo === decodeURIComponent(rq[1]!))
      if (!refund) return answer(404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return answer(200, { out_refund_no: refund.outRefundNo, status: refund.status, amount: { refund: refund.refund, total: refund.total } })
    }
    return answer(404, { code: 'NOT_FOUND', message: '无此接口' })
  })

  // Used for both the query reply and the payment notification, so the two agree. For an unpaid
  // order `transaction_id` is undefined, and JSON drops the field.
  function transaction(o: WxOrder) {
    return {
      appid: o.appid, mchid: ids.mchId, out_trade_no: o.outTradeNo, transaction_id: o.transactionId ?? undefined,
      trade_state: o.transactionId ? 'SUCCESS' : 'NOTPAY', amount: { total: o.total, payer_total: o.total, currency: 'CNY' },
    }
  }

  /** A notification as the service sends it: the resource encrypted with the APIv3 key, the whole signed. */
  function notification(eventType: string, resource: object, at = Date.now()): WxNotification {
    // 6 bytes in hex give 12 characters, the usual 12-byte nonce for GCM, and the same text can go
    // into the JSON as it is.
    const nonce = randomBytes(6).toString('hex')
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(nonce))
    // Must equal `associated_data` in the body, or the receiver's decryption fails.
    cipher.setAAD(Buffer.from('transaction'))
    // The authentication tag goes at the end of the ciphertext. It exists only after `final`, so
    // the order of these parts matters.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource)), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: randomBytes(8).toString('hex'), create_time: new Date(at).toISOString(), resource_type: 'encrypt-resource', event_type: eventType,
      summary: '通知', resource: { original_type: 'transaction', algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: 'transaction', nonce },
    })
    return { headers: { 'content-type': 'application/json', ...signed(body, at) }, body }
  }

  const send = (url: string, n: WxNotification) => post(url, n.body, n.headers)

  return {
    base: server.base,
    ids,
    apiV3Key,
    merchant,
    platform,
    orders,
    refunds,
    state,
    close: server.close,
    /** The settings that point the server's WeChat Pay at this stand-in. */
    env: () => ({
      WX_APP_ID: ids.appId, WX_MCH_ID: ids.mchId, WX_MCH_SERIAL_NO: ids.serial, WX_MCH_PRIVATE_KEY: merchant.privateKey,
      WX_APIV3_KEY: apiV3Key, WX_PLATFORM_PUBLIC_KEY: platform.publicKey, WX_PLATFORM_PUBLIC_KEY_ID: ids.keyId, WX_PAY_BASE_URL: server.base,
    }),
    /** The buyer pays in WeChat: the order is taken, and unless `notify` is false the service says so. */
    async pay(prepayId: string, opts: { notify?: boolean } = {}) {
      const o = [...orders.values()].find((x) => x.prepayId === prepayId)
      if (!o) throw new Error(`no order with prepay ${prepayId}`)
      // Set before the notification is built, because `transaction` derives `SUCCESS` from it.
      // Paying again keeps the first id, so a second call sends the same payment once more.
      o.transactionId ??= `4200${Date.now()}${randomBytes(4).toString('hex')}`
      const n = notification('TRANSACTION.SUCCESS', transaction(o))
      // With `notify: false` the order is paid but `res` is null: the server can learn of it by a
      // query, or the test can pass the returned notification to `send` later.
      const res = opts.notify === false ? null : await send(o.notifyUrl, n)
      return { order: o, notification: n, res }
    },
    notification,
    send,
    /** The refund is paid out: its notification. */
    async finishRefund(outRefundNo: string, status = 'SUCCESS', opts: { notify?: boolean } = {}) {
      const r = refunds.find((x) => x.outRefundNo === outRefundNo)
      if (!r) throw new Error(`no refund ${outRefundNo}`)
      // Changed before notifying, so a query made while the notification is handled already sees
      // the new status. A status of `CLOSED` is sent as event `REFUND.CLOSED`.
      r.status = status
      if (opts.notify === false) return null
      return send(r.notifyUrl, notification(`REFUND.${status}`, { mchid: ids.mchId, out_refund_no: outRefundNo, transaction_id: r.transactionId, refund_status: status, amount: { refund: r.refund, total: r.total } }))
    },
  }
}

export type WechatPayStandIn = Awaited<ReturnType<typeof wechatPayStandIn>>
