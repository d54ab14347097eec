// The rows of the reference server's demo helpers: the simulated providers' SMS outbox, WeChat
// consent and cashier, and the simulated back office's review desks. Apart from the endpoint
// table on purpose: only the server and the demo build's simulated adapters import this file,
// so a production build of the app carries none of these addresses.
import { Type } from '@sinclair/typebox'
import { endpoint, NoInput, PER_MINUTE } from './endpoint'
import { PHONE_PATTERN } from './endpoints'
import { WithdrawalRecord } from './account'
import { Money } from './records'

const Phone = Type.String({ pattern: PHONE_PATTERN })
const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** The simulated outside providers of the reference server (demo and tests only). */
export const DevApi = {
  wxAuthorize: endpoint({
    method: 'POST', path: '/api/dev/wx/authorize', access: 'public', rateLimit: PER_MINUTE.strict, demoOnly: true,
    input: Type.Object({
      nickname: Type.Optional(Type.String({ maxLength: 20 })),
      openid: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' })),
    }),
    data: Type.Object({ access_token: Type.String(), openid: Type.String() }),
  }),
  sms: endpoint({
    method: 'GET', path: '/api/dev/sms', access: 'public', demoOnly: true,
    input: Type.Object({ phone: Phone }),
    data: Type.Object({ phone: Type.String(), code: Type.String() }),
  }),
}

const PayProvider = Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')])
/**
 * What identifies a payment at the simulated provider: the `prepayid` of the WeChat Pay
 * information, the `out_trade_no` in the `biz_content` of the Alipay order text.
 */
const PayId = Type.String({ minLength: 1, maxLength: 64, pattern: '^[0-9A-Za-z_-]+$' })

/** The simulated WeChat Pay and Alipay cashier of the reference server (demo and tests only). */
export const DevPayApi = {
  /** what the cashier shows before the buyer decides */
  prepay: endpoint({
    method: 'GET', path: '/api/dev/pay/prepay', access: 'public', demoOnly: true,
    input: Type.Object({ provider: PayProvider, payId: PayId }),
    data: Type.Object({ amount: Money, subject: Type.String(), paid: Type.Boolean() }),
  }),
  /** the buyer's decision: "success" makes the provider notify the server, "cancel" sends nothing */
  confirm: endpoint({
    method: 'POST', path: '/api/dev/pay/confirm', access: 'public', rateLimit: PER_MINUTE.moderate, demoOnly: true,
    input: Type.Object({ provider: PayProvider, payId: PayId, result: Type.Union([Type.Literal('success'), Type.Literal('cancel')]) }),
    data: Type.Object({ result: Type.String() }),
  }),
}

/** The operator's review of withdrawals; the demo's simulated back office only. */
export const DevWithdrawalApi = {
  pending: endpoint({ method: 'GET', path: '/api/dev/withdrawal', access: 'public', demoOnly: true, input: NoInput, data: Type.Array(Type.Object({ id: Type.Integer(), userId: Type.Integer(), money: Money, type: Type.Integer(), createTime: Type.String() })) }),
  review: endpoint({
    method: 'POST', path: '/api/dev/withdrawal/review', access: 'public', demoOnly: true,
    input: Type.Object({ id: RowId, result: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]) }),
    data: WithdrawalRecord,
  }),
}

const Kind = Type.Union([Type.Literal('shop'), Type.Literal('agent')])

/** The operator's review of shop and agent applications; the demo's simulated back office only. */
export const DevCheckInApi = {
  pending: endpoint({
    method: 'GET', path: '/api/dev/checkin', access: 'public', demoOnly: true, input: NoInput,
    data: Type.Array(Type.Object({ kind: Type.String(), id: Type.Integer(), userId: Type.Integer(), name: Type.String(), createTime: Type.String() })),
  }),
  review: endpoint({
    method: 'POST', path: '/api/dev/checkin/review', access: 'public', demoOnly: true,
    input: Type.Object({ kind: Kind, id: RowId, result: Type.Union([Type.Literal('approve'), Type.Literal('refuse')]) }),
    data: Type.Object({ applyStatus: Type.Integer() }),
  }),
}
