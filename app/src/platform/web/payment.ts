import type { Payment } from '../payment'

/** Until a cashier is wired in, the browser cannot pay: every payment fails with a plain text. */
export function createWebPayment(): Payment {
  return {
    pay: async () => ({ ok: false, error: '当前环境不支持支付' }),
  } satisfies Payment
}
