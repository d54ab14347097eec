/*
 * Reads and stores product reviews: a product's page comes from one joined query run twice, first
 * for the total and then for the rows, while the other two methods work on the bare table by
 * order.
 */
import type { Insertable } from 'kysely'
import type { Executor } from '../index'
import type { AppraisesTable } from '../schema/appraise'
import type { Page } from './catalogue'
import { shownName } from '../shownName'

export const appraises = {
  /** One page of a product's reviews with their writers, newest first, and how many there are. */
  async ofProduct(ex: Executor, productId: number, page: Page) {
    // The count and the page share this join and filter, so the total covers the same rows the
    // pages walk through. Kysely builders are immutable, which lets both start from it.
    const base = ex.selectFrom('appraises as a').innerJoin('users as u', 'u.id', 'a.user_id').where('a.product_id', '=', productId)
    const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['a.id', 'a.grade', 'a.content', 'a.image', 'a.created_at', shownName('u').as('nickname'), 'u.avatar'])
      .orderBy('a.created_at', 'desc').orderBy('a.id', 'desc')
      .limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize)
      .execute()
    return { rows, total: Number(counted.n) }
  },

  async insert(ex: Executor, a: Insertable<AppraisesTable>): Promise<void> {
    await ex.insertInto('appraises').values(a).execute()
  },

  /** The products reviewed for an order. */
  async productsOfOrder(ex: Executor, orderNo: string): Promise<number[]> {
    return (await ex.selectFrom('appraises').select('product_id').where('order_no', '=', orderNo).execute()).map((r) => r.product_id)
  },
}
