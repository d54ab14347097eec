// The operators' console: its own sessions (an HttpOnly cookie and a CSRF token), the queues it
// decides, and what it looks up. Every row but the login is `access: 'operator'` and names the
// roles it allows; an admin may do everything.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoData, NoInput, OPERATOR_ROLES, Paging, type OperatorRole, type RateLimit } from './endpoint'

/** The session cookie (HttpOnly) and the cookie the page reads its CSRF token from. */
export const CONSOLE_SESSION_COOKIE = 'tv_op'
/**
 * Unlike the session cookie, this one has to stay readable by page script: the page copies its
 * value into the header below. Set as HttpOnly, it would leave the page with no token to send.
 */
export const CONSOLE_CSRF_COOKIE = 'tv_op_csrf'
/** The header that must repeat the CSRF token on every console call. */
export const CONSOLE_CSRF_HEADER = 'x-csrf-token'

/**
 * Labels for display; the keys are what travels in requests and replies. The Record type demands a
 * label for each member of OperatorRole, so a new role without one stops the type check.
 */
export const OPERATOR_ROLE_NAMES: Record<OperatorRole, string> = { review: '审核', finance: '财务', content: '内容', admin: '管理员' }

/** Tighter than the users' password routes: a console account opens every shop's money and data. */
const PASSWORD_TRIES = { max: 20, timeWindow: 60_000 } as const satisfies RateLimit

/**
 * From 1 to the largest signed 32-bit integer, so 0 and negative ids fail validation, as does
 * 2147483648. Rows with `:id` in their path declare it in the same input object as the body
 * fields.
 */
const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/**
 * Required where an operator turns something down, ends it, hides or restores it, or switches an
 * account off or on. An empty text fails on `minLength`; 200 characters pass and 201 fail.
 */
const Reason = Type.String({ minLength: 1, maxLength: 200 })
/**
 * For approving a shop or an agent: it may be left out or sent empty. Approving a withdrawal takes
 * no reason at all but a `payoutRef`.
 */
const OptionalReason = Type.Optional(Type.String({ maxLength: 200 }))
/**
 * Built from OPERATOR_ROLES, as is the `roles` pattern of `addOperator`, so a role added to that
 * list is accepted in both places without a change here.
 */
const Role = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)))
/**
 * It has no minimum length, so a search box may send its empty text as it is. It also serves as
 * the type of the three filters of `audit`.
 */
const Search = Type.Optional(Type.String({ maxLength: 40 }))
/** a queue's filter: waiting, decided, or everything */
const QueueStatus = Type.Optional(Type.Union([Type.Literal('waiting'), Type.Literal('approved'), Type.Literal('refused'), Type.Literal('all')]))

/**
 * What `login` and `me` answer, so a page can restore its state from `me` after a reload. `roles`
 * is an array here, while `addOperator` takes the same thing as joined text: "review,finance"
 * going in corresponds to ["review", "finance"] coming out.
 */
export const Operator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  roles: Type.Array(Role),
  /** the one-time password is still in use: only the password change is open */
  mustChangePassword: Type.Boolean(),
  disabled: Type.Boolean(),
  createTime: Type.String(),
})
/**
 * Schema and type share one name, which TypeScript allows because values and types live in
 * separate namespaces. The type is derived, so a field is changed in the schema only; the pairs
 * below work the same way.
 */
export type Operator = Static<typeof Operator>

/**
 * The list, the single lookup and both decisions answer this one shape, so the reply to a decision
 * can replace the row already on screen. Only `feeRefund` may be absent. The other texts are
 * required, so a row not yet reviewed still has to carry a string in `refuseReason` and
 * `reviewTime`.
 */
export const ConsoleShopApplication = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userPhone: Type.String(),
  shopName: Type.String(),
  shopAddress: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  shopType: Type.Integer(),
  shopTypeName: Type.String(),
  shopLogo: Type.String(),
  /** signed addresses of the private pictures, good for a while */
  licenseImg: Type.String(),
  idImgFront: Type.String(),
  idImgBack: Type.String(),
  phone: Type.String(),
  idCard: Type.String(),
  /** yuan; "0.00" when the type has none */
  fee: Type.String(),
  payStatus: Type.Integer(),
  /** the fee's payment: provider and trade number, empty when unpaid */
  feePayment: Type.String(),
  /** a refusal's fee given back, while it stands: where to, how much, when (e.g. "已退回微信支付 ¥980.00 · 2027-01-04 10:00:00") */
  feeRefund: Type.Optional(Type.String()),
  applyStatus: Type.Integer(),
  refuseReason: Type.String(),
  createTime: Type.String(),
  submitTime: Type.String(),
  reviewTime: Type.String(),
})
export type ConsoleShopApplication = Static<typeof ConsoleShopApplication>

/**
 * A refusal is -1, the value that lets the applicant apply again in AgentApplication. Status codes
 * are not shared between queues: a refused withdrawal is 2.
 */
export const ConsoleAgentApplication = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  realName: Type.String(),
  phone: Type.String(),
  provinceName: Type.String(),
  cityName: Type.String(),
  /** 0 waiting, 1 approved, -1 refused */
  applyStatus: Type.Integer(),
  refuseReason: Type.String(),
  createTime: Type.String(),
  reviewTime: Type.String(),
})
export type ConsoleAgentApplication = Static<typeof ConsoleAgentApplication>

/**
 * `payoutRef` and `refuseReason` are both required texts, so a waiting row carries both, whatever
 * its `status`; decide by `status`, not by whether a field is present. The withdrawal request in
 * AccountApi accepts only types 1 and 2, so 3 cannot enter through that route.
 */
export const ConsoleWithdrawal = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userPhone: Type.String(),
  shopName: Type.String(),
  /** 1 bank card, 2 WeChat, 3 Alipay */
  type: Type.Integer(),
  money: Type.String(),
  realName: Type.String(),
  accountNo: Type.String(),
  /** 0 waiting, 1 paid out, 2 refused */
  status: Type.Integer(),
  payoutRef: Type.String(),
  refuseReason: Type.String(),
  createTime: Type.String(),
  reviewTime: Type.String(),
})
export type ConsoleWithdrawal = Static<typeof ConsoleWithdrawal>

/**
 * Read `running` rather than comparing `endTime` with the clock: an operator can end a special
 * early, and it is then over even though its end time may still lie ahead.
 */
export const ConsoleSpecial = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  title: Type.String(),
  image: Type.String(),
  price: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  cityName: Type.String(),
  /** running, or ended (by its end time or an operator) */
  running: Type.Boolean(),
  endTime: Type.String(),
})
export type ConsoleSpecial = Static<typeof ConsoleSpecial>

/**
 * Hiding is reversible and does not remove the post from the console: the `status` filter can ask
 * for hidden ones, and `restorePost` brings one back. `images` is a real array, unlike the
 * comma-joined picture texts of the refund and review records.
 */
export const ConsolePost = Type.Object({
  id: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  cityName: Type.String(),
  content: Type.String(),
  /** picture addresses */
  images: Type.Array(Type.String()),
  audio: Type.String(),
  audioTime: Type.String(),
  comments: Type.Integer(),
  hidden: Type.Boolean(),
  hiddenReason: Type.String(),
  createTime: Type.String(),
})
export type ConsolePost = Static<typeof ConsolePost>

/**
 * Hiding and restoring a comment both require a reason, yet this row has no field for it, unlike
 * ConsolePost with its `hiddenReason`. A screen cannot show the reason from this reply.
 */
export const ConsoleComment = Type.Object({
  id: Type.Integer(),
  forumId: Type.Integer(),
  userId: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  hidden: Type.Boolean(),
  createTime: Type.String(),
})
export type ConsoleComment = Static<typeof ConsoleComment>

/**
 * `shopId` is null for an account without a shop, but `shopName` must still be a string, so test
 * `shopId` to tell the two apart. ConsoleUserDetail spreads these properties, so a field added
 * here appears there too.
 */
export const ConsoleUser = Type.Object({
  id: Type.Integer(),
  phone: Type.String(),
  nickname: Type.String(),
  /** 1 buyer, 2 shop */
  role: Type.Integer(),
  shopId: Type.Union([Type.Integer(), Type.Null()]),
  shopName: Type.String(),
  balance: Type.String(),
  disabled: Type.Boolean(),
  createTime: Type.String(),
})
export type ConsoleUser = Static<typeof ConsoleUser>

// one flat object of both field lists: the app's light schema builder makes objects, not intersections
export const ConsoleUserDetail = Type.Object({
  ...ConsoleUser.properties,
  orders: Type.Integer(),
  liveSessions: Type.Integer(),
  lastLoginTime: Type.String(),
  recentOrders: Type.Array(Type.Object({ orderNo: Type.String(), status: Type.Integer(), payment: Type.String(), createTime: Type.String() })),
})
export type ConsoleUserDetail = Static<typeof ConsoleUserDetail>

/**
 * There is no numeric id: `orderNo` identifies the order and is the path parameter of the detail
 * route, which takes 1 to 32 digits and nothing else.
 */
export const ConsoleOrder = Type.Object({
  orderNo: Type.String(),
  buyerId: Type.Integer(),
  buyerPhone: Type.String(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  shopPhone: Type.String(),
  status: Type.Integer(),
  payment: Type.String(),
  /** 1 WeChat Pay, 2 Alipay, 3 balance */
  paymentType: Type.Integer(),
  createTime: Type.String(),
})
export type ConsoleOrder = Static<typeof ConsoleOrder>

/**
 * The fields of ConsoleOrder come first through the spread; a field of the same name added below
 * would replace the list's version. The arrays set no minimum, so an unpaid order can have empty
 * `payments` and `trace`. Each entry of `times` is a required text, including steps the order has
 * not reached.
 */
export const ConsoleOrderDetail = Type.Object({
  ...ConsoleOrder.properties,
  postage: Type.String(),
  receiver: Type.String(),
  address: Type.String(),
  buyerMessage: Type.String(),
  logisticsCompany: Type.String(),
  logisticsNo: Type.String(),
  items: Type.Array(Type.Object({ productId: Type.Integer(), name: Type.String(), image: Type.String(), attr: Type.String(), price: Type.String(), num: Type.Integer() })),
  payments: Type.Array(Type.Object({ provider: Type.String(), payNo: Type.String(), amount: Type.String(), tradeNo: Type.String(), paidTime: Type.String(), refundNo: Type.String(), refundTime: Type.String() })),
  refunds: Type.Array(Type.Object({ id: Type.Integer(), status: Type.Integer(), reason: Type.String(), amount: Type.String(), createTime: Type.String(), refundTime: Type.String() })),
  trace: Type.Array(Type.Object({ time: Type.String(), context: Type.String() })),
  ledger: Type.Array(Type.Object({ userId: Type.Integer(), amount: Type.String(), kind: Type.String(), createTime: Type.String() })),
  times: Type.Object({ paid: Type.String(), shipped: Type.String(), confirmed: Type.String(), closed: Type.String() }),
})
export type ConsoleOrderDetail = Static<typeof ConsoleOrderDetail>

/**
 * `targetId` is text although most rows here have integer ids, so row 17 is compared as "17".
 * `before` and `after` are plain strings to this contract, which promises no format inside them.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  action: Type.String(),
  targetKind: Type.String(),
  targetId: Type.String(),
  before: Type.String(),
  after: Type.String(),
  reason: Type.String(),
  createTime: Type.String(),
})
export type AuditEntry = Static<typeof AuditEntry>

/**
 * `paid` and `refunds` are texts, unlike the counts beside them, and need converting before they
 * are added up or charted; "+" on two of them would join the strings.
 */
const DayFigures = Type.Object({ day: Type.String(), orders: Type.Integer(), paid: Type.String(), refunds: Type.String(), newShops: Type.Integer(), newUsers: Type.Integer() })
/**
 * Today's figures come twice, as `today` and as the last entry of `days`. A 30-day total is the
 * sum of `days` alone; adding `today` would count the day double.
 */
export const Dashboard = Type.Object({
  today: DayFigures,
  /** the last 30 days, oldest first, today last */
  days: Type.Array(DayFigures),
  waiting: Type.Object({ shopApplications: Type.Integer(), agentApplications: Type.Integer(), withdrawals: Type.Integer(), specials: Type.Integer() }),
})
export type Dashboard = Static<typeof Dashboard>

/**
 * Gives the two access fields that a row spreads into its definition: op(REVIEW) yields { access:
 * 'operator', roles: ['review'] }. Without `as const`, `access` would widen to string, and the
 * generic R keeps the exact roles in the type instead of a general list.
 */
const op = <R extends readonly OperatorRole[]>(roles: R) => ({ access: 'operator' as const, roles })
/**
 * Names no particular role; it serves the rows that are not tied to one queue: logout, `me`, the
 * password change and the dashboard. The annotation supplies the element type that a bare []
 * lacks.
 */
const ANY: readonly OperatorRole[] = []
/**
 * Admin is not listed because it may do everything anyway. `as const` is needed here and below: a
 * plain ['review'] would become string[], which `op` does not accept.
 */
const REVIEW = ['review'] as const
/**
 * Used by the withdrawal rows only. The two order lookups spell out ['finance'] themselves, so a
 * change here does not reach them.
 */
const FINANCE = ['finance'] as const
/**
 * Covers posts and their comments, reading as well as hiding and restoring.
 */
const CONTENT = ['content'] as const
/**
 * Covers user accounts, the audit log and the operators themselves.
 */
const ADMIN = ['admin'] as const

/**
 * Login is public because no session exists yet. Its reply tells the page where to go: with
 * `mustChangePassword` true, the password change comes before anything else, and since that ends
 * the current session too, the operator must log in again afterwards. The new password needs 10
 * characters, but the current one is only checked for 1 to 64, so a shorter existing password can
 * still be entered. Login and password change both carry the PASSWORD_TRIES limit of 20 per 60,000
 * ms.
 */
export const ConsoleAuthApi = {
  /** sets the session cookie and the CSRF cookie */
  login: endpoint({
    method: 'POST', path: '/api/console/login', access: 'public', rateLimit: PASSWORD_TRIES,
    input: Type.Object({ name: Type.String({ minLength: 1, maxLength: 40 }), password: Type.String({ minLength: 1, maxLength: 64 }) }),
    data: Operator,
  }),
  logout: endpoint({ method: 'POST', path: '/api/console/logout', ...op(ANY), input: NoInput, data: NoData }),
  me: endpoint({ method: 'GET', path: '/api/console/me', ...op(ANY), input: NoInput, data: Operator }),
  /** ends every session of the operator, this one too */
  password: endpoint({
    method: 'POST', path: '/api/console/password', ...op(ANY), rateLimit: PASSWORD_TRIES,
    input: Type.Object({ password: Type.String({ minLength: 1, maxLength: 64 }), newPassword: Type.String({ minLength: 10, maxLength: 64 }) }),
    data: NoData,
  }),
}

/**
 * Each queue pairs a paged list with POST actions that name one row by id and answer that row. For
 * a withdrawal the transfer comes first, since approval needs its number. The `day` filter takes
 * an empty text or the form 2027-01-04; 2027-1-4 fails. In `addOperator`, `roles` is joined by
 * commas without spaces: "review,finance" passes, "review, finance" does not, and neither does a
 * trailing comma. Users have separate disable and enable routes, whereas operators have one route
 * whose `disabled` flag gives the wanted state.
 */
export const ConsoleApi = {
  dashboard: endpoint({ method: 'GET', path: '/api/console/dashboard', ...op(ANY), input: NoInput, data: Dashboard }),

  shopApplications: endpoint({
    method: 'GET', path: '/api/console/shop-applications', ...op(REVIEW), paged: true,
    input: Type.Object({ ...Paging, status: QueueStatus, q: Search }),
    data: Type.Array(ConsoleShopApplication),
  }),
  shopApplication: endpoint({ method: 'GET', path: '/api/console/shop-applications/:id', ...op(REVIEW), input: Type.Object({ id: RowId }), data: ConsoleShopApplication }),
  approveShop: endpoint({ method: 'POST', path: '/api/console/shop-applications/:id/approve', ...op(REVIEW), input: Type.Object({ id: RowId, reason: OptionalReason }), data: ConsoleShopApplication }),
  refuseShop: endpoint({ method: 'POST', path: '/api/console/shop-applications/:id/refuse', ...op(REVIEW), input: Type.Object({ id: RowId, reason: Reason }), data: ConsoleShopApplication }),

  agentApplications: endpoint({
    method: 'GET', path: '/api/console/agent-applications', ...op(REVIEW), paged: true,
    input: Type.Object({ ...Paging, status: QueueStatus }),
    data: Type.Array(ConsoleAgentApplication),
  }),
  approveAgent: endpoint({ method: 'POST', path: '/api/console/agent-applications/:id/approve', ...op(REVIEW), input: Type.Object({ id: RowId, reason: OptionalReason }), data: ConsoleAgentApplication }),
  refuseAgent: endpoint({ method: 'POST', path: '/api/console/agent-applications/:id/refuse', ...op(REVIEW), input: Type.Object({ id: RowId, reason: Reason }), data: ConsoleAgentApplication }),

  withdrawals: endpoint({
    method: 'GET', path: '/api/console/withdrawals', ...op(FINANCE), paged: true,
    input: Type.Object({ ...Paging, status: QueueStatus, day: Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' })) }),
    data: Type.Array(ConsoleWithdrawal),
  }),
  /** the operator made the transfer; `payoutRef` is its bank or WeChat transfer number */
  approveWithdrawal: endpoint({
    method: 'POST', path: '/api/console/withdrawals/:id/approve', ...op(FINANCE),
    input: Type.Object({ id: RowId, payoutRef: Type.String({ minLength: 1, maxLength: 64 }) }),
    data: ConsoleWithdrawal,
  }),
  refuseWithdrawal: endpoint({ method: 'POST', path: '/api/console/withdrawals/:id/refuse', ...op(FINANCE), input: Type.Object({ id: RowId, reason: Reason }), data: ConsoleWithdrawal }),

  specials: endpoint({
    method: 'GET', path: '/api/console/specials', ...op(REVIEW), paged: true,
    input: Type.Object({ ...Paging, status: Type.Optional(Type.Union([Type.Literal('running'), Type.Literal('ended'), Type.Literal('all')])) }),
    data: Type.Array(ConsoleSpecial),
  }),
  endSpecial: endpoint({ method: 'POST', path: '/api/console/specials/:id/end', ...op(REVIEW), input: Type.Object({ id: RowId, reason: Reason }), data: ConsoleSpecial }),

  posts: endpoint({
    method: 'GET', path: '/api/console/posts', ...op(CONTENT), paged: true,
    input: Type.Object({ ...Paging, status: Type.Optional(Type.Union([Type.Literal('shown'), Type.Literal('hidden'), Type.Literal('all')])), q: Search }),
    data: Type.Array(ConsolePost),
  }),
  hidePost: endpoint({ method: 'POST', path: '/api/console/posts/:id/hide', ...op(CONTENT), input: Type.Object({ id: RowId, reason: Reason }), data: ConsolePost }),
  restorePost: endpoint({ method: 'POST', path: '/api/console/posts/:id/restore', ...op(CONTENT), input: Type.Object({ id: RowId, reason: Reason }), data: ConsolePost }),
  comments: endpoint({
    method: 'GET', path: '/api/console/comments', ...op(CONTENT), paged: true,
    input: Type.Object({ ...Paging, forumId: Type.Optional(RowId) }),
    data: Type.Array(ConsoleComment),
  }),
  hideComment: endpoint({ method: 'POST', path: '/api/console/comments/:id/hide', ...op(CONTENT), input: Type.Object({ id: RowId, reason: Reason }), data: ConsoleComment }),
  restoreComment: endpoint({ method: 'POST', path: '/api/console/comments/:id/restore', ...op(CONTENT), input: Type.Object({ id: RowId, reason: Reason }), data: ConsoleComment }),

  users: endpoint({
    method: 'GET', path: '/api/console/users', ...op(ADMIN), paged: true,
    input: Type.Object({ ...Paging, q: Search }),
    data: Type.Array(ConsoleUser),
  }),
  user: endpoint({ method: 'GET', path: '/api/console/users/:id', ...op(ADMIN), input: Type.Object({ id: RowId }), data: ConsoleUserDetail }),
  /** ends the account's sessions and closes its sockets */
  disableUser: endpoint({ method: 'POST', path: '/api/console/users/:id/disable', ...op(ADMIN), input: Type.Object({ id: RowId, reason: Reason }), data: ConsoleUser }),
  enableUser: endpoint({ method: 'POST', path: '/api/console/users/:id/enable', ...op(ADMIN), input: Type.Object({ id: RowId, reason: Reason }), data: ConsoleUser }),

  orders: endpoint({
    method: 'GET', path: '/api/console/orders', ...op(['finance']), paged: true,
    input: Type.Object({ ...Paging, q: Search }),
    data: Type.Array(ConsoleOrder),
  }),
  order: endpoint({
    method: 'GET', path: '/api/console/orders/:orderNo', ...op(['finance']),
    input: Type.Object({ orderNo: Type.String({ pattern: '^[0-9]{1,32}$' }) }),
    data: ConsoleOrderDetail,
  }),

  audit: endpoint({
    method: 'GET', path: '/api/console/audit', ...op(ADMIN), paged: true,
    input: Type.Object({ ...Paging, operator: Search, targetKind: Search, action: Search }),
    data: Type.Array(AuditEntry),
  }),

  operators: endpoint({ method: 'GET', path: '/api/console/operators', ...op(ADMIN), input: NoInput, data: Type.Array(Operator) }),
  /** answers the new operator's one-time password, shown once */
  addOperator: endpoint({
    method: 'POST', path: '/api/console/operators', ...op(ADMIN),
    input: Type.Object({ name: Type.String({ minLength: 2, maxLength: 40, pattern: '^[A-Za-z0-9_.\\-\\u4e00-\\u9fa5]+$' }), roles: Type.String({ minLength: 1, maxLength: 60, pattern: `^(${OPERATOR_ROLES.join('|')})(,(${OPERATOR_ROLES.join('|')}))*$` }) }),
    data: Type.Object({ operator: Operator, password: Type.String() }),
  }),
  setOperatorDisabled: endpoint({
    method: 'POST', path: '/api/console/operators/:id/disabled', ...op(ADMIN),
    input: Type.Object({ id: RowId, disabled: Type.Boolean(), reason: Reason }),
    data: Operator,
  }),
}
