import type { Selectable } from 'kysely'
import type { Executor } from '../index'
import { lockedInTx } from '../dialect'
import type { ShippingAddressesTable } from '../schema/orders'

export type AddressFields = Omit<Selectable<ShippingAddressesTable>, 'id' | 'user_id' | 'created_at'>

const COLUMNS = [
  'id', 'receiver_name', 'receiver_phone', 'receiver_province', 'receiver_city', 'receiver_district',
  'receiver_address', 'default_address',
] as const

/** Every query names its user: an address is only ever its owner's. */
export const shipping = {
  /** The default first, then in the order they were added. */
  list(ex: Executor, userId: number) {
    return ex.selectFrom('shipping_addresses').select(COLUMNS).where('user_id', '=', userId)
      .orderBy('default_address').orderBy('id').execute()
  },

  byId(ex: Executor, userId: number, id: number) {
    return ex.selectFrom('shipping_addresses').select(COLUMNS).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
  },

  defaultOf(ex: Executor, userId: number) {
    return ex.selectFrom('shipping_addresses').select(COLUMNS).where('user_id', '=', userId).where('default_address', '=', 0).executeTakeFirst()
  },

  async count(ex: Executor, userId: number): Promise<number> {
    // counted to decide on one more: the user's own row holds other such decisions back until this one ends
    await lockedInTx(ex, ex.selectFrom('users').select('id').where('id', '=', userId)).execute()
    const row = await ex.selectFrom('shipping_addresses').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).executeTakeFirstOrThrow()
    return Number(row.n)
  },

  /** Takes the default mark off every address of the user. */
  async clearDefault(ex: Executor, userId: number): Promise<void> {
    await ex.updateTable('shipping_addresses').set({ default_address: 1 }).where('user_id', '=', userId).where('default_address', '=', 0).execute()
  },

  async add(ex: Executor, userId: number, f: AddressFields, at: number): Promise<number> {
    const row = await ex.insertInto('shipping_addresses').values({ user_id: userId, ...f, created_at: at }).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  /** False when the user has no such address. */
  async update(ex: Executor, userId: number, id: number, f: AddressFields): Promise<boolean> {
    const res = await ex.updateTable('shipping_addresses').set(f).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  async ownedCount(ex: Executor, userId: number, ids: number[]): Promise<number> {
    const row = await ex.selectFrom('shipping_addresses').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirstOrThrow()
    return Number(row.n)
  },

  async remove(ex: Executor, userId: number, ids: number[]): Promise<number> {
    const res = await ex.deleteFrom('shipping_addresses').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
    return Number(res.numDeletedRows)
  },
}

export type AddressRow = NonNullable<Awaited<ReturnType<typeof shipping.byId>>>
