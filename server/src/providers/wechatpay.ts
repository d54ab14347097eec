/*
 * Talks to WeChat Pay on behalf of one merchant: it opens payments and refunds, asks how they
 * stand and reads the notices sent back. createWechatPay parses both keys once, so a bad one fails
 * at creation, and the returned methods share them and the settings by closure, with no other
 * state between calls. Outgoing requests run through call, which signs the request and verifies
 * the reply before parsing it. Incoming notices run through readNotice, which verifies the raw
 * text, decrypts the resource and then checks whom it concerns. Payments learned from a notice and
 * from query both end in paidOf and so meet the same checks.
 */
import { createDecipheriv, createHash, createPrivateKey, createPublicKey, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto'
import type { WxPayInfo } from '@tovaro/contract'
import type { ServerSettings } from '../settings'
import type { IncomingNotice, Notice, Prepay, PrepayOrder, ProviderHalf, RefundOrder, RefundResult } from './payment'

// WeChat Pay APIv3 for app payments, on node's crypto: the protocol needs only three primitives
// (RSA-SHA256 signing with the merchant key, verifying with WeChat Pay's public key, AES-256-GCM
// decryption with the APIv3 key), and the maintained libraries bring an HTTP client and
// certificate downloads of their own while still needing the same keys and checks from us.

export const WX_NOTIFY_PATH = '/api/pay/notify/wx'
export const WX_REFUND_NOTIFY_PATH = '/api/pay/notify/wx/refund'
/** Notifications and replies older or newer than this are refused: a recorded one cannot be replayed later. */
const CLOCK_SKEW_SEC = 300
/**
 * Milliseconds for a whole call, reading the reply body included; when they run out the call
 * rejects.
 */
const TIMEOUT_MS = 10_000

type WxSettings = Pick<ServerSettings, 'wxAppId' | 'wxMchId' | 'wxMchSerialNo' | 'wxMchPrivateKey' | 'wxApiV3Key'
  | 'wxPlatformPublicKey' | 'wxPlatformKeyId' | 'wxPayBaseUrl' | 'publicBaseUrl'>

/**
 * Looks names up in lower case, as node and fetch deliver them. A repeated header counts by its
 * first value and a missing one reads as an empty string.
 */
function header(h: IncomingNotice['headers'], name: string): string {
  const v = h[name.toLowerCase()]
  return (Array.isArray(v) ? v[0] : v) ?? ''
}

/** Signature check of a reply or notification: `timestamp\nnonce\nbody\n` under the platform key, within the clock window. */
export function wxSignedByPlatform(key: KeyObject, keyId: string, headers: IncomingNotice['headers'], body: string, now: number): boolean {
  const ts = header(headers, 'Wechatpay-Timestamp')
  const nonce = header(headers, 'Wechatpay-Nonce')
  const signature = header(headers, 'Wechatpay-Signature')
  const serial = header(headers, 'Wechatpay-Serial')
  // The digits test must come before Number(ts): a NaN would compare false against the window
  // below and pass it.
  if (!/^\d{1,12}$/.test(ts) || !nonce || !signature || serial !== keyId) return false
  // The clock is in milliseconds, the header in seconds. With now at 1700000300999 the floor gives
  // 1700000300, so a timestamp of 1700000000 is exactly 300 away and passes, while 1699999999 is
  // refused.
  if (Math.abs(Math.floor(now / 1000) - Number(ts)) > CLOCK_SKEW_SEC) return false
  try {
    // The body has to be the text exactly as received; JSON parsed and written out again may
    // differ in its bytes and fail.
    return createVerify('RSA-SHA256').update(`${ts}\n${nonce}\n${body}\n`).verify(key, signature, 'base64')
  } catch {
    return false
  }
}

interface Resource { algorithm?: string; ciphertext?: string; associated_data?: string; nonce?: string }

/** The notification's resource, opened with the APIv3 key; null when it does not open. */
export function wxDecrypt(apiV3Key: string, r: Resource): unknown {
  if (r.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return null
  try {
    const data = Buffer.from(r.ciphertext, 'base64')
    // The last 16 bytes are the GCM tag and the rest is ciphertext, so 40 decoded bytes hold 24 of
    // ciphertext and 16 or fewer hold none.
    if (data.length <= 16) return null
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), Buffer.from(r.nonce))
    decipher.setAAD(Buffer.from(r.associated_data ?? ''))
    decipher.setAuthTag(data.subarray(data.length - 16))
    // final() throws when the tag does not match the ciphertext, nonce and associated data, so
    // nothing unauthenticated reaches JSON.parse. A key of the wrong length throws earlier, and
    // both end as null.
    const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()])
    return JSON.parse(plain.toString('utf8'))
  } catch {
    return null
  }
}

/**
 * Every field is optional because this is parsed JSON with no schema check; paidOf tests what it
 * uses.
 */
interface Transaction {
  out_trade_no?: string
  transaction_id?: string
  trade_state?: string
  appid?: string
  mchid?: string
  amount?: { total?: number }
}

/** A key read from its setting; one that does not read stops the start, naming the setting only. */
function key(name: string, read: () => KeyObject): KeyObject {
  try {
    return read()
  } catch {
    throw new Error(`${name} is not a PEM key`)
  }
}

export function createWechatPay(s: WxSettings, fetcher: typeof fetch = fetch): ProviderHalf {
  const merchantKey = key('WX_MCH_PRIVATE_KEY', () => createPrivateKey(s.wxMchPrivateKey))
  const platformKey = key('WX_PLATFORM_PUBLIC_KEY', () => createPublicKey(s.wxPlatformPublicKey))
  const sign = (text: string) => createSign('RSA-SHA256').update(text).sign(merchantKey, 'base64')

  /** One signed call; the reply is believed only with the platform's signature. */
  async function call<T>(method: 'GET' | 'POST', pathAndQuery: string, body?: object): Promise<{ status: number; data: T }> {
    // Serialised once, because the signature must cover the very text that is sent. A GET signs an
    // empty body, which still keeps its closing newline.
    const text = body ? JSON.stringify(body) : ''
    const ts = Math.floor(Date.now() / 1000)
    const nonce = randomBytes(16).toString('hex')
    const signature = sign(`${method}\n${pathAndQuery}\n${ts}\n${nonce}\n${text}\n`)
    const res = await fetcher(`${s.wxPayBaseUrl}${pathAndQuery}`, {
      method,
      headers: {
        accept: 'application/json',
        'content-type': 'application/json',
        authorization: `WECHATPAY2-SHA256-RSA2048 mchid="${s.wxMchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${ts}",serial_no="${s.wxMchSerialNo}"`,
      },
      body: body ? text : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    const reply = await res.text()
    // Thrown ahead of the signature check so that an outage is reported by its status. Replies
    // below 500, refusals included, must carry a valid signature.
    if (res.status >= 500) throw new Error(`WeChat Pay answered ${res.status}`)
    const headers = Object.fromEntries(res.headers.entries())
    // Reads the clock again, since the reply's timestamp is measured against its arrival, not
    // against the request.
    if (!wxSignedByPlatform(platformKey, s.wxPlatformKeyId, headers, reply, Date.now())) throw new Error('WeChat Pay reply without a valid signature')
    return { status: res.status, data: (reply ? JSON.parse(reply) : {}) as T }
  }

  function paidOf(t: Transaction): Notice {
    // Identity comes before state: a transaction of another app or merchant is invalid even when
    // unpaid, while our own unpaid one is merely 'other'.
    if (t.appid !== s.wxAppId || t.mchid !== s.wxMchId) return { kind: 'invalid' }
    if (t.trade_state !== 'SUCCESS') return { kind: 'other' }
    const total = t.amount?.total
    // isInteger is false for undefined, which is what allows total! on the next line.
    if (!t.out_trade_no || !t.transaction_id || !Number.isInteger(total)) return { kind: 'invalid' }
    return { kind: 'paid', paid: { payNo: t.out_trade_no, tradeNo: t.transaction_id, amount: total! } }
  }

  return {
    async prepay(o: PrepayOrder) {
      // payNo travels as out_trade_no, comes back through paidOf and is also what query looks up.
      const { status, data } = await call<{ prepay_id?: string; message?: string }>('POST', '/v3/pay/transactions/app', {
        appid: s.wxAppId,
        mchid: s.wxMchId,
        description: o.subject.slice(0, 127),
        out_trade_no: o.payNo,
        notify_url: `${s.publicBaseUrl}${WX_NOTIFY_PATH}`,
        amount: { total: o.amount, currency: 'CNY' },
      })
      if (status !== 200 || !data.prepay_id) throw new Error(`WeChat Pay refused the prepay (${status})`)
      return data.prepay_id
    },

    // the parameters the WeChat SDK's pay request takes; the same prepay always gives the same ones
    appPay(p: Prepay): WxPayInfo {
      // Time comes from the prepay's creation and the nonce from a hash, not from the clock or
      // random bytes, so a repeated call signs identical text. A createdAt of 1700000000999 gives
      // "1700000000".
      const timestamp = String(Math.floor(p.createdAt / 1000))
      const noncestr = createHash('sha256').update(`${s.wxMchId}:${p.prepayId}`).digest('hex').slice(0, 32)
      return {
        appid: s.wxAppId,
        partnerid: s.wxMchId,
        prepayid: p.prepayId,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign: sign(`${s.wxAppId}\n${timestamp}\n${noncestr}\n${p.prepayId}\n`),
      }
    },

    readNotice(n: IncomingNotice, now: number): Notice {
      if (!wxSignedByPlatform(platformKey, s.wxPlatformKeyId, n.headers, n.raw, now)) return { kind: 'invalid' }
      let body: { event_type?: string; resource?: Resource }
      try {
        body = JSON.parse(n.raw)
      } catch {
        return { kind: 'invalid' }
      }
      // A missing resource becomes an empty object, which fails the algorithm test and ends as
      // invalid.
      const plain = wxDecrypt(s.wxApiV3Key, body.resource ?? {})
      if (!plain || typeof plain !== 'object') return { kind: 'invalid' }
      const event = body.event_type ?? ''
      if (event.startsWith('REFUND.')) {
        const r = plain as { out_refund_no?: string; refund_status?: string; mchid?: string }
        // Refund notices are matched on the merchant alone; the app id is checked only for
        // payments, in paidOf.
        if (r.mchid !== s.wxMchId || !r.out_refund_no) return { kind: 'invalid' }
        if (r.refund_status === 'SUCCESS') return { kind: 'refund', refundNo: r.out_refund_no, done: true }
        if (r.refund_status === 'ABNORMAL' || r.refund_status === 'CLOSED') return { kind: 'refund', refundNo: r.out_refund_no, done: false }
        return { kind: 'other' }
      }
      return paidOf(plain as Transaction)
    },

    async refund(r: RefundOrder): Promise<RefundResult> {
      // refundNo is the handle for everything after this: the refund notice carries it and
      // refundStatus asks by it. The amount names both the part refunded and the payment's total.
      const { status, data } = await call<{ status?: string; code?: string }>('POST', '/v3/refund/domestic/refunds', {
        transaction_id: r.tradeNo,
        out_refund_no: r.refundNo,
        notify_url: `${s.publicBaseUrl}${WX_REFUND_NOTIFY_PATH}`,
        amount: { refund: r.amount, total: r.total, currency: 'CNY' },
      })
      if (status !== 200) throw new Error(`WeChat Pay refused the refund (${status} ${data.code ?? ''})`)
      if (data.status === 'SUCCESS') return 'done'
      if (data.status === 'PROCESSING') return 'processing'
      // A 200 alone is not success: a closed, abnormal or missing status throws here, whereas
      // refundStatus reports the first two as 'abnormal'.
      throw new Error(`WeChat Pay refund ${data.status ?? 'without a status'}`)
    },

    async refundStatus(refundNo: string): Promise<RefundResult | 'abnormal'> {
      const { status, data } = await call<{ status?: string }>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
      if (status !== 200) throw new Error(`WeChat Pay refused the refund query (${status})`)
      if (data.status === 'SUCCESS') return 'done'
      if (data.status === 'ABNORMAL' || data.status === 'CLOSED') return 'abnormal'
      // Unknown or missing statuses count as still processing, so neither success nor failure is
      // concluded from them.
      return 'processing'
    },

    async query(p: Prepay): Promise<Notice> {
      // The query string is part of what call signs, so it is encoded here once and the same
      // string is both signed and requested.
      const { status, data } = await call<Transaction>('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(p.payNo)}?mchid=${encodeURIComponent(s.wxMchId)}`)
      // A payment the service does not know reads like one not yet paid, instead of throwing.
      if (status === 404) return { kind: 'other' }
      if (status !== 200) throw new Error(`WeChat Pay refused the query (${status})`)
      return paidOf(data)
    },

    // WeChat Pay wants 200 or 204 for a notification taken, anything else (with a reason) to send it again
    ack: (ok) => (ok
      ? { status: 200, type: 'application/json', body: '{"code":"SUCCESS","message":"成功"}' }
      : { status: 400, type: 'application/json', body: '{"code":"FAIL","message":"失败"}' }),
  }
}
