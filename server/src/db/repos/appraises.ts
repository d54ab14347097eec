import type { Executor } from '../index'
import type { Page } from './catalogue'

export const appraises = {
  /** One page of a product's reviews with their writers, newest first, and how many there are. */
  async ofProduct(ex: Executor, productId: number, page: Page) {
    const base = ex.selectFrom('appraises as a').innerJoin('users as u', 'u.id', 'a.user_id').where('a.product_id', '=', productId)
    const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await base
      .select(['a.id', 'a.grade', 'a.content', 'a.image', 'a.created_at', 'u.nickname', 'u.avatar'])
      .orderBy('a.created_at', 'desc').orderBy('a.id', 'desc')
      .limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize)
      .execute()
    return { rows, total: Number(counted.n) }
  },
}
