import type { Generated } from 'kysely'

/** A request to pay part of a shop owner's balance out to WeChat or Alipay. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  /** 1 WeChat, 2 Alipay */
  type: number
  /** whole fen */
  amount: number
  real_name: string
  account_no: string
  /** 0 under review, 1 approved, 2 refused */
  status: Generated<number>
  created_at: number
  reviewed_at: number | null
  /** the transfer's number the operator made */
  payout_ref: Generated<string>
  refuse_reason: Generated<string>
}

export interface AccountTables {
  withdrawals: WithdrawalsTable
}
