// The numbers the wire and the database carry for states and kinds, each named once, with the
// texts the screens show for them. The numbers are the stored ones: never renumber.

/** Where an order stands. */
export const OrderStatus = {
  /** closed unpaid: cancelled by the buyer or overdue */
  Invalid: -1,
  Unpaid: 1,
  /** paid, waiting for the shop to ship */
  Paid: 2,
  Shipped: 3,
  /** received, waiting for the buyer's review */
  Received: 4,
  /** reviewed: the order is complete */
  Evaluated: 5,
} as const
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus]

/** The buyer's name of a state (list cards, tabs). */
export const ORDER_STATUS_LABELS: Record<OrderStatus, string> = {
  [OrderStatus.Invalid]: '无效订单', [OrderStatus.Unpaid]: '待付款', [OrderStatus.Paid]: '待发货',
  [OrderStatus.Shipped]: '待收货', [OrderStatus.Received]: '待评价', [OrderStatus.Evaluated]: '已完成',
}
/** The seller's name of a state; what it does not name reads "已完成". */
export const SELLER_ORDER_STATUS_LABELS: Partial<Record<OrderStatus, string>> = { [OrderStatus.Paid]: '待发货', [OrderStatus.Shipped]: '已发货' }
/** The order detail's heading. */
export const ORDER_STATUS_HEADINGS: Record<OrderStatus, string> = {
  [OrderStatus.Invalid]: '无效订单', [OrderStatus.Unpaid]: '买家待付款', [OrderStatus.Paid]: '商家待发货',
  [OrderStatus.Shipped]: '商家已发货', [OrderStatus.Received]: '商品待评价', [OrderStatus.Evaluated]: '交易成功',
}
/** A list's status filter: every order of the list. */
export const ALL_ORDERS = 0

/** How an order (or an entry fee) was paid. */
export const PaymentType = { WeChat: 1, Alipay: 2, Balance: 3 } as const
export type PaymentType = (typeof PaymentType)[keyof typeof PaymentType]
/** Paid through a payment provider, not from the balance. */
export type ProviderPaymentType = typeof PaymentType.WeChat | typeof PaymentType.Alipay
export const PAYMENT_TYPE_NAMES: Record<PaymentType, string> = { [PaymentType.WeChat]: '微信支付', [PaymentType.Alipay]: '支付宝支付', [PaymentType.Balance]: '余额支付' }
/** Where a refund goes back to, as the after-sales screens say it. */
export const REFUND_TO_NAMES: Record<PaymentType, string> = { [PaymentType.WeChat]: '微信', [PaymentType.Alipay]: '支付宝', [PaymentType.Balance]: '余额' }
/** The payment type of a code: anything but WeChat Pay and Alipay is the balance. */
export function paymentTypeOf(code: number | string | undefined): PaymentType {
  const n = Number(code)
  return n === PaymentType.WeChat || n === PaymentType.Alipay ? n : PaymentType.Balance
}
/** How an order was paid, as the order detail and the payment's end say it. */
export const paymentName = (code: number | undefined) => PAYMENT_TYPE_NAMES[paymentTypeOf(code)]

/** A buyer's refund application after a purchase. */
export const RefundStatus = {
  /** waiting for the shop */
  Waiting: 0,
  /** agreed: the goods are on their way back */
  Agreed: 1,
  Refunded: 2,
  Refused: 3,
} as const
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus]
/** The application's heading on its detail; the shop's list offers a waiting one as "退款". */
export const REFUND_STATUS_LABELS: Record<RefundStatus, string> = {
  [RefundStatus.Waiting]: '待处理', [RefundStatus.Agreed]: '退款中', [RefundStatus.Refunded]: '已完成', [RefundStatus.Refused]: '已拒绝',
}

/** The review of a shop application (`applyStatus`). */
export const ShopApplyStatus = { Reviewing: 0, Approved: 1, Refused: 2 } as const
/** The review of an agent application; a refused one is -1 here. */
export const AgentApplyStatus = { Reviewing: 0, Approved: 1, Refused: -1 } as const
/** How the applicant's screens name a review: anything but reviewing and approved is refused. */
export function applyStatusText(status: number): string {
  return status === ShopApplyStatus.Reviewing ? '审核中' : status === ShopApplyStatus.Approved ? '已通过' : '已拒绝'
}
/** A shop application's entry fee (`payStatus`); a type without a fee counts as paid. */
export const FeeStatus = { Unpaid: 0, Paid: 1 } as const

/** A withdrawal request from the balance. */
export const WithdrawalStatus = { Reviewing: 0, Approved: 1, Refused: 2 } as const
/** The requester's names; anything but reviewing and approved reads refused. */
export const WITHDRAWAL_STATUS_LABELS: Record<number, string> = { [WithdrawalStatus.Reviewing]: '审核中', [WithdrawalStatus.Approved]: '已通过', [WithdrawalStatus.Refused]: '不通过' }
/** The channel a withdrawal goes to. */
export const WithdrawalType = { WeChat: 1, Alipay: 2 } as const
export type WithdrawalType = (typeof WithdrawalType)[keyof typeof WithdrawalType]

/** A product on its shelf or off it. */
export const ProductStatus = { OnSale: 1, OffSale: 2 } as const
/** An ordinary product or a special-price one. */
export const ProductKind = { Ordinary: 1, Special: 2 } as const
export type ProductKind = (typeof ProductKind)[keyof typeof ProductKind]

/** A shop's type: 1 "正价批发", 2 "尾货批发", 3 "鞋贸+厂家" (the entry form's names). */
export const ShopType = { Wholesale: 1, Clearance: 2, Factory: 3 } as const
export type ShopType = (typeof ShopType)[keyof typeof ShopType]

/** Where a product is listed. */
export const BelongTo = { Wholesale: 1, Clearance: 2, BrokenSizes: 3, Factory: 4 } as const
export type BelongTo = (typeof BelongTo)[keyof typeof BelongTo]
export const BELONG_NAMES: Record<BelongTo, string> = { [BelongTo.Wholesale]: '正价批发', [BelongTo.Clearance]: '尾货批发', [BelongTo.BrokenSizes]: '断码处理', [BelongTo.Factory]: '鞋贸+厂家' }
