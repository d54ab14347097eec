import { OrderStatus } from '@tovaro/contract'
import type { Insertable, Updateable } from 'kysely'
import type { Executor } from '../index'
import { lockedInTx } from '../dialect'
import type { OrderItemsTable, OrdersTable } from '../schema/orders'
import type { Page } from './catalogue'

/** An order with its shop's name, owner and city, the base of every order read. */
function ordersWithShop(ex: Executor) {
  return ex.selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select([
      'o.id', 'o.order_no', 'o.buyer_id', 'o.shop_id', 's.name as shop_name', 's.user_id as shop_user_id', 's.city_id as shop_city_id',
      'o.status', 'o.deleted', 'o.payment', 'o.postage', 'o.product_num', 'o.payment_type', 'o.buyer_message', 'o.shipping_id',
      'o.receiver_name', 'o.receiver_phone', 'o.receiver_province', 'o.receiver_city', 'o.receiver_district', 'o.receiver_address',
      'o.logistics_company', 'o.logistics_no', 'o.created_at', 'o.pay_deadline', 'o.paid_at', 'o.shipped_at', 'o.confirmed_at',
    ])
}

export type OrderRow = Awaited<ReturnType<ReturnType<typeof ordersWithShop>['executeTakeFirstOrThrow']>>
export type ItemRow = Pick<OrderItemsTable, 'product_id' | 'product_image' | 'product_name' | 'product_attr' | 'price' | 'num'> & { order_id: number }

/** Who may act on an order: its buyer, or the shop it was placed with. */
export type Party = { buyerId: number } | { shopId: number }

async function page(q: ReturnType<typeof ordersWithShop>, p: Page): Promise<{ rows: OrderRow[]; total: number }> {
  const counted = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(p.pageSize).offset((p.pageNum - 1) * p.pageSize).execute()
  return { rows, total: Number(counted.n) }
}

export const orders = {
  /**
   * Inserts the order and its items unless its number is taken (by an order committed or being
   * committed at the same time): then null and nothing written, and the caller draws another.
   * The number's unique key decides, so two processes can never hand out one number twice.
   */
  async insertUnlessTaken(ex: Executor, o: Insertable<OrdersTable>, items: Omit<ItemRow, 'order_id'>[]): Promise<number | null> {
    const row = await ex.insertInto('orders').values(o).onConflict((oc) => oc.column('order_no').doNothing())
      .returning('id').executeTakeFirst()
    if (!row) return null
    for (const item of items) await ex.insertInto('order_items').values({ ...item, order_id: row.id }).execute()
    return row.id
  },

  /** Any order by number, deleted ones too: callers check who asks. */
  byNo(ex: Executor, orderNo: string): Promise<OrderRow | undefined> {
    return lockedInTx(ex, ordersWithShop(ex).where('o.order_no', '=', orderNo), 'o').executeTakeFirst()
  },

  /** The order of the party, unless deleted. */
  ofParty(ex: Executor, orderNo: string, party: Party): Promise<OrderRow | undefined> {
    // a transaction that reads an order decides on it: the order stays as read until it ends
    return lockedInTx(ex, ordersWithShop(ex).where('o.order_no', '=', orderNo).where('o.deleted', '=', 0)
      .$if('buyerId' in party, (q) => q.where('o.buyer_id', '=', (party as { buyerId: number }).buyerId))
      .$if('shopId' in party, (q) => q.where('o.shop_id', '=', (party as { shopId: number }).shopId)), 'o')
      .executeTakeFirst()
  },

  /** The same request of the same buyer since `since`, still unpaid. */
  async recentSame(ex: Executor, buyerId: number, requestKey: string, since: number): Promise<string | undefined> {
    const row = await ex.selectFrom('orders').select('order_no').where('buyer_id', '=', buyerId).where('request_key', '=', requestKey)
      .where('created_at', '>=', since).where('status', '=', OrderStatus.Unpaid).where('deleted', '=', 0).orderBy('id', 'desc').executeTakeFirst()
    return row?.order_no
  },

  /** Moves an order on only from the status expected (and never a deleted one); true when it moved. */
  async move(ex: Executor, orderId: number, from: number, set: Updateable<OrdersTable>): Promise<boolean> {
    const res = await ex.updateTable('orders').set(set).where('id', '=', orderId).where('status', '=', from).where('deleted', '=', 0).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  async items(ex: Executor, orderIds: number[]): Promise<ItemRow[]> {
    if (orderIds.length === 0) return []
    return ex.selectFrom('order_items').select(['order_id', 'product_id', 'product_image', 'product_name', 'product_attr', 'price', 'num'])
      .where('order_id', 'in', orderIds).orderBy('id').execute()
  },

  /** A buyer's orders, not deleted; `status` null for every status. */
  buyerPage(ex: Executor, buyerId: number, status: number | null, p: Page) {
    return page(ordersWithShop(ex).where('o.buyer_id', '=', buyerId).where('o.deleted', '=', 0)
      .$if(status !== null, (q) => q.where('o.status', '=', status!)), p)
  },

  /** A shop's orders in the given statuses. */
  async shopPage(ex: Executor, shopId: number, statuses: number[], p: Page): Promise<{ rows: OrderRow[]; total: number }> {
    if (statuses.length === 0) return { rows: [], total: 0 }
    return page(ordersWithShop(ex).where('o.shop_id', '=', shopId).where('o.status', 'in', statuses).where('o.deleted', '=', 0), p)
  },

  async overdue(ex: Executor, now: number): Promise<{ id: number; order_no: string }[]> {
    return ex.selectFrom('orders').select(['id', 'order_no']).where('status', '=', OrderStatus.Unpaid).where('pay_deadline', '<=', now).where('deleted', '=', 0)
      .orderBy('id').execute()
  },

  /** Shipped orders with this tracking number at this courier that the party may see. */
  byShipment(ex: Executor, courier: string, number: string, party: { buyerId: number; shopId: number | null }) {
    return ordersWithShop(ex).where('o.logistics_company', '=', courier).where('o.logistics_no', '=', number)
      .where('o.deleted', '=', 0).where('o.status', '>=', OrderStatus.Shipped)
      .where((eb) => eb.or([eb('o.buyer_id', '=', party.buyerId), ...(party.shopId === null ? [] : [eb('o.shop_id', '=', party.shopId)])]))
      .orderBy('o.shipped_at', 'desc').executeTakeFirst()
  },
}
