/*
 * Builds the console's filtered lists, single-row lookups and counts, along with the few updates
 * that end a special or hide a post or comment. Most areas have a base query holding the joins;
 * the list narrows it by status and search text, then hands a count and a page of rows to one
 * helper, and the lookup by id reuses the same base so both return the same columns. The updates
 * carry the expected old state in their condition and report whether a row changed. Times are
 * passed in by the caller, and the methods keep no state between calls.
 */
import { ShopApplyStatus, AgentApplyStatus, FeeStatus, WithdrawalStatus } from '@tovaro/contract'
import type { Executor } from '../index'
import { likeAnyCase } from '../dialect'
import { containsPattern } from './catalogue'

// What the operators' console reads: its queues and lookups across every area.

export interface ConsolePage { pageNum: number; pageSize: number }
/**
 * Pages count from 1: page 1 skips nothing, and page 3 of 20 skips (3 - 1) * 20 = 40 rows.
 */
const off = (p: ConsolePage) => (p.pageNum - 1) * p.pageSize

/**
 * Both queries are already started when they arrive here, so this only waits for the two together,
 * and a failure of either rejects the whole page. They are separate statements, so a row written
 * between them can leave the total one off from the rows. The count may come back as a string or
 * bigint depending on the driver, hence the conversion to a number.
 */
async function pageOf<R>(count: Promise<{ n: number | string | bigint }>, rows: Promise<R[]>): Promise<{ rows: R[]; total: number }> {
  const [c, r] = await Promise.all([count, rows])
  return { rows: r, total: Number(c.n) }
}

/**
 * 'all' matches none of the status tests in the list methods, so it leaves the rows unfiltered.
 */
export type QueueFilter = 'waiting' | 'approved' | 'refused' | 'all'

/**
 * Selects no columns of its own, so a caller can add either the count or the full row without
 * clearing anything first.
 */
function shopApplicationsBase(ex: Executor) {
  return ex.selectFrom('shop_applications as a').innerJoin('users as u', 'u.id', 'a.user_id')
}

export const consoleQueries = {
  // An unpaid application still under review shows only under 'all'. A refused one stays under
  // 'refused' after its fee went back, because the refund resets the payment state and leaves the
  // decision alone. The order is oldest submission first, so the queue is worked from the front.
  shopApplications(ex: Executor, status: QueueFilter, q: string, page: ConsolePage) {
    let base = shopApplicationsBase(ex)
    // waiting: paid and under review; an unpaid one is not the reviewers' yet
    if (status === 'waiting') base = base.where('a.apply_status', '=', ShopApplyStatus.Reviewing).where('a.pay_status', '=', FeeStatus.Paid)
    if (status === 'approved') base = base.where('a.apply_status', '=', ShopApplyStatus.Approved)
    if (status === 'refused') base = base.where('a.apply_status', '=', ShopApplyStatus.Refused)
    // The shop name matches on any part in any letter case, but the phone must be given whole. An
    // empty search adds no condition.
    if (q) base = base.where((eb) => eb.or([likeAnyCase(ex, eb.ref('a.shop_name'), containsPattern(q)), eb('u.phone', '=', q)]))
    return pageOf(
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.selectAll('a').select('u.phone as user_phone').orderBy('a.submitted_at', 'asc').orderBy('a.id', 'asc').limit(page.pageSize).offset(off(page)).execute(),
    )
  },

  shopApplication(ex: Executor, id: number) {
    return shopApplicationsBase(ex).selectAll('a').select('u.phone as user_phone').where('a.id', '=', id).executeTakeFirst()
  },

  /** The fee's settled payment of an application. */
  feePayment(ex: Executor, tradeKey: string) {
    // An order number can have payment rows that were never completed; the paid time tells the
    // settled one from those.
    return ex.selectFrom('payments').select(['provider', 'trade_no', 'paid_at']).where('order_no', '=', tradeKey).where('paid_at', 'is not', null).executeTakeFirst()
  },

  // Agent applications carry no fee, so being under review is enough to be waiting, unlike the
  // shop queue above.
  agentApplications(ex: Executor, status: QueueFilter, page: ConsolePage) {
    let base = ex.selectFrom('agent_applications as a')
    if (status === 'waiting') base = base.where('a.apply_status', '=', AgentApplyStatus.Reviewing)
    if (status === 'approved') base = base.where('a.apply_status', '=', AgentApplyStatus.Approved)
    if (status === 'refused') base = base.where('a.apply_status', '=', AgentApplyStatus.Refused)
    return pageOf(
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.selectAll('a').orderBy('a.created_at', 'asc').orderBy('a.id', 'asc').limit(page.pageSize).offset(off(page)).execute(),
    )
  },

  // With a day given, `from` is included and `to` is not, so neighbouring days never share a row.
  // A withdrawal filed on Monday and decided on Tuesday is in Tuesday's list only; while undecided
  // it is in Monday's. The day and the status narrow the list together.
  withdrawals(ex: Executor, status: QueueFilter, day: { from: number; to: number } | null, page: ConsolePage) {
    // The shop is a left join because a withdrawal's user may have none; its name is then null and
    // the row is still listed.
    let base = ex.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').leftJoin('shops as s', 's.user_id', 'w.user_id')
    if (status === 'waiting') base = base.where('w.status', '=', WithdrawalStatus.Reviewing)
    if (status === 'approved') base = base.where('w.status', '=', WithdrawalStatus.Approved)
    if (status === 'refused') base = base.where('w.status', '=', WithdrawalStatus.Refused)
    // the day's list to reconcile: what was decided that day, or filed that day while waiting
    if (day) base = base.where((eb) => eb.or([eb.and([eb('w.reviewed_at', '>=', day.from), eb('w.reviewed_at', '<', day.to)]), eb.and([eb('w.reviewed_at', 'is', null), eb('w.created_at', '>=', day.from), eb('w.created_at', '<', day.to)])]))
    return pageOf(
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.selectAll('w').select(['u.phone as user_phone', 's.name as shop_name']).orderBy('w.created_at', 'asc').orderBy('w.id', 'asc').limit(page.pageSize).offset(off(page)).execute(),
    )
  },

  withdrawal(ex: Executor, id: number) {
    return ex.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id').leftJoin('shops as s', 's.user_id', 'w.user_id')
      .selectAll('w').select(['u.phone as user_phone', 's.name as shop_name']).where('w.id', '=', id).executeTakeFirst()
  },

  // Product status and removal are selected rather than filtered on, so the console also sees
  // specials whose product is off sale or removed, which the public list leaves out.
  specialsBase(ex: Executor) {
    return ex.selectFrom('specials as sp').innerJoin('products as p', 'p.id', 'sp.product_id').innerJoin('shops as s', 's.id', 'p.shop_id')
      .select(['sp.id', 'sp.product_id', 'sp.ends_at', 'p.title', 'p.main_image as image', 'p.price', 'p.status', 'p.deleted_at', 'p.city_id', 's.id as shop_id', 's.name as shop_name'])
  },

  specials(ex: Executor, status: 'running' | 'ended' | 'all', now: number, page: ConsolePage) {
    let base = consoleQueries.specialsBase(ex)
    // No end time means the special runs on. One ending exactly at `now` counts as ended, so
    // running and ended split the rows with no overlap.
    if (status === 'running') base = base.where((eb) => eb.or([eb('sp.ends_at', 'is', null), eb('sp.ends_at', '>', now)]))
    // A null end time fails this comparison in SQL, which keeps open-ended specials out without a
    // test of their own.
    if (status === 'ended') base = base.where('sp.ends_at', '<=', now)
    return pageOf(
      base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.orderBy('sp.id', 'desc').limit(page.pageSize).offset(off(page)).execute(),
    )
  },

  special(ex: Executor, id: number) {
    return consoleQueries.specialsBase(ex).where('sp.id', '=', id).executeTakeFirst()
  },

  /** Ends a running special now; false when it had ended already. */
  async endSpecial(ex: Executor, id: number, now: number): Promise<boolean> {
    // The condition sits in the update itself, so of two calls at once only one changes the row,
    // and a special that had ended keeps its earlier end time.
    const res = await ex.updateTable('specials').set({ ends_at: now }).where('id', '=', id)
      .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)])).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  // The comment count is a subquery per post, so a post without comments gets 0 and posts are not
  // multiplied by a join. Hidden comments are counted too.
  postsBase(ex: Executor) {
    return ex.selectFrom('forum_posts as f').innerJoin('shops as s', 's.id', 'f.shop_id')
      .select(['f.id', 'f.shop_id', 'f.content', 'f.image', 'f.audio', 'f.audio_time', 'f.created_at', 'f.hidden_at', 'f.hidden_reason', 's.name as shop_name', 's.city_id'])
      .select((eb) => eb.selectFrom('forum_comments as fc').whereRef('fc.forum_id', '=', 'f.id').select(eb.fn.countAll<number>().as('n')).as('comment_count'))
  },

  posts(ex: Executor, status: 'shown' | 'hidden' | 'all', q: string, page: ConsolePage) {
    let base = consoleQueries.postsBase(ex)
    if (status === 'shown') base = base.where('f.hidden_at', 'is', null)
    if (status === 'hidden') base = base.where('f.hidden_at', 'is not', null)
    if (q) base = base.where((eb) => eb.or([likeAnyCase(ex, eb.ref('f.content'), containsPattern(q)), likeAnyCase(ex, eb.ref('s.name'), containsPattern(q))]))
    // The base already selects columns, so they are cleared before counting; this also drops the
    // comment subquery from the count.
    return pageOf(
      base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(page.pageSize).offset(off(page)).execute(),
    )
  },

  post(ex: Executor, id: number) {
    return consoleQueries.postsBase(ex).where('f.id', '=', id).executeTakeFirst()
  },

  /** Hides or restores a post, once from the other state. */
  async setPostHidden(ex: Executor, id: number, at: number | null, reason: string): Promise<boolean> {
    // `at` picks the direction: a time hides a post that is shown, null restores one that is
    // hidden and empties its reason. Hiding a hidden post changes nothing and returns false, so
    // the first time and reason stay.
    const res = await ex.updateTable('forum_posts').set({ hidden_at: at, hidden_reason: at === null ? '' : reason }).where('id', '=', id)
      .where('hidden_at', at === null ? 'is not' : 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  // A commenter appears under their shop's name only while their role is 2, the role set when a
  // shop is opened; otherwise the join finds no shop and the nickname is used.
  commentsBase(ex: Executor) {
    return ex.selectFrom('forum_comments as fc').innerJoin('users as u', 'u.id', 'fc.user_id')
      .leftJoin('shops as s', (j) => j.onRef('s.user_id', '=', 'u.id').on('u.role', '=', 2))
      .select(['fc.id', 'fc.forum_id', 'fc.user_id', 'fc.content', 'fc.created_at', 'fc.hidden_at'])
      .select((eb) => eb.fn.coalesce('s.name', 'u.nickname').as('name'))
  },

  // A null `forumId` lists the comments of all posts together, newest first.
  comments(ex: Executor, forumId: number | null, page: ConsolePage) {
    const base = consoleQueries.commentsBase(ex).$if(forumId !== null, (q) => q.where('fc.forum_id', '=', forumId!))
    return pageOf(
      base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.orderBy('fc.created_at', 'desc').orderBy('fc.id', 'desc').limit(page.pageSize).offset(off(page)).execute(),
    )
  },

  comment(ex: Executor, id: number) {
    return consoleQueries.commentsBase(ex).where('fc.id', '=', id).executeTakeFirst()
  },

  async setCommentHidden(ex: Executor, id: number, at: number | null): Promise<boolean> {
    // Same two-way guard as for posts, without a reason to store.
    const res = await ex.updateTable('forum_comments').set({ hidden_at: at }).where('id', '=', id)
      .where('hidden_at', at === null ? 'is not' : 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  usersBase(ex: Executor) {
    return ex.selectFrom('users as u').leftJoin('shops as s', 's.user_id', 'u.id')
      .select(['u.id', 'u.phone', 'u.nickname', 'u.role', 'u.balance', 'u.disabled_at', 'u.created_at', 's.id as shop_id', 's.name as shop_name'])
  },

  /** By phone (whole or its start), id or nickname. */
  users(ex: Executor, q: string, page: ConsolePage) {
    let base = consoleQueries.usersBase(ex)
    if (q) {
      // Only 1 to 9 digits are read as an id, which keeps the number within a 32-bit integer; an
      // 11-digit phone number is not tried as one. -1 stands for "no id" and is meant to match no
      // user.
      const id = /^\d{1,9}$/.test(q) ? Number(q) : -1
      // Cutting the first character off the pattern drops its leading wildcard: '138' gives
      // '%138%', then '138%', which matches phones starting with 138. The nickname keeps both
      // wildcards and matches anywhere.
      base = base.where((eb) => eb.or([eb('u.id', '=', id), likeAnyCase(ex, eb.ref('u.phone'), `${containsPattern(q).slice(1)}`), likeAnyCase(ex, eb.ref('u.nickname'), containsPattern(q))]))
    }
    return pageOf(
      base.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.orderBy('u.id', 'desc').limit(page.pageSize).offset(off(page)).execute(),
    )
  },

  user(ex: Executor, id: number) {
    return consoleQueries.usersBase(ex).where('u.id', '=', id).executeTakeFirst()
  },

  async userFigures(ex: Executor, id: number, now: number) {
    const orders = await ex.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('buyer_id', '=', id).executeTakeFirstOrThrow()
    // Live sessions are those not revoked, not yet expired for refresh and not replaced by a
    // rotation, so a session renewed several times counts once.
    const live = await ex.selectFrom('sessions').select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
      .where('user_id', '=', id).where('revoked', '=', 0).where('refresh_expires_at', '>', now).where('rotated_at', 'is', null).executeTakeFirstOrThrow()
    // Taken over all the user's sessions, ended ones included, so the last login is still known
    // after signing out.
    const last = await ex.selectFrom('sessions').select((eb) => eb.fn.max('created_at').as('last')).where('user_id', '=', id).executeTakeFirstOrThrow()
    const recent = await ex.selectFrom('orders').select(['order_no', 'status', 'payment', 'created_at']).where('buyer_id', '=', id).orderBy('id', 'desc').limit(10).execute()
    // A user with no sessions has a null maximum; it is kept as null, since Number(null) would
    // turn it into time 0.
    return { orders: Number(orders.n), live: Number(live.n), lastLogin: last.last === null ? null : Number(last.last), recent }
  },

  // Users are joined twice, `b` as the buyer and `su` as the shop's owner, so either one's phone
  // can find the order.
  ordersBase(ex: Executor) {
    return ex.selectFrom('orders as o').innerJoin('users as b', 'b.id', 'o.buyer_id').innerJoin('shops as s', 's.id', 'o.shop_id').innerJoin('users as su', 'su.id', 's.user_id')
  },

  /** By order number, or the buyer's or the shop owner's phone. */
  orders(ex: Executor, q: string, page: ConsolePage) {
    let base = consoleQueries.ordersBase(ex)
    // All three are whole matches; part of an order number or phone finds nothing.
    if (q) base = base.where((eb) => eb.or([eb('o.order_no', '=', q), eb('b.phone', '=', q), eb('su.phone', '=', q)]))
    return pageOf(
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      base.selectAll('o').select(['b.phone as buyer_phone', 's.name as shop_name', 'su.phone as shop_phone', 's.city_id as shop_city_id'])
        .orderBy('o.id', 'desc').limit(page.pageSize).offset(off(page)).execute(),
    )
  },

  order(ex: Executor, orderNo: string) {
    return consoleQueries.ordersBase(ex).selectAll('o').select(['b.phone as buyer_phone', 's.name as shop_name', 'su.phone as shop_phone', 's.city_id as shop_city_id'])
      .where('o.order_no', '=', orderNo).executeTakeFirst()
  },

  // Items and returns are tied to the order by its id, payments and ledger entries by its number,
  // so the caller must pass both from the same order. Each list is in the order its rows were
  // added, and is empty when there are none.
  async orderParts(ex: Executor, orderId: number, orderNo: string) {
    const [items, payments, refunds, ledger] = await Promise.all([
      ex.selectFrom('order_items').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
      ex.selectFrom('payments').selectAll().where('order_no', '=', orderNo).orderBy('id').execute(),
      ex.selectFrom('return_applies').selectAll().where('order_id', '=', orderId).orderBy('id').execute(),
      ex.selectFrom('ledger').selectAll().where('order_no', '=', orderNo).orderBy('id').execute(),
    ])
    return { items, payments, refunds, ledger }
  },

  /** Per China day from `from` (its midnight) for `days` days: orders, paid amounts, refunds, new shops and users. */
  async dayFigures(ex: Executor, from: number, to: number) {
    // Returns raw rows from `from` up to but not including `to`; sorting them into days is left to
    // the caller. An order is included if it was created or paid in the range, so each time must
    // be checked on its own: one created the day before and paid inside the range adds to the paid
    // amount but not to the new orders.
    const [orders, refunds, shopsNew, usersNew] = await Promise.all([
      ex.selectFrom('orders').select(['created_at', 'paid_at', 'payment']).where((eb) => eb.or([eb.and([eb('created_at', '>=', from), eb('created_at', '<', to)]), eb.and([eb('paid_at', '>=', from), eb('paid_at', '<', to)])])).execute(),
      ex.selectFrom('return_applies').select(['amount', 'refunded_at']).where('refunded_at', '>=', from).where('refunded_at', '<', to).execute(),
      ex.selectFrom('shops').select('created_at').where('created_at', '>=', from).where('created_at', '<', to).execute(),
      ex.selectFrom('users').select('created_at').where('created_at', '>=', from).where('created_at', '<', to).execute(),
    ])
    return { orders, refunds, shopsNew, usersNew }
  },

  // The first three counts use the same conditions as the 'waiting' lists, so each number agrees
  // with the total of its queue. The last one counts running specials, which await no decision.
  async waiting(ex: Executor, now: number) {
    const n = async (q: Promise<{ n: number | string | bigint }>) => Number((await q).n)
    const [shopApplications, agentApplications, withdrawals, specials] = await Promise.all([
      n(ex.selectFrom('shop_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('apply_status', '=', ShopApplyStatus.Reviewing).where('pay_status', '=', FeeStatus.Paid).executeTakeFirstOrThrow()),
      n(ex.selectFrom('agent_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('apply_status', '=', AgentApplyStatus.Reviewing).executeTakeFirstOrThrow()),
      n(ex.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', WithdrawalStatus.Reviewing).executeTakeFirstOrThrow()),
      n(ex.selectFrom('specials').select((eb) => eb.fn.countAll<number>().as('n')).where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)])).executeTakeFirstOrThrow()),
    ])
    return { shopApplications, agentApplications, withdrawals, specials }
  },
}
