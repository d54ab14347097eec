export type PayProvider = 'wxpay' | 'alipay'

/** How a payment in the provider's app ended; a cancel is a failure too, with its text. */
export type PayOutcome = { ok: true } | { ok: false; error: string }

/** The failure text of a payment the buyer cancelled. */
export const PAY_CANCELLED = '用户取消'

export interface PayOptions {
  /**
   * The screen that started the payment went: a sheet of ours closes as cancelled (unless the
   * money is already on its way); the provider's own app cannot be closed from here.
   */
  signal?: AbortSignal
}

/** The phone's payment service: hands the server's order information to WeChat Pay or Alipay. */
export interface Payment {
  pay(provider: PayProvider, orderInfo: string, opts?: PayOptions): Promise<PayOutcome>
}
