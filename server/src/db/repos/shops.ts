import type { Executor } from '../index'

export const shops = {
  /** What anyone may see of a shop: its id, name and logo. */
  summary(ex: Executor, id: number) {
    return ex.selectFrom('shops').select(['id', 'name', 'logo']).where('id', '=', id).executeTakeFirst()
  },

  /** The shop of an account, if it has one. */
  ofOwner(ex: Executor, userId: number) {
    return ex.selectFrom('shops').select(['id', 'name', 'address', 'city_id', 'shop_type', 'logo']).where('user_id', '=', userId).executeTakeFirst()
  },
}
