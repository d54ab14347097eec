import type { Generated } from 'kysely'

export interface ShippingAddressesTable {
  id: Generated<number>
  user_id: number
  receiver_name: string
  receiver_phone: string
  receiver_province: string
  receiver_city: string
  receiver_district: Generated<string>
  receiver_address: string
  /** 0 the default address, 1 not, as the wire has it */
  default_address: Generated<number>
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  buyer_id: number
  shop_id: number
  /** -1 invalid, 1 awaiting payment, 2 paid, 3 shipped, 4 received, 5 evaluated */
  status: number
  /** 1: the buyer deleted it; no list shows it */
  deleted: Generated<number>
  /** whole fen */
  payment: number
  postage: Generated<number>
  product_num: number
  /** 1 WeChat Pay, 2 Alipay, 3 balance: as chosen at checkout, then how it was paid */
  payment_type: number
  buyer_message: Generated<string>
  /** the address it was placed with; the receiver fields are a copy, so later edits leave the order alone */
  shipping_id: number | null
  receiver_name: string
  receiver_phone: string
  receiver_province: string
  receiver_city: string
  receiver_district: string
  receiver_address: string
  /** courier key of the shipment */
  logistics_company: Generated<string>
  logistics_no: Generated<string>
  /** digest of what the buyer sent, to answer a double tap with the same order */
  request_key: Generated<string>
  created_at: number
  /** an unpaid order becomes invalid from here on */
  pay_deadline: number
  paid_at: number | null
  shipped_at: number | null
  confirmed_at: number | null
  reviewed_at: number | null
  closed_at: number | null
}

export interface OrderItemsTable {
  id: Generated<number>
  order_id: number
  /** no reference: a product may be removed while its orders stay */
  product_id: number
  product_image: string
  product_name: string
  /** JSON text of the entries bought, [{ color, size, num }] */
  product_attr: string
  /** whole fen per piece */
  price: number
  num: number
}

export type PayProviderName = 'wxpay' | 'alipay'

/** One payment asked of a provider for an order; asked again, the same row answers. */
export interface PaymentsTable {
  id: Generated<number>
  order_no: string
  provider: PayProviderName
  /** our trade number at the provider */
  pay_no: string
  /** the provider's reference of the payment it was asked to take */
  prepay_id: string
  amount: number
  /** the provider's trade number once it reported the payment taken */
  trade_no: string | null
  created_at: number
  paid_at: number | null
  /** the provider's number of the refund of this payment, once refunded */
  refund_no: Generated<string | null>
  refunded_at: Generated<number | null>
}

/** Every change of a balance, signed whole fen. */
export interface LedgerTable {
  id: Generated<number>
  user_id: number
  amount: number
  kind: string
  order_no: Generated<string>
  created_at: number
}

export type RefundStatus = 'pending' | 'processing' | 'done' | 'abnormal'

/** A refund on its way to a provider, sent until the provider takes it. */
export interface RefundRequestsTable {
  id: Generated<number>
  refund_no: string
  provider: PayProviderName
  pay_no: string
  trade_no: string
  amount: number
  /** what the payment took, which the providers want beside the refund */
  total: number
  status: Generated<RefundStatus>
  attempts: Generated<number>
  /** when a pending one is (re)sent; while one is being sent, the end of its lease */
  next_at: number
  last_error: Generated<string>
  created_at: number
  done_at: number | null
}

/** Pairs an unpaid order took, by the identity of the colour row of the product's `specs`. */
export interface StockHoldsTable {
  id: Generated<number>
  order_id: number
  product_id: number
  spec_id: number
  num: number
}

export interface OrdersTables {
  refund_requests: RefundRequestsTable
  stock_holds: StockHoldsTable
  shipping_addresses: ShippingAddressesTable
  orders: OrdersTable
  order_items: OrderItemsTable
  payments: PaymentsTable
  ledger: LedgerTable
}
