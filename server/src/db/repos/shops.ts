import type { Executor } from '../index'

export const shops = {
  /** What anyone may see of a shop: its id, name and logo. */
  summary(ex: Executor, id: number) {
    return ex.selectFrom('shops').select(['id', 'name', 'logo']).where('id', '=', id).executeTakeFirst()
  },
}
