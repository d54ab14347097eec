// The account's balance, its records and withdrawals.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Paging, PER_MINUTE } from './endpoint'
import { Money } from './records'


/** The least a withdrawal may take, in yuan: the form's placeholder names it. */
export const WITHDRAWAL_MIN_YUAN = 100

/** One change of the balance, newest first. */
export const ConsumeRecord = Type.Object({
  id: Type.Integer(),
  /** what the change was for: the product of an order, or what happened ("余额提现") */
  productName: Type.String(),
  /** the amount, without a sign */
  payPrice: Money,
  /** -1 money left the balance, 1 money came in */
  direction: Type.Integer(),
  createTime: Type.String(),
})
export type ConsumeRecord = Static<typeof ConsumeRecord>

export const WithdrawalRecord = Type.Object({
  id: Type.Integer(),
  /** the channel, as the request sent it */
  type: Type.Integer(),
  /** the amount asked for */
  money: Money,
  status: Type.Integer(),
  createTime: Type.String(),
})
export type WithdrawalRecord = Static<typeof WithdrawalRecord>

export const AccountApi = {
  /** the caller's balance changes, newest first; peers ask for everything with a large page */
  consume: endpoint({
    method: 'GET', path: '/api/consume', access: 'user', paged: true,
    input: Type.Object({ pageNum: Paging.pageNum, pageSize: Type.Integer({ minimum: 1, maximum: 9999, default: 10 }) }),
    data: Type.Array(ConsumeRecord),
  }),
  /** the caller's withdrawals, newest first; without paging fields all of them */
  withdrawals: endpoint({
    method: 'GET', path: '/api/withdrawal', access: 'user', paged: true,
    input: Type.Object({ pageNum: Type.Optional(Paging.pageNum), pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })) }),
    data: Type.Array(WithdrawalRecord),
  }),
  /** a shop account asks for part of its balance; the amount is held at once */
  withdraw: endpoint({
    method: 'POST', path: '/api/withdrawal', access: 'user', rateLimit: PER_MINUTE.strict,
    input: Type.Object({
      /** yuan, as typed: at most two decimals */
      money: Type.String({ maxLength: 20 }),
      accountNo: Type.String({ maxLength: 64 }),
      realName: Type.String({ maxLength: 30 }),
      type: Type.Integer({ minimum: 1, maximum: 2 }),
    }),
    data: WithdrawalRecord,
  }),
}
