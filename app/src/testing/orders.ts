import type { Order, OrderPreview, ShippingAddress } from '@tovaro/contract'
import type { RecordedRequest } from '../platform/testing/fakeHttp'

/** A shipping address of the test buyer; not the default unless asked. */
export function shipping(id: number, over: Partial<ShippingAddress> = {}): ShippingAddress {
  return {
    id, receiverName: `收货人${id}`, receiverPhone: '13800000001', receiverProvince: '福建省', receiverCity: '泉州市',
    receiverDistrict: '丰泽区', receiverAddress: `泉秀路${id}号`, defaultAddress: 1, ...over,
  }
}

export function preview(over: Partial<OrderPreview> = {}): OrderPreview {
  return { product: { id: 3, mainImage: '/uploads/p3.png', title: '休闲板鞋', price: '45.00' }, totalPrice: '450.00', num: 10, ...over }
}

export function order(orderNo: string, over: Partial<Order> = {}): Order {
  return {
    orderNo, status: 2, orderItemList: [], payment: '450.00', productNum: 10, createTime: '2024-06-01 10:00:00', paymentType: 1, ...over,
  }
}

/** An order as the lists show it: in `status`, with one line (product 7) named after the order. */
export function listed(orderNo: string, status: number, over: Partial<Order> = {}): Order {
  return order(orderNo, {
    status,
    orderItemList: [{ productId: 7, productImage: `/uploads/${orderNo}.jpg`, productName: `鞋 ${orderNo}`, productAttr: '[{"color":"黑","num":2}]' }],
    payment: '120.00',
    productNum: 2,
    ...over,
  })
}

/**
 * A server list over `rows`, filtered by the `status` sent (0 all; `also` widens a code, as the
 * shop's "已完成" takes 4 and 5), paged by pageNum/pageSize. `rows` may change between calls.
 */
export function ordersRoute(rows: () => Order[], also: Record<number, number[]> = {}) {
  return (req: RecordedRequest) => {
    const status = Number(req.query.status)
    const codes = also[status] ?? [status]
    const all = rows().filter((o) => status === 0 || codes.includes(o.status))
    const n = Number(req.query.pageNum)
    const size = Number(req.query.pageSize)
    return { code: 200, data: all.slice((n - 1) * size, n * size), total: all.length }
  }
}
