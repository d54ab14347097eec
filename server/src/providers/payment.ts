import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WxPayInfo } from '@tovaro/contract'
import type { PayProviderName } from '../db/schema/orders'
import { formatFen, parseFen, type Fen } from '../money'
import { missingProviderSettings, type ServerSettings } from '../settings'
import { createWechatPay } from './wechatpay'
import { createAlipay } from './alipay'
import { chinaStamp, chinaTime } from '../time'

// The simulated WeChat Pay and Alipay. Both sides sign with the PAYMENT_SECRET setting: the
// server its app-payment information, the provider its notifications, HMAC-SHA256 over the
// fields in name order ("a=1&b=2"), the signature itself and empty fields left out.

/** The demo merchant's ids at the simulated providers. */
const WX_APP_ID = 'wxd0c0ffee0000demo'
const WX_MERCHANT_ID = '1900000109'
const ALI_APP_ID = '2021000000000000'

export const NOTIFY_PATH: Record<PayProviderName, string> = { wxpay: '/api/pay/notify/wx', alipay: '/api/pay/notify/ali' }

export function signFields(secret: string, fields: Record<string, string>): string {
  const text = Object.keys(fields).filter((k) => k !== 'sign' && fields[k] !== '').sort().map((k) => `${k}=${fields[k]}`).join('&')
  return createHmac('sha256', secret).update(text).digest('hex').toUpperCase()
}

/** Compared in constant time, so the answer's timing gives no signature away byte by byte. */
export function signatureValid(secret: string, fields: Record<string, string>): boolean {
  const expected = Buffer.from(signFields(secret, fields))
  const given = Buffer.from(String(fields.sign ?? '').toUpperCase())
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** What the server registered with a provider for one payment. */
export interface Prepay {
  provider: PayProviderName
  payNo: string
  prepayId: string
  amount: Fen
  createdAt: number
}

/** A payment the provider reports taken. */
export interface PaidNotice {
  payNo: string
  tradeNo: string
  amount: Fen
}

/**
 * A notification (or a query's answer) read: a payment taken, a refund's outcome, something that
 * changes nothing here (a payment closed or not yet made), or not a valid one.
 */
export type Notice =
  | { kind: 'paid'; paid: PaidNotice }
  | { kind: 'refund'; refundNo: string; done: boolean }
  | { kind: 'other' }
  | { kind: 'invalid' }

/** A notification as it arrived: the form fields or JSON text, and the headers it was signed in. */
export interface IncomingNotice {
  fields: Record<string, string>
  raw: string
  headers: Record<string, string | string[] | undefined>
}

/** What a payment is asked for with. */
export interface PrepayOrder {
  payNo: string
  amount: Fen
  subject: string
  now: number
}

/** A refund as the provider is asked for it: our number, the payment's numbers, the amount and what the payment took. */
export interface RefundOrder {
  refundNo: string
  payNo: string
  tradeNo: string
  amount: Fen
  total: Fen
}

/** The provider paid the refund out, or took it and will tell the outcome in a notification. */
export type RefundResult = 'done' | 'processing'

export interface PaymentProvider {
  /** Whether this provider's payments can be taken here (its settings are complete). */
  offers(kind: PayProviderName): boolean
  /** Registers a payment with the provider, answering its prepay id. */
  prepay(kind: PayProviderName, o: PrepayOrder): Promise<string>
  wxAppPay(p: Prepay): WxPayInfo
  aliOrderInfo(p: Prepay, subject: string): string
  readNotice(kind: PayProviderName, n: IncomingNotice, now: number): Notice
  /** Asks for `amount` of a taken payment back; throws when the provider cannot be reached or refuses for now. */
  refund(kind: PayProviderName, r: RefundOrder): Promise<RefundResult>
  /** Asks the provider how a payment stands (its notification is late); absent where nothing can be asked. */
  query?(kind: PayProviderName, p: Prepay): Promise<Notice>
  /** Asks how a refund the provider took stands (its notification is late). */
  refundStatus?(kind: PayProviderName, refundNo: string): Promise<RefundResult | 'abnormal'>
  /** How the notification route answers the provider. */
  ack?(kind: PayProviderName, ok: boolean): { status: number; type: string; body: string }
}

function digest(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

export function createSimulatedPayment(secret: string): PaymentProvider {
  return {
    offers: () => true,
    prepay: async (provider, o) => `${provider === 'wxpay' ? 'wx' : 'ap'}${chinaStamp(o.now)}${randomBytes(9).toString('hex')}`,

    // the same prepay gives the same information every time it is asked for
    wxAppPay(p) {
      const fields = {
        appid: WX_APP_ID,
        partnerid: WX_MERCHANT_ID,
        prepayid: p.prepayId,
        package: 'Sign=WXPay',
        noncestr: digest(secret, `nonce:${p.prepayId}`).slice(0, 32),
        timestamp: String(Math.floor(p.createdAt / 1000)),
      }
      return { ...fields, sign: signFields(secret, fields) }
    },

    aliOrderInfo(p, subject) {
      const fields: Record<string, string> = {
        app_id: ALI_APP_ID,
        method: 'alipay.trade.app.pay',
        charset: 'utf-8',
        sign_type: 'HMAC-SHA256',
        timestamp: chinaTime(p.createdAt),
        version: '1.0',
        notify_url: NOTIFY_PATH.alipay,
        biz_content: JSON.stringify({ out_trade_no: p.payNo, total_amount: formatFen(p.amount), subject, product_code: 'QUICK_MSECURITY_PAY' }),
      }
      return new URLSearchParams({ ...fields, sign: signFields(secret, fields) }).toString()
    },

    readNotice(provider, { fields }) {
      if (!signatureValid(secret, fields)) return { kind: 'invalid' }
      if (provider === 'wxpay') {
        if (fields.result_code !== 'SUCCESS') return { kind: 'other' }
        if (!/^\d{1,15}$/.test(fields.total_fee ?? '')) return { kind: 'invalid' }
        return { kind: 'paid', paid: { payNo: fields.out_trade_no!, tradeNo: fields.transaction_id!, amount: Number(fields.total_fee) } }
      }
      if (fields.trade_status !== 'TRADE_SUCCESS' && fields.trade_status !== 'TRADE_FINISHED') return { kind: 'other' }
      const amount = parseFen(fields.total_amount ?? '')
      if (amount === null) return { kind: 'invalid' }
      return { kind: 'paid', paid: { payNo: fields.out_trade_no!, tradeNo: fields.trade_no!, amount } }
    },

    // like the real ones, the simulated providers refund at most what was paid, to a payment they reported
    async refund(_kind, r) {
      if (!r.tradeNo || !r.refundNo) throw new Error(`refund of ${r.payNo} without a trade or refund number`)
      if (!Number.isInteger(r.amount) || r.amount <= 0 || r.amount > r.total) throw new Error(`refund of ${r.amount} fen exceeds payment ${r.payNo}`)
      return 'done'
    },
  }
}

/**
 * What the simulated provider sends to the notify address once the buyer approved a payment.
 * Its trade number follows from the prepay, so approving twice reports the same trade.
 */
export function simulatedNotice(secret: string, p: Prepay, now: number): Record<string, string> {
  const n = digest(secret, `trade:${p.prepayId}`)
  const digits = BigInt(`0x${n.slice(0, 24)}`).toString().padStart(20, '0').slice(0, 16)
  const fields: Record<string, string> = p.provider === 'wxpay'
    ? {
      out_trade_no: p.payNo,
      transaction_id: `4200${chinaStamp(p.createdAt).slice(0, 8)}${digits}`,
      total_fee: String(p.amount),
      result_code: 'SUCCESS',
      time_end: chinaStamp(now),
      nonce_str: randomBytes(16).toString('hex'),
    }
    : {
      out_trade_no: p.payNo,
      trade_no: `${chinaStamp(p.createdAt).slice(0, 8)}2200${digits}`,
      total_amount: formatFen(p.amount),
      trade_status: 'TRADE_SUCCESS',
      gmt_payment: chinaTime(now),
      notify_id: randomBytes(16).toString('hex'),
    }
  return { ...fields, sign: signFields(secret, fields) }
}

/**
 * WeChat Pay and Alipay: the simulated ones (with a secret to sign with) while the simulated
 * providers are on, else the real ones, each only with its settings complete; null when none is.
 * One per app, as the real ones keep keys and tokens.
 */
const made = new WeakMap<object, PaymentProvider | null>()
export function paymentFor(settings: ServerSettings): PaymentProvider | null {
  if (made.has(settings)) return made.get(settings)!
  let provider: PaymentProvider | null = null
  if (settings.simulatedProviders) provider = settings.paymentSecret ? createSimulatedPayment(settings.paymentSecret) : null
  else {
    const missing = missingProviderSettings(settings)
    const wx = missing.wxpay.length === 0 ? createWechatPay(settings) : null
    const ali = missing.alipay.length === 0 ? createAlipay(settings) : null
    provider = wx || ali ? combined({ wxpay: wx, alipay: ali }) : null
  }
  made.set(settings, provider)
  return provider
}

/** One provider object over the two real ones, each answering for its own kind. */
function combined(by: Record<PayProviderName, ProviderHalf | null>): PaymentProvider {
  const half = (kind: PayProviderName): ProviderHalf => {
    const h = by[kind]
    if (!h) throw new Error(`${kind} is not set up`)
    return h
  }
  return {
    offers: (kind) => by[kind] !== null,
    prepay: (kind, o) => half(kind).prepay(o),
    wxAppPay: (p) => half('wxpay').appPay!(p),
    aliOrderInfo: (p, subject) => half('alipay').orderInfo!(p, subject),
    readNotice: (kind, n, now) => (by[kind] ? by[kind].readNotice(n, now) : { kind: 'invalid' }),
    refund: (kind, r) => half(kind).refund(r),
    query: (kind, p) => half(kind).query(p),
    refundStatus: (kind, refundNo) => half(kind).refundStatus(refundNo),
    ack: (kind, ok) => (by[kind] ?? half(kind)).ack(ok),
  }
}

/** What each real provider's adapter offers. */
export interface ProviderHalf {
  prepay(o: PrepayOrder): Promise<string>
  appPay?(p: Prepay): WxPayInfo
  orderInfo?(p: Prepay, subject: string): string
  readNotice(n: IncomingNotice, now: number): Notice
  refund(r: RefundOrder): Promise<RefundResult>
  query(p: Prepay): Promise<Notice>
  refundStatus(refundNo: string): Promise<RefundResult | 'abnormal'>
  ack(ok: boolean): { status: number; type: string; body: string }
}
