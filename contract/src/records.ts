// Records of the API as TypeBox schemas: the server validates and serialises with them, the app
// takes its types from them. Field names are the server's own.
import { Type, type Static } from '@sinclair/typebox'

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(t: T) => Type.Union([t, Type.Null()])

/** Money on the wire: a decimal text with two places, e.g. "128.00". */
export const Money = Type.String()

/** 1 a buyer account, 2 a shop account. */
export type Role = number
/** 0 "男", 1 "女", 2 "未知". */
export type Sex = number

export const UserRecord = Type.Object({
  id: Type.Integer(),
  role: Type.Integer(),
  shopId: Nullable(Type.Integer()),
  shopType: Nullable(Type.Integer()),
  nickname: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  balance: Money,
  phone: Type.Optional(Type.String()),
})
export type UserRecord = Static<typeof UserRecord>

export const TokenPair = Type.Object({ token: Type.String(), refreshToken: Type.String() })
export type TokenPair = Static<typeof TokenPair>

export const LoginReply = Type.Object({
  token: Type.String(),
  refreshToken: Type.String(),
  role: Type.Integer(),
  shopId: Nullable(Type.Integer()),
  id: Type.Integer(),
  /** WeChat login only: 1 when a phone number is bound. */
  bindingState: Type.Optional(Type.Integer()),
})
export type LoginReply = Static<typeof LoginReply>

export const UploadReply = Type.Object({ url: Type.String() })
export type UploadReply = Static<typeof UploadReply>

/** One province of the district tree. */
export const District = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  list: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
})
export type District = Static<typeof District>

export const Category = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  childList: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), image: Type.String() })),
})
export type Category = Static<typeof Category>

export const Banner = Type.Object({
  id: Type.Optional(Type.Integer()),
  imageUrl: Type.String(),
  /** 1 = a tap opens a target. */
  isOpen: Type.Integer(),
  /** 1 a product, 2 a shop. */
  openType: Type.Integer(),
  openParam: Type.Union([Type.Integer(), Type.String()]),
})
export type Banner = Static<typeof Banner>

export const SiteInfo = Type.Object({ name: Type.String(), value: Type.Union([Type.Integer(), Type.String()]) })
export type SiteInfo = Static<typeof SiteInfo>

export const KeyRecord = Type.Object({ searchKey: Type.String(), id: Type.Optional(Type.Integer()) })
export type KeyRecord = Static<typeof KeyRecord>

export const VersionInfo = Type.Object({
  AndroidVersion: Type.String(),
  AndroidUpdateUrl: Type.String(),
  IOSVersion: Type.String(),
  IOSUpdateUrl: Type.String(),
  content: Type.Optional(Type.String()),
})
export type VersionInfo = Static<typeof VersionInfo>

export interface ProductSpec {
  /** the row's identity, which an edit sends back unchanged (a renamed colour is still that row) */
  id?: number
  color: string
  size: string
  num: number | string
}

/**
 * The refusal of a count over one colour and size's stock, naming both: a product often has
 * several sizes of one colour. A size of digits reads as shoe sizes do ("38码").
 */
export function overStockText(color: string, size: string | number | undefined): string {
  const s = String(size ?? '').trim()
  if (!s) return `${color}超过库存数量`
  return `${color} ${s}${/^\d+(?:\.\d+)?(?:-\d+(?:\.\d+)?)?$/.test(s) ? '码' : ''}超过库存数量`
}

const ProductListFields = {
  id: Type.Integer(),
  title: Type.String(),
  price: Money,
  mainImage: Type.String(),
  subImages: Type.String(),
  sourceAddress: Type.String(),
  guarantee: Type.String(),
  initialNum: Type.Integer(),
  shopId: Type.Integer(),
  shopName: Type.String(),
  categoryId: Type.Integer(),
  parentCategoryId: Type.Integer(),
  belongTo: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(3), Type.Literal(4)]),
  color: Type.Integer(),
  status: Type.Integer(),
  cityId: Type.Optional(Type.Integer()),
  sales: Type.Optional(Type.Integer()),
}

/**
 * A product as the lists give it: without its detail text and its colours and sizes, which only
 * the product's own page shows (a long list would carry them for every tile).
 */
export const ProductSummary = Type.Object(ProductListFields)
export type ProductSummary = Static<typeof ProductSummary>

export const Product = Type.Object({
  ...ProductListFields,
  detail: Type.String(),
  /** JSON text of ProductSpec[]. */
  specs: Type.String(),
})
export type Product = Static<typeof Product>

/** A shop as anyone may see it: no licence, ID card or phone. */
export const ShopSummary = Type.Object({ id: Type.Integer(), shopName: Type.String(), shopLogo: Type.String() })
export type ShopSummary = Static<typeof ShopSummary>

export const NoticeCount = Type.Object({ num: Type.Integer() })
export type NoticeCount = Static<typeof NoticeCount>

export const Clause = Type.Object({ id: Type.Optional(Type.Integer()), type: Type.Integer(), content: Type.String() })
export type Clause = Static<typeof Clause>
