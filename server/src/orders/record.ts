import type { Order } from '@tovaro/contract'
import type { Executor } from '../db'
import { orders, type ItemRow, type OrderRow } from '../db/repos/orders'
import { returnApplies } from '../db/repos/returnApplies'
import { formatFen } from '../money'
import { courierByKey } from '../providers/courier'
import { chinaTime } from '../time'

/** The wire form of an order; `full` for the single read, which adds address, payment and shipment. */
export function toOrder(o: OrderRow, items: ItemRow[], full: boolean, refundStatus?: number): Order {
  const base: Order = {
    orderNo: o.order_no,
    status: o.status,
    orderItemList: items.map((i) => ({ productId: i.product_id, productImage: i.product_image, productName: i.product_name, productAttr: i.product_attr })),
    payment: formatFen(o.payment),
    productNum: o.product_num,
    createTime: chinaTime(o.created_at),
    paymentType: o.payment_type,
    shopId: o.shop_id,
    shopName: o.shop_name,
    ...(refundStatus === undefined ? {} : { refundStatus }),
  }
  if (!full) return base
  return {
    ...base,
    shipping: {
      id: o.shipping_id ?? 0,
      receiverName: o.receiver_name,
      receiverPhone: o.receiver_phone,
      receiverProvince: o.receiver_province,
      receiverCity: o.receiver_city,
      receiverDistrict: o.receiver_district,
      receiverAddress: o.receiver_address,
      // a copy taken when the order was placed, not one of the buyer's addresses
      defaultAddress: 1,
    },
    paymentTime: o.paid_at === null ? '' : chinaTime(o.paid_at),
    // the detail shows the company's name, and the trace query sends it back
    logisticsName: courierByKey(o.logistics_company)?.name ?? o.logistics_company,
    logisticsNo: o.logistics_no,
    buyerMessage: o.buyer_message,
    postage: formatFen(o.postage),
  }
}

/** The wire form of a page of orders, with their items. */
export async function toOrders(ex: Executor, rows: OrderRow[], full = false): Promise<Order[]> {
  const ids = rows.map((o) => o.id)
  const items = await orders.items(ex, ids)
  const refunds = await returnApplies.latestStatus(ex, ids)
  return rows.map((o) => toOrder(o, items.filter((i) => i.order_id === o.id), full, refunds.get(o.id)))
}
