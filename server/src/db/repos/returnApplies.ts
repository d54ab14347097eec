import { RefundStatus } from '@tovaro/contract'
import type { Insertable, Updateable } from 'kysely'
import type { Executor } from '../index'
import type { ReturnAppliesTable } from '../schema/aftersales'
import type { Page } from './catalogue'
import { shownName } from '../shownName'

/** An application with its applicant's name, its order's pieces and its shop's owner. */
function withOrder(ex: Executor) {
  return ex.selectFrom('return_applies as r')
    .innerJoin('orders as o', 'o.id', 'r.order_id')
    .innerJoin('users as u', 'u.id', 'r.buyer_id')
    .innerJoin('shops as s', 's.id', 'r.shop_id')
    .select([
      'r.id', 'r.order_id', 'r.order_no', 'r.buyer_id', 'r.shop_id', 's.user_id as shop_user_id', 'r.status', 'r.reason',
      'r.description', 'r.proof_pics', 'r.amount', 'r.pay_type', 'r.created_at', 'o.product_num', 'o.receiver_name', shownName('u').as('nickname'),
    ])
}

export type ReturnApplyRow = Awaited<ReturnType<ReturnType<typeof withOrder>['executeTakeFirstOrThrow']>>

/** Whose applications: those a buyer made, or those made to a shop. */
export type ApplyParty = { buyerId: number } | { shopId: number }

export const returnApplies = {
  async insert(ex: Executor, a: Insertable<ReturnAppliesTable>): Promise<number> {
    const { id } = await ex.insertInto('return_applies').values(a).returning('id').executeTakeFirstOrThrow()
    return id
  },

  /** Whether the order has an application waiting, agreed or refunded. */
  async openFor(ex: Executor, orderId: number): Promise<boolean> {
    return !!(await ex.selectFrom('return_applies').select('id').where('order_id', '=', orderId).where('status', 'in', [RefundStatus.Waiting, RefundStatus.Agreed, RefundStatus.Refunded]).executeTakeFirst())
  },

  /** The status of each order's latest application, by order id; orders without one are left out. */
  async latestStatus(ex: Executor, orderIds: number[]): Promise<Map<number, number>> {
    if (orderIds.length === 0) return new Map()
    const rows = await ex.selectFrom('return_applies').select(['order_id', 'status'])
      .where('id', 'in', (eb) => eb.selectFrom('return_applies').select((e) => e.fn.max('id').as('id')).where('order_id', 'in', orderIds).groupBy('order_id'))
      .execute()
    return new Map(rows.map((r) => [r.order_id, r.status]))
  },

  byId(ex: Executor, id: number): Promise<ReturnApplyRow | undefined> {
    // Not narrowed to a party; `buyer_id` and `shop_user_id` in the row let the caller check who
    // is asking.
    return withOrder(ex).where('r.id', '=', id).executeTakeFirst()
  },

  async page(ex: Executor, party: ApplyParty, p: Page): Promise<{ rows: ReturnApplyRow[]; total: number }> {
    const q = 'buyerId' in party ? withOrder(ex).where('r.buyer_id', '=', party.buyerId) : withOrder(ex).where('r.shop_id', '=', party.shopId)
    // Swaps only the selected columns, keeping joins and filter, so the total covers the same rows
    // as the pages. Builders are immutable, so `q` still has its columns below.
    const counted = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Pages count from 1: page 3 of size 10 skips 20 rows. The id settles equal times, keeping the
    // order stable between pages.
    const rows = await q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').limit(p.pageSize).offset((p.pageNum - 1) * p.pageSize).execute()
    return { rows, total: Number(counted.n) }
  },

  /** Moves an application on only from the status expected; true when it moved. */
  async move(ex: Executor, id: number, from: number, set: Updateable<ReturnAppliesTable>): Promise<boolean> {
    // If two callers move from the same status and the first changes it, the second matches
    // nothing and gets false.
    const res = await ex.updateTable('return_applies').set(set).where('id', '=', id).where('status', '=', from).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },
}
