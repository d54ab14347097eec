import { ShopApplyStatus, AgentApplyStatus, FeeStatus } from '@tovaro/contract'
import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../index'
import type { ShopApplicationsTable } from '../schema/checkin'
import { lockedInTx } from '../dialect'

const SHOP_COLUMNS = [
  'id', 'user_id', 'shop_name', 'address', 'city_id', 'shop_type', 'logo', 'license_img', 'phone', 'id_card',
  'id_img_front', 'id_img_back', 'fee', 'apply_status', 'pay_status', 'created_at', 'submitted_at', 'reviewed_at', 'refuse_reason',
  'fee_round', 'refund_amount', 'refund_to', 'refunded_at',
] as const

export type ShopApplicationRow = Selectable<ShopApplicationsTable>

/** The fields the applicant writes. */
export type ShopApplicationFields = Pick<ShopApplicationsTable,
  'shop_name' | 'address' | 'city_id' | 'logo' | 'license_img' | 'phone' | 'id_card' | 'id_img_front' | 'id_img_back'>

const changed = (res: { numUpdatedRows?: bigint; numInsertedOrUpdatedRows?: bigint }) =>
  Number(res.numUpdatedRows ?? res.numInsertedOrUpdatedRows ?? 0) === 1

export const shopApplications = {
  ofUser(ex: Executor, userId: number) {
    // read inside a transaction to decide on it (a fee asked for twice at once): held until it ends
    return lockedInTx(ex, ex.selectFrom('shop_applications').select(SHOP_COLUMNS).where('user_id', '=', userId)).executeTakeFirst()
  },

  byId(ex: Executor, id: number) {
    return ex.selectFrom('shop_applications').select(SHOP_COLUMNS).where('id', '=', id).executeTakeFirst()
  },

  /**
   * Files the user's application, or fills their one again while its fee is unpaid: one
   * statement, so two taps at once still leave one row. False when theirs is past that (paid,
   * or without a fee).
   */
  async fileOrResume(ex: Executor, row: Insertable<ShopApplicationsTable>): Promise<boolean> {
    const res = await ex.insertInto('shop_applications').values(row)
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({
        shop_name: eb.ref('excluded.shop_name'), address: eb.ref('excluded.address'), city_id: eb.ref('excluded.city_id'),
        shop_type: eb.ref('excluded.shop_type'), logo: eb.ref('excluded.logo'), license_img: eb.ref('excluded.license_img'),
        phone: eb.ref('excluded.phone'), id_card: eb.ref('excluded.id_card'), id_img_front: eb.ref('excluded.id_img_front'),
        id_img_back: eb.ref('excluded.id_img_back'), fee: eb.ref('excluded.fee'), pay_status: eb.ref('excluded.pay_status'),
        submitted_at: eb.ref('excluded.submitted_at'),
        // filed again after a refusal that gave the fee back: a new review, the old reason gone
        apply_status: eb.ref('excluded.apply_status'), reviewed_at: eb.ref('excluded.reviewed_at'), refuse_reason: '',
      })).where('shop_applications.pay_status', '=', FeeStatus.Unpaid))
      .executeTakeFirst()
    return changed(res)
  },

  /** A reviewed application changed by its applicant: back to review, from a state that is not under review. */
  async resubmit(ex: Executor, id: number, fields: ShopApplicationFields, now: number): Promise<boolean> {
    const res = await ex.updateTable('shop_applications').set({ ...fields, apply_status: ShopApplyStatus.Reviewing, submitted_at: now, reviewed_at: null, refuse_reason: '' })
      .where('id', '=', id).where('apply_status', '!=', ShopApplyStatus.Reviewing).where('pay_status', '=', FeeStatus.Paid).executeTakeFirst()
    return changed(res)
  },

  async add(ex: Executor, row: Insertable<ShopApplicationsTable>): Promise<void> {
    await ex.insertInto('shop_applications').values(row).execute()
  },

  /** The fee arrived: once, from unpaid. */
  async markPaid(ex: Executor, id: number, now: number): Promise<boolean> {
    const res = await ex.updateTable('shop_applications').set({ pay_status: FeeStatus.Paid, submitted_at: now })
      .where('id', '=', id).where('pay_status', '=', FeeStatus.Unpaid).executeTakeFirst()
    return changed(res)
  },

  /** The operator's decision, once, on a paid application under review. */
  async review(ex: Executor, id: number, status: (typeof ShopApplyStatus)['Approved' | 'Refused'], now: number, reason = ''): Promise<boolean> {
    const res = await ex.updateTable('shop_applications').set({ apply_status: status, reviewed_at: now, refuse_reason: status === ShopApplyStatus.Refused ? reason : '' })
      .where('id', '=', id).where('apply_status', '=', ShopApplyStatus.Reviewing).where('pay_status', '=', FeeStatus.Paid).executeTakeFirst()
    return changed(res)
  },

  /** The fee payment of this trade key a provider took and nothing gave back yet, the first one taken. */
  takenFee(ex: Executor, tradeKey: string) {
    return ex.selectFrom('payments').select(['id', 'order_no', 'provider', 'pay_no', 'prepay_id', 'amount', 'trade_no', 'created_at', 'paid_at'])
      .where('order_no', '=', tradeKey).where('trade_no', 'is not', null).where('refunded_at', 'is', null)
      .orderBy('paid_at').orderBy('id').executeTakeFirst()
  },

  /** A refused application's fee went back: it waits for a new fee, of the next round. */
  async feeRefunded(ex: Executor, id: number, r: { amount: number; to: 'wxpay' | 'alipay' | 'balance'; at: number }): Promise<void> {
    await ex.updateTable('shop_applications')
      .set((eb) => ({ pay_status: FeeStatus.Unpaid, submitted_at: null, fee_round: eb('fee_round', '+', 1), refund_amount: r.amount, refund_to: r.to, refunded_at: r.at }))
      .where('id', '=', id).execute()
  },

  /** Paid applications under review since before `since`, oldest first. */
  waiting(ex: Executor, since = Number.MAX_SAFE_INTEGER) {
    return ex.selectFrom('shop_applications').select(['id', 'user_id', 'shop_name', 'submitted_at'])
      .where('apply_status', '=', ShopApplyStatus.Reviewing).where('pay_status', '=', FeeStatus.Paid).where('submitted_at', '<=', since)
      .orderBy('submitted_at').orderBy('id').execute()
  },

  /** Makes the approved applicant's account a shop of the application, or brings its shop up to date. */
  async openShop(ex: Executor, a: ShopApplicationRow, now: number): Promise<void> {
    await ex.insertInto('shops')
      .values({ user_id: a.user_id, name: a.shop_name, shop_type: a.shop_type, logo: a.logo, city_id: a.city_id, address: a.address, created_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ name: a.shop_name, logo: a.logo, city_id: a.city_id, address: a.address }))
      .execute()
    await ex.updateTable('users').set({ role: 2 }).where('id', '=', a.user_id).execute()
  },
}


const AGENT_COLUMNS = ['id', 'user_id', 'real_name', 'phone', 'city_id', 'apply_status', 'created_at', 'reviewed_at', 'refuse_reason'] as const

export const agentApplications = {
  ofUser(ex: Executor, userId: number) {
    return ex.selectFrom('agent_applications').select(AGENT_COLUMNS).where('user_id', '=', userId).executeTakeFirst()
  },

  byId(ex: Executor, id: number) {
    return ex.selectFrom('agent_applications').select(AGENT_COLUMNS).where('id', '=', id).executeTakeFirst()
  },

  /** Files the user's application, or again after a refusal that allows it; false otherwise. */
  async fileOrRenew(ex: Executor, userId: number, realName: string, phone: string, cityId: number, now: number): Promise<boolean> {
    const res = await ex.insertInto('agent_applications')
      .values({ user_id: userId, real_name: realName, phone, city_id: cityId, apply_status: AgentApplyStatus.Reviewing, created_at: now, reviewed_at: null })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ real_name: realName, phone, city_id: cityId, apply_status: AgentApplyStatus.Reviewing, created_at: now, reviewed_at: null, refuse_reason: '' })
        .where('agent_applications.apply_status', '=', AgentApplyStatus.Refused))
      .executeTakeFirst()
    return changed(res)
  },

  async review(ex: Executor, id: number, status: (typeof AgentApplyStatus)['Approved' | 'Refused'], now: number, reason = ''): Promise<boolean> {
    const res = await ex.updateTable('agent_applications').set({ apply_status: status, reviewed_at: now, refuse_reason: status === AgentApplyStatus.Refused ? reason : '' })
      .where('id', '=', id).where('apply_status', '=', AgentApplyStatus.Reviewing).executeTakeFirst()
    return changed(res)
  },

  waiting(ex: Executor, since = Number.MAX_SAFE_INTEGER) {
    return ex.selectFrom('agent_applications').select(['id', 'user_id', 'real_name', 'created_at'])
      .where('apply_status', '=', AgentApplyStatus.Reviewing).where('created_at', '<=', since).orderBy('created_at').orderBy('id').execute()
  },
}
