import { createApp, h } from 'vue'
import { CODE_OK } from '@tovaro/contract'
import { DevPayApi } from '@tovaro/contract/demo'
import type { Http } from '../http'
import { PAY_CANCELLED, type PayOutcome, type PayProvider, type Payment } from '../payment'
import { serverCall } from './serverCall'

/** What the cashier shows before the buyer decides. */
export interface CashierBill {
  provider: PayProvider
  /** yuan, as the provider gives it: "128.00" */
  amount: string
  subject: string
}

/**
 * Shows the bill; `confirm` completes the payment. Resolves once the buyer paid or cancelled, or
 * as cancelled when `signal` aborts while no confirmation is on its way.
 */
export type Cashier = (bill: CashierBill, confirm: () => Promise<PayOutcome>, signal?: AbortSignal) => Promise<PayOutcome>

export interface WebPaymentDeps {
  http: Http
  /** where the simulated provider answers; the serving origin by default */
  baseUrl?: string
  /** the cashier; the page's sheet by default */
  cashier?: Cashier
}

const UNREACHABLE = '网络异常，请稍后重试'

/**
 * The trade the information names at the provider: the `prepayid` of the WeChat Pay fields, the
 * `out_trade_no` inside the Alipay order text's `biz_content`. Null when the text holds none.
 */
export function payIdOf(provider: PayProvider, orderInfo: string): string | null {
  try {
    const fields: unknown = provider === 'wxpay'
      ? JSON.parse(orderInfo)
      : JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '')
    const id = (fields as Record<string, unknown> | null)?.[provider === 'wxpay' ? 'prepayid' : 'out_trade_no']
    return typeof id === 'string' && id ? id : null
  } catch {
    return null
  }
}

/**
 * How long after opening the sheet ignores taps: the second tap of a double tap on "支付" lands
 * where the sheet's buttons slide in.
 */
export const CASHIER_SETTLE_MS = 400

/** The cashier sheet over everything in the page, gone again once it has closed. */
export async function showCashierSheet(bill: CashierBill, confirm: () => Promise<PayOutcome>, signal?: AbortSignal, settleMs = CASHIER_SETTLE_MS): Promise<PayOutcome> {
  // fetched when a payment starts: no start-up screen needs it
  const { default: CashierSheet } = await import('./CashierSheet.vue')
  if (signal?.aborted) return { ok: false, error: PAY_CANCELLED }
  return new Promise((resolve) => {
    const host = document.createElement('div')
    host.className = 'tv-cashier-host'
    document.body.appendChild(host)
    const app = createApp({
      render: () => h(CashierSheet, {
        bill,
        confirm,
        settleMs,
        signal,
        onDone: resolve,
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
    })
    app.mount(host)
  })
}

/**
 * WeChat Pay and Alipay in the browser: the reference server's simulated provider, with the
 * cashier in the page where the phone would switch to the provider's app.
 */
export function createWebPayment(deps: WebPaymentDeps): Payment {
  const base = deps.baseUrl ?? ''
  const cashier = deps.cashier ?? showCashierSheet
  return {
    async pay(provider, orderInfo, opts = {}) {
      const payId = payIdOf(provider, orderInfo)
      if (!payId) return { ok: false, error: '支付信息有误' }
      const bill = await serverCall(deps.http, base, DevPayApi.prepay, { provider, payId })
      if (!bill) return { ok: false, error: UNREACHABLE }
      if (bill.code !== CODE_OK || !bill.data) return { ok: false, error: bill.msg || '支付失败' }
      // paid before (the reply of an earlier confirm was lost): the money is taken
      if (bill.data.paid) return { ok: true }
      const outcome = await cashier({ provider, amount: bill.data.amount, subject: bill.data.subject }, async () => {
        const r = await serverCall(deps.http, base, DevPayApi.confirm, { provider, payId, result: 'success' })
        if (!r) return { ok: false, error: UNREACHABLE }
        return r.code === CODE_OK ? { ok: true } : { ok: false, error: r.msg || '支付失败' }
      }, opts.signal)
      // the sheet ends only paid or cancelled; the provider's answer to a cancel changes nothing here
      if (!outcome.ok) void serverCall(deps.http, base, DevPayApi.confirm, { provider, payId, result: 'cancel' })
      return outcome
    },
  } satisfies Payment
}
