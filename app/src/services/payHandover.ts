import { OrderApi, PayApi, PaymentType, paymentTypeOf } from '@tovaro/contract'
import type { Platform } from '../platform'
import type { PayProvider } from '../platform/payment'
import type { ApiClient, CallResult } from './api'

/** The three server calls of one payment, each already bound to its order (or fee). */
export interface PayCalls {
  /** `data`: the WeChat Pay information, any JSON value */
  wechat(): Promise<CallResult<unknown>>
  /** `data.orderInfo`: the Alipay information text */
  alipay(): Promise<CallResult<{ orderInfo: string }>>
  balance(): Promise<CallResult<unknown>>
}

/**
 * How a payment ended:
 * - `paid`: the provider or the server took the money;
 * - `abandoned`: the provider's payment failed or was cancelled (its text in `error`);
 * - `cancelled`: Cancel in the balance dialog;
 * - `refused`: the server refused a pay-information call (`stage` "info") or the balance payment
 *   (`stage` "balance"); its `msg` has been toasted by the API client;
 * - `network`: a call got no reply; nothing was shown;
 * - `left`: the screen went before the buyer decided; nothing was paid and no sheet stays open.
 */
export type PayEnd =
  | { kind: 'paid' }
  | { kind: 'abandoned'; provider: PayProvider; error: string }
  | { kind: 'cancelled' }
  | { kind: 'refused'; stage: 'info' | 'balance'; msg: string; code: number }
  | { kind: 'network'; stage: 'info' | 'balance' }
  | { kind: 'left' }

/** A payment that ended after its screen had gone names its order, as nothing else shows it. */
export const paidElsewhere = (orderNo: string) => `订单${orderNo}已支付成功`

export const BALANCE_DIALOG = { title: '温馨提示', content: '是否确认使用余额支付？' } as const

/** Any code but WeChat Pay and Alipay pays from the balance. */
export const payMethod: (code: number | string) => PaymentType = paymentTypeOf

export interface PayHandoverOptions {
  /** Told true when the balance dialog or the provider's payment opens, false when it has ended. */
  deciding?: (open: boolean) => void
  /** The screen's `scope.signal`: once it aborts nothing more opens and the open sheet closes. */
  signal?: AbortSignal
  /** the buyer's available balance ("128.00"), shown in the balance dialog when known */
  balance?: string
}

/** The balance dialog's question, with the available balance when it is known. */
export function balanceDialog(balance?: string) {
  return balance === undefined ? { ...BALANCE_DIALOG } : { ...BALANCE_DIALOG, content: `${BALANCE_DIALOG.content}\n可用余额：￥${balance}` }
}

/** Whole fen of an amount in yuan as the server writes it ("128.50"); NaN for anything else. */
export function fenOf(amount: string): number {
  return /^-?\d+(?:\.\d{1,2})?$/.test(amount.trim()) ? Math.round(Number(amount) * 100) : Number.NaN
}

/**
 * The payment hand-over shared by checkout, paying an unpaid order again and the shop's entry
 * fee: WeChat Pay and Alipay through the phone's payment service with the server's information,
 * the balance after a confirmation dialog. The caller maps the end to its own paths.
 */
export async function payHandover(platform: Pick<Platform, 'payment' | 'ui'>, code: number | string, calls: PayCalls, opts: PayHandoverOptions = {}): Promise<PayEnd> {
  const whileOpen = async <T>(p: () => Promise<T>): Promise<T> => {
    opts.deciding?.(true)
    try {
      return await p()
    } finally {
      opts.deciding?.(false)
    }
  }
  const gone = () => opts.signal?.aborted === true
  const method = payMethod(code)
  if (gone()) return { kind: 'left' }
  if (method === PaymentType.Balance) {
    const yes = await whileOpen(() => platform.ui.confirm(balanceDialog(opts.balance)))
    // an answer to a dialog left behind by its screen pays nothing
    if (gone()) return { kind: 'left' }
    if (!yes) return { kind: 'cancelled' }
    const r = await calls.balance()
    if (r.kind === 'ok') return { kind: 'paid' }
    return r.kind === 'refused' ? { kind: 'refused', stage: 'balance', msg: r.msg, code: r.code } : { kind: 'network', stage: 'balance' }
  }
  const provider: PayProvider = method === PaymentType.WeChat ? 'wxpay' : 'alipay'
  const info = method === PaymentType.WeChat ? await calls.wechat() : await calls.alipay()
  if (info.kind === 'refused') return { kind: 'refused', stage: 'info', msg: info.msg, code: info.code }
  if (info.kind === 'network') return { kind: 'network', stage: 'info' }
  if (gone()) return { kind: 'left' }
  const text = method === PaymentType.WeChat ? JSON.stringify(info.data ?? null) : String((info.data as { orderInfo?: unknown } | undefined)?.orderInfo ?? '')
  const outcome = await whileOpen(() => platform.payment.pay(provider, text, { signal: opts.signal }))
  if (outcome.ok) return { kind: 'paid' }
  return gone() ? { kind: 'left' } : { kind: 'abandoned', provider, error: outcome.error }
}

/** The three calls that pay an order of the buyer's: each with `orderNo`. */
export function orderPayCalls(api: ApiClient, orderNo: string): PayCalls {
  return {
    wechat: () => api.call(PayApi.wechat, { orderNo }),
    alipay: () => api.call(PayApi.alipay, { orderNo }),
    balance: () => api.call(OrderApi.balancePay, { orderNo }),
  }
}
