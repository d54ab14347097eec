// Shipping addresses, orders, payment and couriers: records and endpoint rows.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoData, NoInput, Paging, PER_MINUTE } from './endpoint'
import { Money } from './records'

const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/** Order numbers are digits (a time stamp and a sequence). */
const OrderNo = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' })
const Text = (max: number) => Type.String({ maxLength: max })

/** 0 = this is the default address, 1 = not the default. */
export const ShippingAddress = Type.Object({
  id: Type.Integer(),
  receiverName: Type.String(),
  receiverPhone: Type.String(),
  receiverProvince: Type.String(),
  receiverCity: Type.String(),
  receiverDistrict: Type.String(),
  receiverAddress: Type.String(),
  defaultAddress: Type.Integer(),
})
export type ShippingAddress = Static<typeof ShippingAddress>

const AddressFields = {
  receiverName: Type.String({ minLength: 1, maxLength: 30 }),
  receiverPhone: Type.String({ pattern: '^1[0-9]{10}$' }),
  receiverProvince: Type.String({ minLength: 1, maxLength: 30 }),
  receiverCity: Type.String({ minLength: 1, maxLength: 30 }),
  receiverDistrict: Type.String({ maxLength: 30 }),
  receiverAddress: Type.String({ minLength: 1, maxLength: 200 }),
  defaultAddress: Type.Integer({ minimum: 0, maximum: 1 }),
}

export const OrderItem = Type.Object({
  productId: Type.Optional(Type.Integer()),
  productImage: Type.String(),
  productName: Type.String(),
  /** JSON text of [{ color, size?, num }]: the pieces per colour and size */
  productAttr: Type.String(),
})
export type OrderItem = Static<typeof OrderItem>

export const Order = Type.Object({
  orderNo: Type.String(),
  status: Type.Integer(),
  orderItemList: Type.Array(OrderItem),
  payment: Money,
  productNum: Type.Integer(),
  createTime: Type.String(),
  /** single read only */
  shipping: Type.Optional(ShippingAddress),
  paymentType: Type.Optional(Type.Integer()),
  paymentTime: Type.Optional(Type.String()),
  logisticsName: Type.Optional(Type.String()),
  logisticsNo: Type.Optional(Type.String()),
  buyerMessage: Type.Optional(Type.String()),
  postage: Type.Optional(Money),
  shopId: Type.Optional(Type.Integer()),
  shopName: Type.Optional(Type.String()),
  /** the latest refund application's status (0 waiting, 1 agreed, 2 refunded, 3 refused); absent when none */
  refundStatus: Type.Optional(Type.Integer()),
})
export type Order = Static<typeof Order>

export const OrderPreview = Type.Object({
  product: Type.Object({ id: Type.Integer(), mainImage: Type.String(), title: Type.String(), price: Money }),
  totalPrice: Money,
  num: Type.Optional(Type.Integer()),
  /** the caller's balance, so a balance payment is checked before the order is made */
  balance: Type.Optional(Money),
})
export type OrderPreview = Static<typeof OrderPreview>

export const CourierCompany = Type.Object({ name: Type.String(), value: Type.String() })
export type CourierCompany = Static<typeof CourierCompany>

export const CourierTrace = Type.Object({
  result: Type.Object({ list: Type.Array(Type.Object({ time: Type.String(), status: Type.String() })) }),
})
export type CourierTrace = Static<typeof CourierTrace>

export const ShippingApi = {
  list: endpoint({ method: 'GET', path: '/api/shipping', access: 'user', input: NoInput, data: Type.Array(ShippingAddress) }),
  /** `data` is null when the user has no default address */
  default: endpoint({ method: 'GET', path: '/api/shipping/default', access: 'user', input: NoInput, data: Type.Union([ShippingAddress, Type.Null()]) }),
  get: endpoint({ method: 'GET', path: '/api/shipping/:id', access: 'user', input: Type.Object({ id: RowId }), data: ShippingAddress }),
  add: endpoint({ method: 'POST', path: '/api/shipping/add', access: 'user', input: Type.Object(AddressFields), data: NoData }),
  update: endpoint({ method: 'PUT', path: '/api/shipping', access: 'user', input: Type.Object({ id: RowId, ...AddressFields }), data: NoData }),
  remove: endpoint({ method: 'DELETE', path: '/api/shipping', access: 'user', input: Type.Object({ ids: Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,49}$' }) }), data: NoData }),
}

/** `specs`: JSON text of [{ color, size, num }], one entry per colour and size of the product. */
const Specs = Type.String({ minLength: 2, maxLength: 8000 })

export const OrderApi = {
  preview: endpoint({
    method: 'GET', path: '/api/order/info', access: 'user',
    input: Type.Object({ num: Type.Union([Type.Integer({ minimum: 0, maximum: 1000000 }), Type.Literal('')]), productId: RowId, specs: Specs }),
    data: OrderPreview,
  }),
  buyNow: endpoint({
    method: 'POST', path: '/api/order/buy_now', access: 'user', rateLimit: PER_MINUTE.moderate,
    input: Type.Object({
      num: Type.Integer({ minimum: 0, maximum: 1000000 }),
      paymentType: Type.Integer({ minimum: 1, maximum: 3 }),
      productId: RowId,
      shippingId: RowId,
      buyerMessage: Type.Optional(Text(200)),
      specs: Specs,
    }),
    data: Type.Object({ orderNo: Type.String() }),
  }),
  balancePay: endpoint({ method: 'POST', path: '/api/order/balance_pay', access: 'user', input: Type.Object({ orderNo: OrderNo }), data: NoData }),
  /** the buyer's own; `status` 0 = all */
  list: endpoint({
    method: 'GET', path: '/api/order/list', access: 'user', paged: true,
    input: Type.Object({ status: Type.Integer({ minimum: -1, maximum: 5 }), ...Paging }),
    data: Type.Array(Order),
  }),
  /** the caller's shop's; `status` 0 = all (paid and later) */
  shopList: endpoint({
    method: 'GET', path: '/api/order/shop/list', access: 'user', paged: true,
    input: Type.Object({ status: Type.Integer({ minimum: 0, maximum: 5 }), ...Paging }),
    data: Type.Array(Order),
  }),
  /** the buyer or the order's shop */
  detail: endpoint({ method: 'GET', path: '/api/order/:orderNo', access: 'user', input: Type.Object({ orderNo: OrderNo }), data: Order }),
  /** the buyer's "删除订单" of an unpaid order */
  cancel: endpoint({ method: 'POST', path: '/api/order/cancel', access: 'user', input: Type.Object({ orderNo: OrderNo }), data: NoData }),
  confirm: endpoint({ method: 'POST', path: '/api/order/confirm', access: 'user', input: Type.Object({ orderNo: OrderNo }), data: NoData }),
  /** the order's shop ships a paid order */
  ship: endpoint({
    method: 'POST', path: '/api/order', access: 'user',
    input: Type.Object({ logisticsCompany: Type.String({ minLength: 1, maxLength: 30 }), logisticsNumber: Type.String({ minLength: 1, maxLength: 40, pattern: '^[0-9A-Za-z-]+$' }), orderNo: OrderNo }),
    data: NoData,
  }),
}

/** The WeChat Pay app-payment information: the fields the WeChat app takes, signed by the server. */
export const WxPayInfo = Type.Object({
  appid: Type.String(),
  partnerid: Type.String(),
  prepayid: Type.String(),
  package: Type.String(),
  noncestr: Type.String(),
  timestamp: Type.String(),
  sign: Type.String(),
})
export type WxPayInfo = Static<typeof WxPayInfo>

export const PayApi = {
  /** `data`: the WeChat Pay app-payment information, handed to the payment service as JSON text */
  wechat: endpoint({ method: 'POST', path: '/api/wx/pay', access: 'user', input: Type.Object({ orderNo: OrderNo }), data: WxPayInfo }),
  /** `orderInfo`: the Alipay order text (URL-encoded fields; `biz_content` JSON holds `out_trade_no` and `total_amount`) */
  alipay: endpoint({ method: 'POST', path: '/api/ali/pay', access: 'user', input: Type.Object({ orderNo: OrderNo }), data: Type.Object({ orderInfo: Type.String() }) }),
}

export const CourierApi = {
  companies: endpoint({ method: 'GET', path: '/api/kdwl/wl_info', access: 'user', input: NoInput, data: Type.Array(CourierCompany) }),
  /** only for orders the caller may see */
  trace: endpoint({
    method: 'GET', path: '/api/kdwl/query_info', access: 'user',
    input: Type.Object({ no: Type.String({ minLength: 1, maxLength: 40 }), type: Type.String({ minLength: 1, maxLength: 30 }) }),
    data: CourierTrace,
  }),
}
