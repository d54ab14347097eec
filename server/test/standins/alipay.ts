/*
 * Plays the payment provider's side of a trade so that the real adapter can be tested end to end.
 * `pay` checks an order string, enters the trade in a shared map and posts a signed form to the
 * trade's notify address. Gateway queries and refunds look the trade up in that same map, so an
 * order never paid is unknown to them unless a test puts it there. Both directions build their
 * signed text with one helper.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto'
import { rsaPair } from './keys'
import { loopbackServer, post, type Received, type Reply } from './http'

// Alipay's gateway on loopback: alipay.trade.query and alipay.trade.refund checked against the
// app's public key, replies signed with the stand-in's own key as `{"<method>_response":…,"sign":…}`,
// and the asynchronous notification signed over its sorted fields, as the service does.

interface AliTrade { outTradeNo: string; totalAmount: string; tradeNo: string | null; notifyUrl: string; refunded: string[] }

/** `k=v` of every field but the named ones, sorted by name, joined with "&". */
function signText(fields: Record<string, string>, leave: string[]): string {
  // Empty values are left out as well. With `sign` left out, `{ b: '2', a: '1', c: '', sign: 'x'
  // }` gives `a=1&b=2`.
  return Object.keys(fields).filter((k) => !leave.includes(k) && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')
}

/**
 * Each call makes its own keys, trades and server, so tests do not share state. The caller has to
 * call `close` when done.
 */
export async function alipayStandIn() {
  const app = rsaPair()
  const alipay = rsaPair()
  const appId = '2021004100000001'
  const trades = new Map<string, AliTrade>()
  // How many of the next refunds fail; a test sets it and each failure takes one off.
  const state = { failRefunds: 0 }
  const rsa2 = (text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(alipay.privateKey, 'base64')

  // The signature covers the exact JSON text placed in the body, so the reply is pieced together
  // as a string instead of being serialised a second time. `alipay.trade.query` is answered under
  // `alipay_trade_query_response`.
  const answer = (method: string, inner: object): Reply => {
    const text = JSON.stringify(inner)
    const key = `${method.replace(/\./g, '_')}_response`
    return { body: `{"${key}":${text},"sign":"${rsa2(text)}"}` }
  }

  // Query and form fields are signed as one set, so they are merged before the check; a form field
  // wins over a query field of the same name.
  function params(r: Received): Record<string, string> {
    return { ...Object.fromEntries(r.url.searchParams), ...Object.fromEntries(new URLSearchParams(r.body)) }
  }

  const server = await loopbackServer((r) => {
    const p = params(r)
    const method = p.method ?? ''
    // Only `sign` is left out here, so `sign_type` is part of what a request signs, unlike in a
    // notification.
    const valid = p.app_id === appId && createVerify('RSA-SHA256').update(signText(p, ['sign']), 'utf8').verify(app.publicKey, p.sign ?? '', 'base64')
    if (!valid) return answer(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' })
    const biz = JSON.parse(p.biz_content ?? '{}') as Record<string, string>
    const t = trades.get(biz.out_trade_no ?? '')
    if (method === 'alipay.trade.query') {
      if (!t) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      return answer(method, { code: '10000', msg: 'Success', out_trade_no: t.outTradeNo, trade_no: t.tradeNo ?? '', total_amount: t.totalAmount, trade_status: t.tradeNo ? 'TRADE_SUCCESS' : 'WAIT_BUYER_PAY' })
    }
    if (method === 'alipay.trade.refund') {
      // Comes before the trade is touched: the failed attempt records nothing, and its bare 502
      // has no signature.
      if (state.failRefunds > 0) {
        state.failRefunds--
        return { status: 502, body: 'bad gateway' }
      }
      if (!t?.tradeNo || t.tradeNo !== biz.trade_no) return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' })
      // A repeated `out_request_no` is recorded once and still answered with success, so a retry
      // does not count as a second refund.
      if (!t.refunded.includes(biz.out_request_no!)) t.refunded.push(biz.out_request_no!)
      return answer(method, { code: '10000', msg: 'Success', trade_no: t.tradeNo, out_trade_no: t.outTradeNo, refund_fee: biz.refund_amount, fund_change: 'Y' })
    }
    return answer(method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '无此接口' })
  })

  /** The signed notification of a taken trade, as a form. */
  function notification(t: AliTrade, extra: Record<string, string> = {}): string {
    // The trade must already have its `tradeNo`. `extra` is spread last and before signing, so a
    // test can override a field, such as `trade_status`, and still get a valid signature.
    const fields: Record<string, string> = {
      notify_time: '2027-01-04 15:00:00', notify_type: 'trade_status_sync', notify_id: randomBytes(12).toString('hex'), app_id: appId,
      charset: 'utf-8', version: '1.0', sign_type: 'RSA2', trade_no: t.tradeNo!, out_trade_no: t.outTradeNo,
      total_amount: t.totalAmount, receipt_amount: t.totalAmount, trade_status: 'TRADE_SUCCESS', gmt_payment: '2027-01-04 15:00:00', ...extra,
    }
    // Both `sign` and `sign_type` stay out of the signed text, though both are sent. Signing uses
    // the raw values; form encoding comes after.
    return new URLSearchParams({ ...fields, sign: rsa2(signText(fields, ['sign', 'sign_type'])) }).toString()
  }

  return {
    base: server.base,
    appId,
    trades,
    state,
    close: server.close,
    // The keys are crossed: the server gets the app's private key to sign with and the provider's
    // public key to verify with, while the other halves stay here.
    env: () => ({ ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY: app.privateKey, ALIPAY_PUBLIC_KEY: alipay.publicKey, ALIPAY_GATEWAY: `${server.base}/gateway.do` }),
    /**
     * The buyer pays in the Alipay app with the order string the server signed: the string is
     * checked as the app would, the trade is taken, and unless `notify` is false the service says so.
     */
    async pay(orderInfo: string, opts: { notify?: boolean } = {}) {
      const fields = Object.fromEntries(new URLSearchParams(orderInfo))
      const ok = fields.app_id === appId && createVerify('RSA-SHA256').update(signText(fields, ['sign']), 'utf8').verify(app.publicKey, fields.sign ?? '', 'base64')
      if (!ok) throw new Error('the order string is not signed by the app')
      const biz = JSON.parse(fields.biz_content!) as { out_trade_no: string; total_amount: string }
      // Paying the same `out_trade_no` again finds the first trade and keeps its amount, notify
      // address and trade number, so the second notification is for the same payment.
      const t: AliTrade = trades.get(biz.out_trade_no) ?? { outTradeNo: biz.out_trade_no, totalAmount: biz.total_amount, tradeNo: null, notifyUrl: fields.notify_url!, refunded: [] }
      t.tradeNo ??= `2027010422001${randomBytes(6).toString('hex')}`
      trades.set(t.outTradeNo, t)
      const form = notification(t)
      // With `notify: false` the trade is paid but the server is not told: `res` is null, a query
      // already answers `TRADE_SUCCESS`, and the returned `form` can be delivered later with
      // `send`.
      const res = opts.notify === false ? null : await post(t.notifyUrl, form, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' })
      return { trade: t, form, res }
    },
    notification,
    send: (url: string, form: string) => post(url, form, { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }),
  }
}

export type AlipayStandIn = Awaited<ReturnType<typeof alipayStandIn>>
