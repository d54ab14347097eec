// The endpoint table, by API area. Path, method, input and reply `data` of every call; the app
// calls `api.call(row, input)`, the server registers its route from the same row.
import { Type } from '@sinclair/typebox'
import { endpoint, NoData, NoInput, Paging, PER_MINUTE } from './endpoint'
import {
  Banner, Category, Clause, District, KeyRecord, LoginReply, NoticeCount, Product, ProductSummary, ShopSummary, SiteInfo, TokenPair, UserRecord,
  VersionInfo,
} from './records'

/** 11 digits starting with 1. */
export const PHONE_PATTERN = '^1[0-9]{10}$'
/** An avatar is a picture uploaded here or a web address. */
export const AVATAR_PATTERN = '^(/uploads/([A-Za-z0-9_-][A-Za-z0-9._-]*/)*[A-Za-z0-9_-][A-Za-z0-9._-]*|https?://[^\\s"\'<>]+)$'
/** Optional id filters arrive as text; an empty text means "no filter". */
export const OptionalId = Type.String({ pattern: '^[0-9]{0,9}$' })
export const SORT_KEYS = ['timesDesc', 'timesAsc', 'priceDesc', 'priceAsc'] as const
export type SortKey = (typeof SORT_KEYS)[number]
/** The longest search keyword the server takes, in characters. */
export const KEYWORD_MAX = 50

/** A keyword cut to what the server takes (counted in characters, not UTF-16 units). */
export function capKeyword(text: string): string {
  const chars = [...text]
  return chars.length > KEYWORD_MAX ? chars.slice(0, KEYWORD_MAX).join('') : text
}

/**
 * The pattern is anchored at both ends, so a country prefix, a space or a dash makes the number
 * fail.
 */
const Phone = Type.String({ pattern: PHONE_PATTERN })
/**
 * Checks a password that already exists, so the minimum is 1: a short one still reaches the
 * credential check instead of failing on its shape.
 */
const LoginPassword = Type.String({ minLength: 1, maxLength: 64 })
/**
 * Applies where a password is set. The repeat fields (`password2`, `repeatPassword`) only have a
 * maximum length, so the schema does not compare the two values.
 */
const NewPassword = Type.String({ minLength: 6, maxLength: 64 })
/**
 * Any characters pass, not just digits. The rows share this schema but not the field name:
 * `vCode`, `code` and `vcode` are distinct on the wire.
 */
const Code = Type.String({ minLength: 1, maxLength: 10 })
const ClientId = Type.Optional(Type.String({ maxLength: 200 }))
/**
 * The maximum is the largest signed 32-bit integer, so 0 and 2147483648 are both refused. It is a
 * number where `OptionalId` is text, so an id taken from a path or query string must be converted
 * before this check.
 */
const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })
/**
 * The outer `?` lets an empty text through. "priceAsc,timesDesc" passes, "priceAsc," fails because
 * a key must follow each comma. Repeated or opposing keys pass too; all four once take 37
 * characters, within the 60 allowed.
 */
const SortList = Type.String({ maxLength: 60, pattern: `^((${SORT_KEYS.join('|')})(,(${SORT_KEYS.join('|')}))*)?$` })

export const LoginApi = {
  phone: endpoint({
    method: 'POST', path: '/api/login/phone', access: 'public', rateLimit: PER_MINUTE.strict,
    input: Type.Object({ phone: Phone, password: LoginPassword, clientId: ClientId }),
    data: LoginReply,
  }),
  register: endpoint({
    method: 'POST', path: '/api/login/register', access: 'public', rateLimit: PER_MINUTE.strict,
    input: Type.Object({ phone: Phone, vCode: Code, password: NewPassword }),
    data: NoData,
  }),
  forgetPassword: endpoint({
    method: 'POST', path: '/api/login/forget/password', access: 'public', rateLimit: PER_MINUTE.strict,
    input: Type.Object({ phone: Phone, code: Code, password: NewPassword, password2: Type.String({ maxLength: 64 }) }),
    data: NoData,
  }),
  wechat: endpoint({
    method: 'GET', path: '/api/wx/login', access: 'public', rateLimit: PER_MINUTE.strict,
    input: Type.Object({
      token: Type.String({ minLength: 1, maxLength: 128 }),
      openid: Type.String({ minLength: 1, maxLength: 64 }),
      clientId: ClientId,
    }),
    data: LoginReply,
  }),
}

export const UserApi = {
  info: endpoint({ method: 'GET', path: '/api/user/info', access: 'user', input: NoInput, data: UserRecord }),
  /** sends the stored refresh token as a header */
  refreshToken: endpoint({ method: 'GET', path: '/api/user/refreshToken', access: 'public', rateLimit: PER_MINUTE.frequent, input: NoInput, data: TokenPair }),
  /** exactly one of the fields per call */
  update: endpoint({
    method: 'PUT', path: '/api/user', access: 'user',
    input: Type.Object({
      avatar: Type.Optional(Type.String({ maxLength: 500, pattern: AVATAR_PATTERN })),
      nickName: Type.Optional(Type.String({ minLength: 1, maxLength: 20 })),
      sex: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    }),
    data: NoData,
  }),
  password: endpoint({
    method: 'POST', path: '/api/user/password', access: 'user', rateLimit: PER_MINUTE.strict,
    input: Type.Object({ password: LoginPassword, newPassword: NewPassword, repeatPassword: Type.String({ maxLength: 64 }) }),
    data: NoData,
  }),
  bindPhone: endpoint({
    method: 'POST', path: '/api/user/phone/bind', access: 'user', rateLimit: PER_MINUTE.strict,
    input: Type.Object({ phone: Phone, vcode: Code }),
    data: NoData,
  }),
}

export const CommonApi = {
  /** the gateway checks the phone itself, so a bad one gets its own message */
  sms: endpoint({
    method: 'GET', path: '/api/common/sms/:phone', access: 'public', rateLimit: PER_MINUTE.sms,
    input: Type.Object({ phone: Type.String({ maxLength: 20 }) }),
    data: NoData,
  }),
  clause: endpoint({
    method: 'GET', path: '/api/clause', access: 'public',
    input: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 99 }) }),
    data: Type.Array(Clause),
  }),
  version: endpoint({ method: 'GET', path: '/api/common/version', access: 'public', input: NoInput, data: VersionInfo }),
}

export const CatalogueApi = {
  products: endpoint({
    method: 'GET', path: '/api/product', access: 'optional', paged: true,
    input: Type.Object({
      cityId: Type.Optional(OptionalId),
      menuType: Type.Optional(Type.String({ pattern: '^[1-4]?$' })),
      categoryId: Type.Optional(OptionalId),
      shopId: Type.Optional(OptionalId),
      keyName: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })),
      orderBys: Type.Optional(SortList),
      ...Paging,
    }),
    data: Type.Array(ProductSummary),
  }),
  specials: endpoint({
    method: 'GET', path: '/api/product/kill', access: 'public', paged: true,
    input: Type.Object({ cityId: Type.Optional(OptionalId), ...Paging }),
    data: Type.Array(ProductSummary),
  }),
  product: endpoint({
    method: 'GET', path: '/api/product/:id', access: 'optional',
    input: Type.Object({ id: RowId }),
    data: Product,
  }),
  banners: endpoint({ method: 'GET', path: '/api/banner', access: 'public', input: NoInput, data: Type.Array(Banner) }),
  sites: endpoint({ method: 'GET', path: '/api/common/site_info', access: 'public', input: NoInput, data: Type.Array(SiteInfo) }),
  homeTypes: endpoint({ method: 'GET', path: '/api/common/homeType', access: 'public', input: NoInput, data: Type.Array(Type.String()) }),
  districts: endpoint({ method: 'GET', path: '/api/districts', access: 'public', input: NoInput, data: Type.Array(District) }),
  categories: endpoint({ method: 'GET', path: '/api/productType', access: 'public', input: NoInput, data: Type.Array(Category) }),
  /** no key: the hot keys; a key: suggestions */
  keys: endpoint({
    method: 'GET', path: '/api/key', access: 'public',
    input: Type.Object({ keyName: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })) }),
    data: Type.Array(KeyRecord),
  }),
}

/**
 * `shopId` travels as an ordinary input field, not in the path, and is required here, whereas the
 * `products` filter of the same name may be empty.
 */
export const ShopApi = {
  detail: endpoint({
    method: 'GET', path: '/api/shopInfo/detail', access: 'public',
    input: Type.Object({ shopId: RowId }),
    data: ShopSummary,
  }),
}

/**
 * `pageSize` has its own limit of 9999 instead of the shared `Paging` one, and both fields are
 * optional, so a call without them passes. The row is not `paged` because it returns a count, not
 * a list.
 */
export const NoticeApi = {
  /** the home screen sends paging fields too; the count ignores them */
  unread: endpoint({
    method: 'GET', path: '/api/message/new', access: 'user',
    input: Type.Object({ pageNum: Type.Optional(Paging.pageNum), pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 9999 })) }),
    data: NoticeCount,
  }),
}

/** Multipart, field "file"; not a form call, so it has no row's input. */
export const UPLOAD_PATH = '/api/common/upload'
