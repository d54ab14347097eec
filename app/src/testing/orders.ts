import type { Order } from '@tovaro/contract'
import type { RecordedRequest } from '../platform/testing/fakeHttp'

/** An order of the lists, with one line. */
export function order(orderNo: string, status: number, more: Partial<Order> = {}): Order {
  return {
    orderNo,
    status,
    orderItemList: [{ productId: 7, productImage: `/uploads/${orderNo}.jpg`, productName: `鞋 ${orderNo}`, productAttr: '[{"color":"黑","num":2}]' }],
    payment: '120.00',
    productNum: 2,
    createTime: '2025-05-01 10:00:00',
    ...more,
  }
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
