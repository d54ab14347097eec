// Wire types shared by the app and the reference server. Field names are the server's own.

/** The JSON envelope of every API reply. */
export interface ApiResponse<T = unknown> {
  code: number
  msg?: string
  message?: string
  data?: T
  total?: number
}

export const CODE_OK = 200
export const CODE_UNAUTHORIZED = 401

/** Reply header that tells the client to fetch a fresh token pair. */
export const TOKEN_EXPIRED_HEADER = 'token_expired'

/** 1 a buyer account, 2 a shop account. */
export type Role = number
/** 1 "正价批发", 2 "尾货批发", 3 "鞋贸+厂家". */
export type ShopType = number
/** 0 "男", 1 "女", 2 "未知". */
export type Sex = number

export interface UserRecord {
  id: number
  role: Role
  shopId: number | null
  shopType: ShopType | null
  nickname: string
  avatar: string
  sex: Sex
  balance: string
  phone?: string
}

export interface TokenPair {
  token: string
  refreshToken: string
}

export interface LoginReply extends TokenPair {
  role: Role
  shopId: number | null
  id: number
  /** WeChat login only: 1 when a phone number is bound. */
  bindingState?: number
}

export interface UploadReply {
  url: string
}

/** One province of the district tree. */
export interface District {
  id: number
  name: string
  list: { id: number; name: string }[]
}

export interface Category {
  id: number
  name: string
  childList: { id: number; name: string; image: string }[]
}

export interface Banner {
  id?: number
  imageUrl: string
  /** 1 = a tap opens a target. */
  isOpen: number
  /** 1 a product, 2 a shop. */
  openType: number
  openParam: number | string
}

export interface SiteInfo {
  name: string
  value: number | string
}

export interface KeyRecord {
  searchKey: string
  id?: number
}

export interface VersionInfo {
  AndroidVersion: string
  AndroidUpdateUrl: string
  IOSVersion: string
  IOSUpdateUrl: string
  content?: string
}

export interface ProductSpec {
  color: string
  size: string
  num: number | string
}

/** 1 "正价批发", 2 "尾货批发", 3 "断码处理", 4 "鞋贸+厂家". */
export type BelongTo = 1 | 2 | 3 | 4

export interface Product {
  id: number
  title: string
  price: string
  mainImage: string
  subImages: string
  sourceAddress: string
  guarantee: string
  detail: string
  /** JSON text of ProductSpec[]. */
  specs: string
  initialNum: number
  shopId: number
  shopName: string
  categoryId: number
  parentCategoryId: number
  belongTo: BelongTo
  color: number
  status: number
  cityId?: number
  sales?: number
}

export interface NoticeCount {
  num: number
}

export interface Clause {
  id?: number
  type: number
  content: string
}

// Socket frames

export interface ConversationSummary {
  othersId: number | string
  myId: number | string
  myType: 'user' | 'shop'
  nickname: string
  headPortrait: string
  msgType: string
  content: string
  lastTime: string
  count: number
}

export interface LoginFrame {
  uid: number | string
  type: 1
}

export interface HeartbeatFrame {
  type: 0
}

export type ChatKind = 'text' | 'img' | 'voice' | 'goods'

export type ChatSendContent =
  | { text: string }
  | { url: string; w: number; h: number }
  | { url: string; length: string }
  | { goodsId: number | string }

export interface ChatSendFrame {
  toId: number | string
  type: 'user' | 'shop'
  msg: { type: ChatKind; content: ChatSendContent }
}

export interface ChatUserInfo {
  uid: number | string
  username: string
  face: string
}

export interface ChatMessage {
  type: 'user' | 'shop' | 'system'
  msg: {
    id: number | string
    type: ChatKind | 'redEnvelope'
    time: string
    userinfo?: ChatUserInfo
    content: {
      text?: string
      url?: string
      w?: number
      h?: number
      length?: string
      goodsId?: number | string
      goodsUrl?: string
      goodsName?: string
      goodsPrice?: string
    }
  }
}

/** The chat identity of an account: a shop speaks as its shop, anyone else as the user. */
export function chatIdentity(rec: { role: Role; shopId: number | null; id: number }): { uid: string; utype: 'shop' | 'user' } {
  return rec.role === 2
    ? { uid: String(rec.shopId ?? ''), utype: 'shop' }
    : { uid: String(rec.id), utype: 'user' }
}

export * from './districts'
