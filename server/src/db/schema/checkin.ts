import type { Generated } from 'kysely'

export interface ShopApplicationsTable {
  id: Generated<number>
  user_id: number
  shop_name: string
  address: string
  city_id: number
  /** 1 正价批发, 2 尾货批发, 3 鞋贸+厂家 */
  shop_type: number
  /** a public upload address */
  logo: string
  /** names in the applicant's private folder */
  license_img: string
  phone: string
  id_card: string
  id_img_front: string
  id_img_back: string
  /** the yearly entry fee owed, whole fen; 0 for a type without one */
  fee: number
  /** 0 under review, 1 approved, 2 refused */
  apply_status: Generated<number>
  /** 1 paid or nothing to pay */
  pay_status: Generated<number>
  created_at: number
  /** when the review began; null while the fee is awaited */
  submitted_at: number | null
  reviewed_at: number | null
  /** what the reviewer wrote on a refusal */
  refuse_reason: Generated<string>
  /** fees given back so far: the round of the fee a new application pays */
  fee_round: Generated<number>
  /** the last refused application's refunded fee, whole fen, and where it went */
  refund_amount: Generated<number | null>
  refund_to: Generated<'wxpay' | 'alipay' | 'balance' | null>
  refunded_at: Generated<number | null>
}

export interface AgentApplicationsTable {
  id: Generated<number>
  user_id: number
  real_name: string
  phone: string
  city_id: number
  /** -1 refused (may apply again), 0 under review, 1 approved, 2 refused for good */
  apply_status: Generated<number>
  created_at: number
  reviewed_at: number | null
  /** what the reviewer wrote on a refusal */
  refuse_reason: Generated<string>
}

export interface CheckInTables {
  shop_applications: ShopApplicationsTable
  agent_applications: AgentApplicationsTable
}
