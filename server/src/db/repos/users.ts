import type { Executor } from '../index'

/** The account behind a login, as authorisation sees it. */
export interface AuthedUser {
  id: number
  role: number
  shopId: number | null
  shopType: number | null
}

export const users = {
  /** The account as authorisation sees it; null when there is none or an operator has disabled it, so none of its tokens works. */
  async authed(ex: Executor, id: number): Promise<AuthedUser | null> {
    const row = await ex.selectFrom('users')
      .leftJoin('shops', 'shops.user_id', 'users.id')
      .select(['users.id as id', 'users.role as role', 'shops.id as shopId', 'shops.shop_type as shopType'])
      .where('users.id', '=', id).where('users.disabled_at', 'is', null)
      .executeTakeFirst()
    return row ? { id: row.id, role: row.role, shopId: row.shopId ?? null, shopType: row.shopType ?? null } : null
  },

  async isDisabled(ex: Executor, id: number): Promise<boolean> {
    const row = await ex.selectFrom('users').select('disabled_at').where('id', '=', id).executeTakeFirst()
    return row?.disabled_at != null
  },

  /** Disables or enables the account, once from the other state; true when this call changed it. */
  async setDisabled(ex: Executor, id: number, at: number | null): Promise<boolean> {
    const res = await ex.updateTable('users').set({ disabled_at: at }).where('id', '=', id)
      .where('disabled_at', at === null ? 'is not' : 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  profile(ex: Executor, id: number) {
    return ex.selectFrom('users').select(['nickname', 'avatar', 'sex', 'balance', 'phone']).where('id', '=', id).executeTakeFirst()
  },

  byPhone(ex: Executor, phone: string) {
    return ex.selectFrom('users').select(['id', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
  },

  byOpenid(ex: Executor, openid: string) {
    return ex.selectFrom('users').select(['id', 'phone']).where('openid', '=', openid).executeTakeFirst()
  },

  passwordHash(ex: Executor, id: number) {
    return ex.selectFrom('users').select('password_hash').where('id', '=', id).executeTakeFirst()
  },

  /** The new account's id, or null when the phone is taken (also by a registration racing this one). */
  async createWithPhone(ex: Executor, phone: string, passwordHash: string, at: number): Promise<number | null> {
    // On a conflict the insert is skipped and returns no row, which becomes null below; no earlier
    // lookup is needed.
    const row = await ex.insertInto('users').values({ phone, password_hash: passwordHash, openid: null, created_at: at })
      .onConflict((oc) => oc.doNothing()).returning('id').executeTakeFirst()
    return row?.id ?? null
  },

  async createWechat(ex: Executor, openid: string, nickname: string, at: number): Promise<number> {
    // Without a conflict clause, an insert the database refuses throws here instead of giving
    // null.
    const row = await ex.insertInto('users').values({ phone: null, password_hash: null, openid, nickname, created_at: at })
      .returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  async setClientId(ex: Executor, id: number, clientId: string): Promise<void> {
    await ex.updateTable('users').set({ client_id: clientId }).where('id', '=', id).execute()
  },

  async updateProfile(ex: Executor, id: number, patch: { avatar: string } | { nickname: string } | { sex: number }): Promise<void> {
    await ex.updateTable('users').set(patch).where('id', '=', id).execute()
  },

  /** Replaces the hash only while it is still `expected` (when given); false when it was not. */
  async setPasswordHash(ex: Executor, id: number, hash: string, expected?: string | null): Promise<boolean> {
    // `expected` has three cases: left out, the hash is replaced unconditionally; null, the
    // account must have no password yet, tested with `is` because `= null` matches nothing in SQL;
    // a string, the stored hash must equal it. If two changes both expect the same old hash, the
    // first replaces it and the second matches no row and gets false.
    const res = await ex.updateTable('users').set({ password_hash: hash }).where('id', '=', id)
      .$if(expected !== undefined, (q) => q.where('password_hash', expected === null ? 'is' : '=', expected ?? null))
      .executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  /** False when another account holds the phone. */
  async setPhone(ex: Executor, id: number, phone: string): Promise<boolean> {
    try {
      await ex.updateTable('users').set({ phone }).where('id', '=', id).execute()
      return true
    } catch {
      // taken between the look and the write: the unique index kept one
      return false
    }
  },

  async phoneHeldByOther(ex: Executor, id: number, phone: string): Promise<boolean> {
    // The account's own row is left out, so a user's present number does not count as taken. The
    // answer can be outdated by the time of a write, so the result of `setPhone` is what counts.
    return !!(await ex.selectFrom('users').select('id').where('phone', '=', phone).where('id', '!=', id).executeTakeFirst())
  },
}
