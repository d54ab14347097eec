import { registerPlugin } from '@capacitor/core'
import { PAY_CANCELLED, type PayOutcome, type Payment } from '../payment'

/** How the vendor's app ended a payment. */
export interface PayPluginResult {
  result: 'success' | 'cancel' | 'fail'
  /** the vendor's text for a failure */
  message?: string
}

/**
 * Our own seam to the WeChat Pay and Alipay SDKs; their Android and iOS halves wrap the vendors'
 * SDKs in the app shell projects. Until a half is there its call rejects as not implemented.
 */
export interface TovaroPayPlugin {
  /** the WeChat Pay fields as the server signed them */
  wechatPay(o: { info: Record<string, unknown> }): Promise<PayPluginResult>
  /** the Alipay order text, passed on unchanged */
  alipay(o: { orderInfo: string }): Promise<PayPluginResult>
}

export const TovaroPay = registerPlugin<TovaroPayPlugin>('TovaroPay')

const MISSING = { wxpay: '本机暂不支持微信支付，请选择其他支付方式', alipay: '本机暂不支持支付宝支付，请选择其他支付方式' } as const

function outcomeOf(r: PayPluginResult | undefined): PayOutcome {
  if (r?.result === 'success') return { ok: true }
  if (r?.result === 'cancel') return { ok: false, error: PAY_CANCELLED }
  return { ok: false, error: r?.message || '支付失败' }
}

export function createNativePayment(plugin: TovaroPayPlugin = TovaroPay): Payment {
  return {
    async pay(provider, orderInfo) {
      try {
        if (provider === 'alipay') return outcomeOf(await plugin.alipay({ orderInfo }))
        let info: unknown
        try {
          info = JSON.parse(orderInfo)
        } catch {
          return { ok: false, error: '支付信息有误' }
        }
        if (!info || typeof info !== 'object') return { ok: false, error: '支付信息有误' }
        return outcomeOf(await plugin.wechatPay({ info: info as Record<string, unknown> }))
      } catch (e) {
        if ((e as { code?: string } | null)?.code === 'UNIMPLEMENTED') return { ok: false, error: MISSING[provider] }
        return { ok: false, error: (e as Error | null)?.message || '支付失败' }
      }
    },
  } satisfies Payment
}
