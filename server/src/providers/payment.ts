import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { WxPayInfo } from '@tovaro/contract'
import type { PayProviderName } from '../db/schema/orders'
import { formatFen, parseFen, type Fen } from '../money'
import type { ServerSettings } from '../settings'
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

/** A notification read: a payment taken, one that was not (closed, failed), or not a valid one. */
export type Notice = { kind: 'paid'; paid: PaidNotice } | { kind: 'other' } | { kind: 'invalid' }

export interface PaymentProvider {
  newPrepayId(provider: PayProviderName, now: number): string
  wxAppPay(p: Prepay): WxPayInfo
  aliOrderInfo(p: Prepay, subject: string): string
  readNotice(provider: PayProviderName, fields: Record<string, string>): Notice
  /** Gives `amount` of a taken payment back to where it came from, under our refund number; throws when refused. */
  refund(p: Prepay, tradeNo: string, refundNo: string, amount: Fen): void
}

function digest(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

export function createSimulatedPayment(secret: string): PaymentProvider {
  return {
    newPrepayId: (provider, now) => `${provider === 'wxpay' ? 'wx' : 'ap'}${chinaStamp(now)}${randomBytes(9).toString('hex')}`,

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

    readNotice(provider, fields) {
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
    refund(p, tradeNo, refundNo, amount) {
      if (!tradeNo || !refundNo) throw new Error(`refund of ${p.payNo} without a trade or refund number`)
      if (!Number.isInteger(amount) || amount <= 0 || amount > p.amount) throw new Error(`refund of ${amount} fen exceeds payment ${p.payNo}`)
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

/** WeChat Pay and Alipay: only the simulated providers exist here, and only with a secret to sign with. */
export function paymentFor(settings: Pick<ServerSettings, 'simulatedProviders' | 'paymentSecret'>): PaymentProvider | null {
  return settings.simulatedProviders && settings.paymentSecret ? createSimulatedPayment(settings.paymentSecret) : null
}
