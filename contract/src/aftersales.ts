// Refund applications after a purchase, and product reviews: records and endpoint rows.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoData, Paging } from './endpoint'
import { Money } from './records'

const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })
const OrderNo = Type.String({ minLength: 1, maxLength: 32, pattern: '^[0-9A-Za-z]+$' })

/** The reasons a buyer may give for a refund, in the order the form offers them. */
export const REFUND_REASONS = ['不想买了', '买多了', '没钱了', '尺码不合适', '质量问题', '发错货'] as const
export type RefundReason = (typeof REFUND_REASONS)[number]

/** At most this many proof pictures on a refund application, and pictures on a review. */
export const PROOF_PICTURES_MAX = 6
export const REVIEW_PICTURES_MAX = 6
/** A review's text, in characters. */
export const REVIEW_TEXT_MAX = 200

/** A picture uploaded to this server. */
const UPLOAD = '/uploads/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*/)*[A-Za-z0-9_-][A-Za-z0-9._-]*'
/** Pictures uploaded here, joined with ","; `min` 0 also takes an empty text. */
function uploadList(min: 0 | 1, max: number) {
  const list = `${UPLOAD}(?:,${UPLOAD}){0,${max - 1}}`
  return Type.String({ minLength: min, maxLength: max * 200, pattern: min === 0 ? `^(?:${list})?$` : `^${list}$` })
}

/** One refund application, as the list and the detail return it. */
export const ReturnApply = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  status: Type.Integer(),
  /** the applicant's name, for the shop's confirmation texts */
  returnName: Type.String(),
  productPic: Type.String(),
  productName: Type.String(),
  /** price of one piece */
  productPrice: Money,
  productCount: Type.Integer(),
  /** JSON text of [{ color, size, num }]: what the order bought, per colour and size */
  productAttr: Type.Optional(Type.String()),
  /** what the order was paid, all of which is refunded */
  returnAmount: Money,
  /** where the refund goes: the order's payment method, 1 WeChat Pay, 2 Alipay, 3 balance */
  payType: Type.Integer(),
  reason: Type.String(),
  description: Type.String(),
  /** picture addresses joined with ","; may be empty */
  proofPics: Type.String(),
  createTime: Type.String(),
})
export type ReturnApply = Static<typeof ReturnApply>

/** One review of a product. */
export const Appraise = Type.Object({
  id: Type.Integer(),
  /** the reviewer's */
  avatar: Type.String(),
  nickname: Type.String(),
  /** 1 to 5 stars */
  grade: Type.Integer(),
  createTime: Type.String(),
  content: Type.String(),
  /** picture addresses joined with ","; may be empty */
  image: Type.String(),
})
export type Appraise = Static<typeof Appraise>

export const AfterSalesApi = {
  /** the buyer of a received order asks for its paid amount back */
  apply: endpoint({
    method: 'POST', path: '/api/order/refund/apply', access: 'user',
    input: Type.Object({
      orderNo: OrderNo,
      reason: Type.String({ maxLength: 20 }),
      description: Type.Optional(Type.String({ maxLength: 500 })),
      proofPics: uploadList(1, PROOF_PICTURES_MAX),
    }),
    data: NoData,
  }),
  /** `roleId` 1: the caller's own applications; 2: those made to the caller's shop. Newest first. */
  list: endpoint({
    method: 'GET', path: '/api/returnApply', access: 'user', paged: true,
    input: Type.Object({
      roleId: Type.Integer({ minimum: 1, maximum: 2 }),
      pageNum: Paging.pageNum,
      // the list screen asks for everything at once
      pageSize: Type.Integer({ minimum: 1, maximum: 999, default: 10 }),
    }),
    data: Type.Array(ReturnApply),
  }),
  /** the applicant or the shop */
  detail: endpoint({ method: 'GET', path: '/api/returnApply/:id', access: 'user', input: Type.Object({ id: RowId }), data: ReturnApply }),
  /** the shop's decision: 1 agree (from 0), 3 refuse (from 0), 2 goods back, refund made (from 1) */
  decide: endpoint({
    method: 'PUT', path: '/api/returnApply', access: 'user',
    input: Type.Object({ returnApplyId: RowId, status: Type.Integer({ minimum: 1, maximum: 3 }) }),
    data: NoData,
  }),
}

export const AppraiseApi = {
  /** one product's reviews, newest first */
  list: endpoint({
    method: 'GET', path: '/api/appraise', access: 'public', paged: true,
    input: Type.Object({ pid: RowId, ...Paging }),
    data: Type.Array(Appraise),
  }),
  /** the buyer reviews a product of a received order; the order then counts as evaluated */
  add: endpoint({
    method: 'POST', path: '/api/appraise', access: 'user',
    input: Type.Object({
      pid: RowId,
      orderNo: OrderNo,
      grade: Type.Integer({ minimum: 1, maximum: 5 }),
      content: Type.String({ minLength: 1, maxLength: REVIEW_TEXT_MAX }),
      image: Type.Optional(uploadList(0, REVIEW_PICTURES_MAX)),
    }),
    data: NoData,
  }),
}
