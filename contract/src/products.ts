// A shop's own products: publishing, editing, special-price applications, its list, shelf and removal.
import { Type } from '@sinclair/typebox'
import { endpoint, NoData, Paging } from './endpoint'
import { Product } from './records'
import { BelongTo, ShopType } from './states'

const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** The guarantees a product may carry, in the order the form offers them. */
export const GUARANTEES = ['七天调换', '一套批发', '颜色拼箱', '整件发货'] as const
export type Guarantee = (typeof GUARANTEES)[number]

/** Guarantee labels on a product, and the length of one. */
export const GUARANTEES_MAX = 8
export const GUARANTEE_LABEL_MAX = 10

/** Pictures on a product: the main one and up to eight more. */
export const PRODUCT_PICTURES_MAX = 9
/** The description (also the title) and the detail text, in characters. */
export const PRODUCT_TITLE_MAX = 500
export const PRODUCT_DETAIL_MAX = 500
/** A colour name and a size range, in characters. */
export const SPEC_COLOR_MAX = 20
export const SPEC_SIZE_MAX = 30
/** Stock of one colour, and the minimum order. */
export const STOCK_MAX = 999999
export const INITIAL_NUM_MAX = 99999
/** The highest unit price, in yuan. */
export const PRICE_MAX_YUAN = 999999

/** Where a shop of this type may publish, in the order the form offers it; the first is its default. */
export function destinationsOf(shopType: number | null | undefined): BelongTo[] {
  if (shopType === ShopType.Wholesale) return [BelongTo.Wholesale, BelongTo.BrokenSizes]
  if (shopType === ShopType.Clearance) return [BelongTo.Clearance, BelongTo.BrokenSizes]
  return [BelongTo.Factory, BelongTo.BrokenSizes]
}

/** A price in yuan as typed: whole yuan or with one or two decimals. */
export const PRICE_PATTERN = '^[0-9]{1,6}(\\.[0-9]{1,2})?$'

/** A picture uploaded here. */
const UPLOAD = '/uploads/(?:[A-Za-z0-9_-][A-Za-z0-9._-]*/)*[A-Za-z0-9_-][A-Za-z0-9._-]*'
/** One guarantee label: text without a comma. */
const LABEL = `[^,]{1,${GUARANTEE_LABEL_MAX}}`

/** The fields of a product as the form sends them. */
const ProductFields = {
  title: Type.String({ minLength: 1, maxLength: PRODUCT_TITLE_MAX }),
  categoryId: RowId,
  color: Type.Integer({ minimum: 1, maximum: 3 }),
  /** JSON text of [{ color, size, num }], one entry per colour */
  specs: Type.String({ minLength: 2, maxLength: 2000 }),
  price: Type.String({ maxLength: 12, pattern: PRICE_PATTERN }),
  initialNum: Type.Integer({ minimum: 1, maximum: INITIAL_NUM_MAX }),
  /**
   * guarantee names joined with ","; empty (or missing) for none. The form's four, and on an edit
   * also the labels the product already carries (the server checks which).
   */
  guarantee: Type.Optional(Type.String({ maxLength: 100, pattern: `^(?:${LABEL}(?:,${LABEL}){0,${GUARANTEES_MAX - 1}})?$` })),
  detail: Type.Optional(Type.String({ maxLength: PRODUCT_DETAIL_MAX })),
  mainImage: Type.String({ minLength: 1, maxLength: 200, pattern: `^${UPLOAD}$` }),
  /** the other pictures joined with ","; empty when there is one */
  subImage: Type.Optional(Type.String({ maxLength: 8 * 200, pattern: `^(?:${UPLOAD}(?:,${UPLOAD}){0,${PRODUCT_PICTURES_MAX - 2}})?$` })),
}

const BelongToField = Type.Integer({ minimum: 1, maximum: 4 })

export const SellerProductApi = {
  /** a shop publishes an ordinary product */
  create: endpoint({
    method: 'POST', path: '/api/product', access: 'user',
    input: Type.Object({ ...ProductFields, belongTo: Type.Optional(BelongToField) }),
    data: NoData,
  }),
  /** the owner changes a product; without `belongTo` the stored destination stays */
  update: endpoint({
    method: 'PUT', path: '/api/product', access: 'user',
    input: Type.Object({ productId: RowId, ...ProductFields, belongTo: Type.Optional(BelongToField) }),
    data: NoData,
  }),
  /** a shop applies for a special-price product */
  apply: endpoint({
    method: 'POST', path: '/api/product/apply', access: 'user',
    input: Type.Object(ProductFields),
    data: NoData,
  }),
  /** the shop's own products of one kind, newest first */
  my: endpoint({
    method: 'GET', path: '/api/product/my', access: 'user', paged: true,
    input: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 2 }), ...Paging }),
    data: Type.Array(Product),
  }),
  /** 1 on sale, 2 off sale */
  status: endpoint({
    method: 'POST', path: '/api/product/status', access: 'user',
    input: Type.Object({ id: RowId, status: Type.Integer({ minimum: 1, maximum: 2 }) }),
    data: NoData,
  }),
  /** takes the product out of every list; orders keep what they bought */
  remove: endpoint({
    method: 'POST', path: '/api/product/delete', access: 'user',
    input: Type.Object({ id: RowId }),
    data: NoData,
  }),
}
