import type { Order, OrderPreview, ShippingAddress } from '@tovaro/contract'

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
