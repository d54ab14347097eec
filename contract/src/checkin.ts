// Shop and agent applications: the check-in form, its entry fee, its review, and the agent form.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoData, NoInput, PER_MINUTE } from './endpoint'
import { WxPayInfo } from './orders'
import { Money } from './records'
import { ShopType } from './states'

const CityId = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** The entry types in the order the form shows them; the form keeps the position. */
export const ENTRY_TYPES = [
  { shopType: ShopType.Wholesale, text: '正价批发', fee: true },
  { shopType: ShopType.Clearance, text: '尾货批发', fee: true },
  { shopType: ShopType.Factory, text: '鞋贸+厂家', fee: false },
] as const

/** Review of an application: 0 under review, 1 approved, anything else refused. */
export type ApplyStatus = number

/** Where the pictures that only the applicant may see are uploaded (multipart, field "file"). */
export const PRIVATE_UPLOAD_PATH = '/api/shopInfo/upload'
/** Private pictures are read below this path, with a short-lived signature in the address. */
export const PRIVATE_PICTURE_PREFIX = '/api/shopInfo/picture/'

/**
 * The caller's shop application as the status reply names its fields. The licence and the two
 * identity-card pictures are short-lived signed addresses of the applicant's own; sent back
 * unchanged they keep the stored pictures. `payStatus` 1: the entry fee is paid, or the type
 * has none.
 */
export const ShopApplication = Type.Object({
  shopName: Type.String(),
  shopAddress: Type.String(),
  cityId: Type.Union([Type.Integer(), Type.Null()]),
  provinceName: Type.String(),
  cityName: Type.String(),
  shopType: Type.Integer(),
  shopLogo: Type.String(),
  licenseImg: Type.String(),
  phone: Type.String(),
  idCard: Type.String(),
  idImgFront: Type.String(),
  idImgBack: Type.String(),
  applyStatus: Type.Integer(),
  payStatus: Type.Integer(),
  /** what the reviewer wrote on a refusal; empty otherwise */
  refuseReason: Type.Optional(Type.String()),
  /** a refused application's entry fee given back: yuan, where to ("wxpay", "alipay", "balance"), when */
  feeRefund: Type.Optional(Type.Object({ amount: Money, to: Type.String(), time: Type.String() })),
})
export type ShopApplication = Static<typeof ShopApplication>

const Picture = Type.String({ minLength: 1, maxLength: 300 })

/** The form's ten fields, as create and edit send them. */
export const ShopApplicationInput = Type.Object({
  shopName: Type.String({ maxLength: 30 }),
  address: Type.String({ maxLength: 100 }),
  cityId: CityId,
  shopType: Type.Integer({ minimum: 1, maximum: 3 }),
  logo: Picture,
  licenseImg: Picture,
  phone: Type.String({ maxLength: 20 }),
  idCardNum: Type.String({ maxLength: 30 }),
  idImgFront: Picture,
  idImgBack: Picture,
})
export type ShopApplicationInput = Static<typeof ShopApplicationInput>

export const AgentApplication = Type.Object({
  realName: Type.String(),
  phone: Type.String(),
  /** lets a refused applicant apply again for the same city without choosing it anew */
  cityId: Type.Integer(),
  provinceName: Type.String(),
  cityName: Type.String(),
  /** -1 refused, may apply again; 0 under review; 1 approved; anything else refused for good */
  applyStatus: Type.Integer(),
})
export type AgentApplication = Static<typeof AgentApplication>

export const CheckInApi = {
  /** null when the caller has no application */
  status: endpoint({
    method: 'GET', path: '/api/shopInfo/status', access: 'user', input: NoInput,
    data: Type.Union([ShopApplication, Type.Null()]),
  }),
  /** `shopPayment`: the yearly entry fee in yuan */
  param: endpoint({ method: 'GET', path: '/api/common/param', access: 'public', input: NoInput, data: Type.Object({ shopPayment: Money }) }),
  /** files the application, or fills again the caller's one whose fee is not paid yet */
  apply: endpoint({ method: 'POST', path: '/api/shopInfo', access: 'user', rateLimit: PER_MINUTE.strict, input: ShopApplicationInput, data: ShopApplication }),
  /** a reviewed application changed; it goes back to review (the entry type stays) */
  edit: endpoint({ method: 'PUT', path: '/api/shopInfo', access: 'user', rateLimit: PER_MINUTE.strict, input: ShopApplicationInput, data: ShopApplication }),
  /** the entry fee of the caller's application, by WeChat Pay */
  wechatFee: endpoint({ method: 'POST', path: '/api/wx/pay/shop', access: 'user', input: NoInput, data: WxPayInfo }),
  /** the entry fee of the caller's application, by Alipay */
  alipayFee: endpoint({ method: 'POST', path: '/api/ali/pay/shop', access: 'user', input: NoInput, data: Type.Object({ orderInfo: Type.String() }) }),
}

export const AgentApi = {
  /** null when the caller has not applied */
  get: endpoint({ method: 'GET', path: '/api/agent', access: 'user', input: NoInput, data: Type.Union([AgentApplication, Type.Null()]) }),
  apply: endpoint({
    method: 'POST', path: '/api/agent', access: 'user', rateLimit: PER_MINUTE.strict,
    input: Type.Object({
      phone: Type.String({ maxLength: 20 }),
      realName: Type.String({ maxLength: 20 }),
      cityId: CityId,
      cityName: Type.Optional(Type.String({ maxLength: 30 })),
    }),
    data: NoData,
  }),
}
