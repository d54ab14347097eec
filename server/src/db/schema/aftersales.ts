import type { Generated } from 'kysely'

/** A buyer's request to have a received order's payment back. */
export interface ReturnAppliesTable {
  id: Generated<number>
  order_id: number
  order_no: string
  buyer_id: number
  shop_id: number
  /** 0 waiting for the shop, 1 agreed, 2 refunded, 3 refused */
  status: Generated<number>
  reason: string
  description: Generated<string>
  /** picture addresses joined with "," */
  proof_pics: Generated<string>
  /** whole fen: what the order was paid */
  amount: number
  /** how the order was paid, so where the refund goes: 1 WeChat Pay, 2 Alipay, 3 balance */
  pay_type: number
  created_at: number
  decided_at: number | null
  refunded_at: number | null
}

export interface AftersalesTables {
  return_applies: ReturnAppliesTable
}
