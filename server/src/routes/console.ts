/*
 * Serves the operators' console. Reads go through consoleQueries and are turned into wire records
 * by the mapping functions at the top, where fen and millisecond values become text. Shop, agent
 * and withdrawal decisions run in the shared review functions, which get an audit callback to call
 * inside their own transaction; the other changes open a transaction here, read the record before
 * and after, and write the audit row beside the change. Pushes and socket closing wait until that
 * work has succeeded, since neither can be rolled back.
 */
import { ConsoleApi, ENTRY_TYPES, findCity, OPERATOR_ROLES, ShopApplyStatus, FeeStatus, type ConsoleAgentApplication, type ConsoleComment, type ConsolePost, type ConsoleShopApplication, type ConsoleSpecial, type ConsoleUser, type ConsoleWithdrawal, type Dashboard } from '@tovaro/contract'
import type { FastifyInstance } from 'fastify'
import { reviewWithdrawal } from '../account/withdrawals'
import { pushShopApplicationDecided, pushWithdrawalDecided } from '../push'
import { hashPassword } from '../auth/password'
import { endSessionSockets } from '../auth/sessionSockets'
import { reviewAgentApplication, type AgentApplicationRow } from '../checkin/agentApplications'
import { signedAddress } from '../checkin/privatePictures'
import { cityOf, feeTradeKey, reviewShopApplication } from '../checkin/shopApplications'
import { writeAudit } from '../console/audit'
import { oneTimePassword, toOperator, type OperatorCaller } from '../console/session'
import { consoleQueries, type QueueFilter } from '../db/repos/consoleQueries'
import { audit, operators, operatorSessions } from '../db/repos/operators'
import { sessions } from '../db/repos/sessions'
import { users } from '../db/repos/users'
import { notFound, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { formatFen } from '../money'
import { courierOf, simulatedTrace } from '../providers/courier'
import { paymentFor } from '../providers/payment'
import { chinaTime } from '../time'

/**
 * Only null and undefined give an empty text; a time of 0 is still formatted, which a plain truth
 * test would lose.
 */
const when = (ms: number | null | undefined) => (ms === null || ms === undefined ? '' : chinaTime(Number(ms)))
/**
 * An id that findCity does not know gives the same empty text as no city at all.
 */
const cityName = (id: number | null) => (id === null ? '' : findCity(id)?.name ?? '')
const DAY = 86_400_000
/** China is UTC+8 all year. */
const CHINA_OFFSET = 8 * 3600_000
/**
 * Shifts to China time, cuts to whole days, and shifts back, so the result is a real UTC instant.
 * For ms = 0, which is 08:00 in China, (0 + 28,800,000) / DAY floors to 0 and the result is
 * -28,800,000, eight hours earlier. An instant that is already a Chinese midnight comes back
 * unchanged.
 */
const chinaMidnight = (ms: number) => Math.floor((ms + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET

/**
 * Keyed by the values of refund_to; a new way of refunding needs an entry here, or the refund text
 * below has no name for it.
 */
const REFUND_TO = { wxpay: '微信支付', alipay: '支付宝', balance: '余额' } as const

/**
 * Taken from the query's own result, so it follows the selected columns. NonNullable drops the
 * not-found case: callers check for a missing row before they map it.
 */
type ShopAppRow = NonNullable<Awaited<ReturnType<typeof consoleQueries.shopApplication>>>

/**
 * The payment is passed in because it comes from a second query, and may be undefined when none
 * was found. `now` is a parameter so that a list can sign the pictures of all its rows against one
 * clock reading.
 */
function toShopApp(secret: string, a: ShopAppRow, payment: { provider: string; trade_no: string | null } | undefined, now = Date.now()): ConsoleShopApplication {
  const city = cityOf(a.city_id)
  // The licence and identity pictures get signed addresses made for the applicant's user id; the
  // logo is passed on as stored. feeRefund is left out of the record unless the application is
  // refused, its fee stands as unpaid and refunded_at is set; a null refund_to then reads as the
  // balance. The trim on feePayment removes the space left behind when there is no trade number
  // yet.
  return {
    id: a.id, userId: a.user_id, userPhone: a.user_phone ?? '', shopName: a.shop_name, shopAddress: a.address,
    provinceName: city?.provinceName ?? '', cityName: city?.cityName ?? '',
    shopType: a.shop_type, shopTypeName: ENTRY_TYPES.find((e) => e.shopType === a.shop_type)?.text ?? '', shopLogo: a.logo,
    licenseImg: signedAddress(secret, a.user_id, a.license_img, now),
    idImgFront: signedAddress(secret, a.user_id, a.id_img_front, now),
    idImgBack: signedAddress(secret, a.user_id, a.id_img_back, now),
    phone: a.phone, idCard: a.id_card, fee: formatFen(a.fee), payStatus: a.pay_status,
    feePayment: payment ? `${payment.provider === 'wxpay' ? '微信支付' : '支付宝'} ${payment.trade_no ?? ''}`.trim() : '',
    ...(a.apply_status === ShopApplyStatus.Refused && a.pay_status === FeeStatus.Unpaid && a.refunded_at !== null
      ? { feeRefund: `已退回${REFUND_TO[a.refund_to ?? 'balance']} ¥${formatFen(a.refund_amount ?? 0)} · ${when(a.refunded_at)}` }
      : {}),
    applyStatus: a.apply_status, refuseReason: a.refuse_reason,
    createTime: when(a.created_at), submitTime: when(a.submitted_at), reviewTime: when(a.reviewed_at),
  }
}

/**
 * Needs only the application row and no joined columns, so the approve and refuse calls can map
 * the row their review returns without reading it again.
 */
function toAgentApp(a: AgentApplicationRow): ConsoleAgentApplication {
  const city = cityOf(a.city_id)
  return {
    id: a.id, userId: a.user_id, realName: a.real_name, phone: a.phone, provinceName: city?.provinceName ?? '', cityName: city?.cityName ?? '',
    applyStatus: a.apply_status, refuseReason: a.refuse_reason, createTime: when(a.created_at), reviewTime: when(a.reviewed_at),
  }
}

type WithdrawalView = NonNullable<Awaited<ReturnType<typeof consoleQueries.withdrawal>>>
function toWithdrawal(w: WithdrawalView): ConsoleWithdrawal {
  return {
    id: w.id, userId: w.user_id, userPhone: w.user_phone ?? '', shopName: w.shop_name ?? '', type: w.type, money: formatFen(w.amount),
    realName: w.real_name, accountNo: w.account_no, status: w.status, payoutRef: w.payout_ref, refuseReason: w.refuse_reason,
    createTime: when(w.created_at), reviewTime: when(w.reviewed_at),
  }
}

type SpecialRow = NonNullable<Awaited<ReturnType<typeof consoleQueries.special>>>
/**
 * The image column holds a comma-separated list and only the first is shown: 'a.jpg,b.jpg' gives
 * 'a.jpg'. A null ends_at means no end is set. The comparison is strict, so a special whose end
 * equals `now` no longer runs, and a deleted one does not run whatever its end.
 */
function toSpecial(s: SpecialRow, now = Date.now()): ConsoleSpecial {
  return {
    id: s.id, productId: s.product_id, title: s.title, image: s.image.split(',')[0] ?? '', price: formatFen(s.price), shopId: s.shop_id, shopName: s.shop_name,
    cityName: cityName(s.city_id), running: (s.ends_at === null || s.ends_at > now) && s.deleted_at === null, endTime: when(s.ends_at),
  }
}

type PostRow = NonNullable<Awaited<ReturnType<typeof consoleQueries.post>>>
/**
 * Empty pieces of the image list are dropped, so 'a.jpg,,b.jpg' gives two pictures. A row without
 * a comment count shows 0. Whether a post is hidden follows from hidden_at alone, not from the
 * reason text.
 */
function toPost(p: PostRow): ConsolePost {
  return {
    id: p.id, shopId: p.shop_id, shopName: p.shop_name, cityName: cityName(p.city_id), content: p.content,
    images: p.image ? p.image.split(',').filter(Boolean) : [], audio: p.audio, audioTime: p.audio_time, comments: Number(p.comment_count ?? 0),
    hidden: p.hidden_at !== null, hiddenReason: p.hidden_reason, createTime: when(p.created_at),
  }
}

type CommentRow = NonNullable<Awaited<ReturnType<typeof consoleQueries.comment>>>
function toComment(c: CommentRow): ConsoleComment {
  return { id: c.id, forumId: c.forum_id, userId: c.user_id, name: String(c.name ?? ''), content: c.content, hidden: c.hidden_at !== null, createTime: when(c.created_at) }
}

type UserRow = NonNullable<Awaited<ReturnType<typeof consoleQueries.user>>>
function toUser(u: UserRow): ConsoleUser {
  return {
    id: u.id, phone: u.phone ?? '', nickname: u.nickname, role: u.role, shopId: u.shop_id ?? null, shopName: u.shop_name ?? '',
    balance: formatFen(u.balance), disabled: u.disabled_at !== null, createTime: when(u.created_at),
  }
}

/** A decision on a record that another operator took first, or that is not there. */
const DECIDED = '该记录已被处理，请刷新后查看'

/**
 * Fills thirty day buckets, the last of them today, from one query over the whole span, and adds
 * the waiting counts. Days run from midnight to midnight in China, whatever time zone the server
 * is in. `now` is read once, so the window and the waiting counts agree.
 */
async function dashboard(app: FastifyInstance, now = Date.now()): Promise<Dashboard> {
  const k = app.db.k
  const today = chinaMidnight(now)
  // 29 days back plus today makes the 30 buckets below; changing one number without the other
  // would leave `at` pointing past the array or at the wrong day for today.
  const from = today - 29 * DAY
  const to = today + DAY
  const f = await consoleQueries.dayFigures(k, from, to)
  // An order made at noon two days ago lies 27.5 days after `from`, so it floors to bucket 27;
  // today is bucket 29.
  const dayOf = (ms: number) => Math.floor((ms - from) / DAY)
  const days = Array.from({ length: 30 }, (_, i) => ({ day: chinaTime(from + i * DAY).slice(0, 10), orders: 0, paid: 0, refunds: 0, newShops: 0, newUsers: 0 }))
  // Gives null for a missing time or one outside the window, `to` itself included. An order has
  // two times, and one may fall inside while the other does not, so both have to pass through
  // here.
  const at = (ms: number | null) => (ms === null || ms < from || ms >= to ? null : days[dayOf(Number(ms))]!)
  // An order counts on the day it was made and its payment on the day it was paid. Made on Monday
  // and paid on Tuesday, it adds 1 to Monday's orders and its amount to Tuesday's paid.
  for (const o of f.orders) {
    const c = at(Number(o.created_at))
    if (c) c.orders++
    const p = at(o.paid_at === null ? null : Number(o.paid_at))
    if (p) p.paid += Number(o.payment)
  }
  // Counted on the day the money went back; the paid figure of the earlier day is not lowered.
  for (const r of f.refunds) { const d = at(r.refunded_at === null ? null : Number(r.refunded_at)); if (d) d.refunds += Number(r.amount) }
  for (const s of f.shopsNew) { const d = at(Number(s.created_at)); if (d) d.newShops++ }
  for (const u of f.usersNew) { const d = at(Number(u.created_at)); if (d) d.newUsers++ }
  // Sums stay whole numbers of fen until here, because formatFen returns text that can no longer
  // be added up.
  const out = days.map((d) => ({ ...d, paid: formatFen(d.paid), refunds: formatFen(d.refunds) }))
  return { today: out[out.length - 1]!, days: out, waiting: await consoleQueries.waiting(k, now) }
}

/** The console's queues, lookups and decisions; each decision is one transaction with its audit row. */
export default function consoleRoutes(r: Routes): void {
  const { app } = r
  const { db } = app
  const k = db.k
  const secret = () => app.settings.tokenSecret
  // where a refused application's fee taken by WeChat Pay or Alipay goes back, as the demo review's does
  const provider = paymentFor(app.settings)

  // Used for the single view and for the answers after a decision, so it reads the row afresh. The
  // fee payment is looked up by application id and fee round together, so the key follows the
  // round the application is in now.
  const shopView = async (id: number) => {
    const a = await consoleQueries.shopApplication(k, id)
    if (!a) notFound('申请不存在')
    return toShopApp(secret(), a, await consoleQueries.feePayment(k, feeTradeKey(a.id, a.fee_round)))
  }
  // The withdrawal is read again after a decision because this query brings the user's phone and
  // shop name, which the record needs.
  const withdrawalView = async (id: number) => {
    const w = await consoleQueries.withdrawal(k, id)
    if (!w) notFound('提现记录不存在')
    return toWithdrawal(w)
  }
  // Without a status the queues show what still waits for a decision.
  const status = (s: string | undefined): QueueFilter => (s as QueueFilter | undefined) ?? 'waiting'
  // Builds the callback that a review function runs with its own transaction `t`. Writing through
  // `t` ties the two together: if the audit row fails, the decision is rolled back, and a decision
  // that fails leaves no audit row. The target id comes from the row as it was before the
  // decision.
  const auditOf = (op: OperatorCaller, action: string, targetKind: string, reason = '') =>
    (t: Parameters<typeof writeAudit>[0], before: { id: number }, after: unknown) => writeAudit(t, op, { action, targetKind, targetId: before.id, before, after, reason })

  r.operator(ConsoleApi.dashboard, async () => ({ data: await dashboard(app) }))

  // 商户入驻: the same decision the demo review takes, with the audit row in its transaction
  r.operator(ConsoleApi.shopApplications, async ({ input }) => {
    const { rows, total } = await consoleQueries.shopApplications(k, status(input.status), input.q?.trim() ?? '', input)
    const now = Date.now()
    // One payment query per row, started together; Promise.all keeps the order of the page, and
    // one failing query fails the whole list.
    const out = await Promise.all(rows.map(async (a) => toShopApp(secret(), a, await consoleQueries.feePayment(k, feeTradeKey(a.id, a.fee_round)), now)))
    return { data: out, total }
  })
  r.operator(ConsoleApi.shopApplication, async ({ input }) => ({ data: await shopView(input.id) }))
  r.operator(ConsoleApi.approveShop, async ({ input, user }) => {
    // The approval's reason is optional and goes to the audit row only; the refusal below needs
    // one and also passes it to the review.
    const a = await reviewShopApplication(db, input.id, true, Date.now(), provider, { within: auditOf(user, 'approve', 'shopApplication', input.reason ?? '') })
    // Comes after the awaited review, so an applicant hears nothing of a decision that was refused
    // or rolled back.
    pushShopApplicationDecided(app, a.user_id, true)
    return { msg: '已通过，该账号已成为商户', data: await shopView(input.id) }
  })
  r.operator(ConsoleApi.refuseShop, async ({ input, user }) => {
    const reason = input.reason.trim()
    // Tested after the trim, so a reason of spaces only is refused before any record is touched.
    if (!reason) refuse(400, '请填写拒绝原因')
    const a = await reviewShopApplication(db, input.id, false, Date.now(), provider, { reason, within: auditOf(user, 'refuse', 'shopApplication', reason) })
    pushShopApplicationDecided(app, a.user_id, false)
    return { msg: '已拒绝', data: await shopView(input.id) }
  })

  // 代理
  r.operator(ConsoleApi.agentApplications, async ({ input }) => {
    const { rows, total } = await consoleQueries.agentApplications(k, status(input.status), input)
    return { data: rows.map(toAgentApp), total }
  })
  r.operator(ConsoleApi.approveAgent, async ({ input, user }) => {
    // Unlike a shop decision, this one sends no push and needs no payment provider.
    const a = await reviewAgentApplication(db, input.id, true, Date.now(), { within: auditOf(user, 'approve', 'agentApplication', input.reason ?? '') })
    return { msg: '已通过', data: toAgentApp(a) }
  })
  r.operator(ConsoleApi.refuseAgent, async ({ input, user }) => {
    const reason = input.reason.trim()
    if (!reason) refuse(400, '请填写拒绝原因')
    const a = await reviewAgentApplication(db, input.id, false, Date.now(), { reason, within: auditOf(user, 'refuse', 'agentApplication', reason) })
    return { msg: '已拒绝', data: toAgentApp(a) }
  })

  // 提现: paid out by the operator (the transfer's number kept), or refused with the amount back on the balance
  r.operator(ConsoleApi.withdrawals, async ({ input }) => {
    let day: { from: number; to: number } | null = null
    if (input.day) {
      // The fixed +08:00 makes this midnight in China, 16:00 UTC of the day before, whatever the
      // server's own zone. A text that does not parse gives NaN and is answered with 400, so it
      // does not reach the query.
      const from = Date.parse(`${input.day}T00:00:00+08:00`)
      if (Number.isNaN(from)) refuse(400, '日期格式不正确')
      day = { from, to: from + DAY }
    }
    // The default depends on the day: with one, the list shows withdrawals of any status, since a
    // past day is mostly looked up for what was decided; without one it shows the waiting queue. A
    // status that is sent wins in both cases.
    const { rows, total } = await consoleQueries.withdrawals(k, input.day ? (input.status as QueueFilter | undefined) ?? 'all' : status(input.status), day, input)
    return { data: rows.map(toWithdrawal), total }
  })
  r.operator(ConsoleApi.approveWithdrawal, async ({ input, user }) => {
    const payoutRef = input.payoutRef.trim()
    if (!payoutRef) refuse(400, '请填写打款流水号')
    // The transfer's number goes to the withdrawal through payoutRef, and once more into the audit
    // row as its reason.
    const w = await reviewWithdrawal(db, input.id, true, Date.now(), { payoutRef, within: auditOf(user, 'approve', 'withdrawal', `打款流水号 ${payoutRef}`) })
    pushWithdrawalDecided(app, w.user_id, true)
    return { msg: '已确认打款', data: await withdrawalView(input.id) }
  })
  r.operator(ConsoleApi.refuseWithdrawal, async ({ input, user }) => {
    const reason = input.reason.trim()
    if (!reason) refuse(400, '请填写拒绝原因')
    const w = await reviewWithdrawal(db, input.id, false, Date.now(), { reason, within: auditOf(user, 'refuse', 'withdrawal', reason) })
    pushWithdrawalDecided(app, w.user_id, false)
    return { msg: '已拒绝，金额已退回余额', data: await withdrawalView(input.id) }
  })

  // 特价: listed at once by their shops; the console may end one
  r.operator(ConsoleApi.specials, async ({ input }) => {
    // The same instant filters the rows and sets their running flag, so a special that ends during
    // the request cannot be picked as running and then shown as ended.
    const now = Date.now()
    const { rows, total } = await consoleQueries.specials(k, input.status ?? 'running', now, input)
    return { data: rows.map((s) => toSpecial(s, now)), total }
  })
  r.operator(ConsoleApi.endSpecial, async ({ input, user }) => {
    const reason = input.reason.trim()
    if (!reason) refuse(400, '请填写结束原因')
    const now = Date.now()
    const after = await db.tx(async (t) => {
      // Read before the change, because the audit row needs the old state and the update would
      // overwrite it.
      const before = await consoleQueries.special(t, input.id)
      if (!before) notFound('特价不存在')
      // The update's own answer decides, not the earlier read, so a special that another operator
      // ended in between gives 409. refuse throws, which also rolls the transaction back.
      if (!(await consoleQueries.endSpecial(t, input.id, now))) refuse(409, '该特价已结束')
      const ended = (await consoleQueries.special(t, input.id))!
      await writeAudit(t, user, { action: 'end', targetKind: 'special', targetId: input.id, before: toSpecial(before, now), after: toSpecial(ended, now), reason }, now)
      return ended
    })
    // Mapped with the same `now` as the update: an end time equal to it already counts as not
    // running.
    return { msg: '特价已结束', data: toSpecial(after, now) }
  })

  // 鞋贸圈
  r.operator(ConsoleApi.posts, async ({ input }) => {
    const { rows, total } = await consoleQueries.posts(k, input.status ?? 'all', input.q?.trim() ?? '', input)
    return { data: rows.map(toPost), total }
  })
  // One path for both directions: hiding stores the current time, restoring stores null. Both need
  // a reason, and it is checked before the transaction opens.
  const setPostHidden = async (op: OperatorCaller, id: number, hide: boolean, reasonText: string) => {
    const reason = reasonText.trim()
    if (!reason) refuse(400, hide ? '请填写下架原因' : '请填写恢复原因')
    const now = Date.now()
    return db.tx(async (t) => {
      const before = await consoleQueries.post(t, id)
      if (!before) notFound('帖子不存在')
      // A falsy result means the post was already in the wanted state. The 409 then stops the call
      // before the audit row, so repeating a click leaves a single entry.
      if (!(await consoleQueries.setPostHidden(t, id, hide ? now : null, reason))) refuse(409, hide ? '该帖子已下架' : '该帖子未下架')
      const after = toPost((await consoleQueries.post(t, id))!)
      await writeAudit(t, op, { action: hide ? 'hide' : 'restore', targetKind: 'post', targetId: id, before: toPost(before), after, reason }, now)
      return after
    })
  }
  r.operator(ConsoleApi.hidePost, async ({ input, user }) => ({ msg: '已下架', data: await setPostHidden(user, input.id, true, input.reason) }))
  r.operator(ConsoleApi.restorePost, async ({ input, user }) => ({ msg: '已恢复', data: await setPostHidden(user, input.id, false, input.reason) }))
  r.operator(ConsoleApi.comments, async ({ input }) => {
    const { rows, total } = await consoleQueries.comments(k, input.forumId ?? null, input)
    return { data: rows.map(toComment), total }
  })
  // Works as setPostHidden does, except that the query takes no reason: for a comment the reason
  // is kept in the audit row alone.
  const setCommentHidden = async (op: OperatorCaller, id: number, hide: boolean, reasonText: string) => {
    const reason = reasonText.trim()
    if (!reason) refuse(400, hide ? '请填写下架原因' : '请填写恢复原因')
    const now = Date.now()
    return db.tx(async (t) => {
      const before = await consoleQueries.comment(t, id)
      if (!before) notFound('评论不存在')
      // The comment was found just above, so a falsy result here means its state did not change,
      // and the operator is asked to refresh.
      if (!(await consoleQueries.setCommentHidden(t, id, hide ? now : null))) refuse(409, DECIDED)
      const after = toComment((await consoleQueries.comment(t, id))!)
      await writeAudit(t, op, { action: hide ? 'hide' : 'restore', targetKind: 'comment', targetId: id, before: toComment(before), after, reason }, now)
      return after
    })
  }
  r.operator(ConsoleApi.hideComment, async ({ input, user }) => ({ msg: '已下架', data: await setCommentHidden(user, input.id, true, input.reason) }))
  r.operator(ConsoleApi.restoreComment, async ({ input, user }) => ({ msg: '已恢复', data: await setCommentHidden(user, input.id, false, input.reason) }))

  // 用户
  r.operator(ConsoleApi.users, async ({ input }) => {
    const { rows, total } = await consoleQueries.users(k, input.q?.trim() ?? '', input)
    return { data: rows.map(toUser), total }
  })
  r.operator(ConsoleApi.user, async ({ input }) => {
    const u = await consoleQueries.user(k, input.id)
    if (!u) notFound('用户不存在')
    // Read only once the user is known to exist, so an unknown id gets the 404 and not a page of
    // empty figures.
    const f = await consoleQueries.userFigures(k, input.id, Date.now())
    return {
      data: {
        ...toUser(u), orders: f.orders, liveSessions: f.live, lastLoginTime: when(f.lastLogin),
        recentOrders: f.recent.map((o) => ({ orderNo: o.order_no, status: o.status, payment: formatFen(o.payment), createTime: when(o.created_at) })),
      },
    }
  })
  // disabling ends every session of the account in the same transaction; its sockets close right after
  const setUserDisabled = async (op: OperatorCaller, id: number, disable: boolean, reasonText: string) => {
    const reason = reasonText.trim()
    if (!reason) refuse(400, '请填写原因')
    const now = Date.now()
    const done = await db.tx(async (t) => {
      const before = await consoleQueries.user(t, id)
      if (!before) notFound('用户不存在')
      // Has to succeed before any session is ended: disabling an account that is already disabled
      // stops here with 409.
      if (!(await users.setDisabled(t, id, disable ? now : null))) refuse(409, disable ? '该账号已被禁用' : '该账号未被禁用')
      // Enabling ends nothing and leaves this list empty. For a disabled account the ended
      // sessions are carried out of the transaction, as their sockets are closed later.
      const ended = disable ? await sessions.revokeAllOf(t, id) : []
      const after = toUser((await consoleQueries.user(t, id))!)
      // The audit row keeps the number of ended sessions, not the sessions themselves.
      await writeAudit(t, op, { action: disable ? 'disable' : 'enable', targetKind: 'user', targetId: id, before: toUser(before), after: { ...after, sessionsEnded: ended.length }, reason }, now)
      return { after, ended }
    })
    // Waits for the commit: closed sockets cannot be reopened, so a rollback must not find them
    // gone. On enabling, the list is empty.
    await endSessionSockets(app, done.ended)
    return done.after
  }
  r.operator(ConsoleApi.disableUser, async ({ input, user }) => ({ msg: '已禁用，该账号已被登出', data: await setUserDisabled(user, input.id, true, input.reason) }))
  r.operator(ConsoleApi.enableUser, async ({ input, user }) => ({ msg: '已启用', data: await setUserDisabled(user, input.id, false, input.reason) }))

  // 订单: read only
  r.operator(ConsoleApi.orders, async ({ input }) => {
    const { rows, total } = await consoleQueries.orders(k, input.q?.trim() ?? '', input)
    return {
      data: rows.map((o) => ({
        orderNo: o.order_no, buyerId: o.buyer_id, buyerPhone: o.buyer_phone ?? '', shopId: o.shop_id, shopName: o.shop_name, shopPhone: o.shop_phone ?? '',
        status: o.status, payment: formatFen(o.payment), paymentType: o.payment_type, createTime: when(o.created_at),
      })),
      total,
    }
  })
  r.operator(ConsoleApi.order, async ({ input }) => {
    const o = await consoleQueries.order(k, input.orderNo)
    if (!o) notFound('订单不存在')
    const p = await consoleQueries.orderParts(k, o.id, o.order_no)
    // May find no courier for the stored company; the reply then shows the stored text as the
    // company's name.
    const courier = courierOf(o.logistics_company)
    // A trace is made up only when the courier is known, the parcel has shipped and providers are
    // simulated; in any other case the list is empty.
    const trace = courier && o.shipped_at !== null && app.settings.simulatedProviders
      ? simulatedTrace({ courier, shippedAt: Number(o.shipped_at), fromCity: cityName(o.shop_city_id), toCity: o.receiver_city, toDistrict: o.receiver_district }, Date.now())
      : []
    return {
      data: {
        orderNo: o.order_no, buyerId: o.buyer_id, buyerPhone: o.buyer_phone ?? '', shopId: o.shop_id, shopName: o.shop_name, shopPhone: o.shop_phone ?? '',
        status: o.status, payment: formatFen(o.payment), paymentType: o.payment_type, createTime: when(o.created_at),
        postage: formatFen(o.postage), receiver: `${o.receiver_name} ${o.receiver_phone}`,
        address: `${o.receiver_province}${o.receiver_city}${o.receiver_district}${o.receiver_address}`, buyerMessage: o.buyer_message,
        logisticsCompany: courier?.name ?? o.logistics_company, logisticsNo: o.logistics_no,
        items: p.items.map((i) => ({ productId: i.product_id, name: i.product_name, image: i.product_image, attr: i.product_attr, price: formatFen(i.price), num: i.num })),
        payments: p.payments.map((x) => ({
          provider: x.provider === 'wxpay' ? '微信支付' : '支付宝', payNo: x.pay_no, amount: formatFen(x.amount), tradeNo: x.trade_no ?? '',
          paidTime: when(x.paid_at), refundNo: x.refund_no ?? '', refundTime: when(x.refunded_at),
        })),
        refunds: p.refunds.map((x) => ({ id: x.id, status: x.status, reason: x.reason, amount: formatFen(x.amount), createTime: when(x.created_at), refundTime: when(x.refunded_at) })),
        trace: trace.map((t) => ({ time: t.time, context: t.status })),
        ledger: p.ledger.map((l) => ({ userId: l.user_id, amount: formatFen(l.amount), kind: l.kind, createTime: when(l.created_at) })),
        times: { paid: when(o.paid_at), shipped: when(o.shipped_at), confirmed: when(o.confirmed_at), closed: when(o.closed_at) },
      },
    }
  })

  // 审计
  r.operator(ConsoleApi.audit, async ({ input }) => {
    // Filters that were not sent stay undefined, while those sent lose the spaces around them.
    const { rows, total } = await audit.page(k, { operator: input.operator?.trim(), targetKind: input.targetKind?.trim(), action: input.action?.trim() }, input)
    return {
      data: rows.map((a) => ({
        id: a.id, operatorName: a.operator_name, action: a.action, targetKind: a.target_kind, targetId: a.target_id,
        before: a.before, after: a.after, reason: a.reason, createTime: when(a.created_at),
      })),
      total,
    }
  })

  // 操作员
  r.operator(ConsoleApi.operators, async () => ({ data: (await operators.list(k)).map(toOperator) }))
  r.operator(ConsoleApi.addOperator, async ({ input, user }) => {
    // A role named twice is stored once, and a name outside OPERATOR_ROLES is dropped without an
    // error.
    const roles = [...new Set(input.roles.split(','))].filter((x) => (OPERATOR_ROLES as readonly string[]).includes(x))
    const password = oneTimePassword()
    // Hashed before the transaction opens, so the slow work does not hold it. The row stores only
    // the hash, while the plain password goes back in this reply; must_change_password marks it as
    // a first password.
    const hash = await hashPassword(password)
    const now = Date.now()
    const op = await db.tx(async (t) => {
      const id = await operators.add(t, { name: input.name, password_hash: hash, roles: roles.join(','), must_change_password: 1, disabled: 0, created_at: now })
      // A null id means the name is taken; the 409 leaves neither an operator nor an audit row
      // behind.
      if (id === null) refuse(409, '该账号名已存在')
      const made = toOperator((await operators.byId(t, id))!)
      await writeAudit(t, user, { action: 'add', targetKind: 'operator', targetId: id, before: null, after: made }, now)
      return made
    })
    return { msg: '已创建，请将初始密码告知本人', data: { operator: op, password } }
  })
  r.operator(ConsoleApi.setOperatorDisabled, async ({ input, user }) => {
    // Compared before the direction is looked at, so operators can neither disable nor enable
    // themselves. This keeps a caller from ending their own access by mistake.
    if (input.id === user.id) refuse(400, '不能停用自己的账号')
    const reason = input.reason.trim()
    if (!reason) refuse(400, '请填写原因')
    const now = Date.now()
    const op = await db.tx(async (t) => {
      const before = await operators.byId(t, input.id)
      if (!before) notFound('操作员不存在')
      // Falsy when the state did not change, for example because another operator was faster; the
      // sessions are then left alone.
      if (!(await operators.setDisabled(t, input.id, input.disabled))) refuse(409, DECIDED)
      // Ended in the same transaction, so there is no moment when the operator is disabled but an
      // old session still counts as open. Enabling does not bring ended sessions back.
      if (input.disabled) await operatorSessions.endAllOf(t, input.id, now)
      const after = toOperator((await operators.byId(t, input.id))!)
      await writeAudit(t, user, { action: input.disabled ? 'disable' : 'enable', targetKind: 'operator', targetId: input.id, before: toOperator(before), after, reason }, now)
      return after
    })
    return { msg: input.disabled ? '已停用' : '已启用', data: op }
  })
}
