import { ALL_PROVINCES_ID, DISTRICTS, ShopApplyStatus, FeeStatus, ShopType, type ShopApplication, type ShopApplicationInput } from '@tovaro/contract'
import type { FastifyInstance } from 'fastify'
import type { Db, Executor } from '../db'
import { shopApplications, type ShopApplicationFields, type ShopApplicationRow } from '../db/repos/applications'
import { ledger } from '../db/repos/ledger'
import { payments } from '../db/repos/payments'
import { shops } from '../db/repos/shops'
import type { AuthedUser } from '../db/repos/users'
import type { PayProviderName } from '../db/schema/orders'
import { notFound, refuse } from '../http/refusal'
import { addPaymentOnce, askPrepay, recordTrade, settlingOnce, toPrepay } from '../orders/payment'
import { queueRefund, sendDueRefunds } from '../orders/refunds'
import type { PaidNotice, PaymentProvider, Prepay } from '../providers/payment'
import { formatFen } from '../money'
import { isOwnUpload } from '../storedUploads'
import { chinaTime } from '../time'
import { ownPicture, signedAddress } from './privatePictures'

// One application per account. A type with a fee waits for it before review begins; asked again
// while unpaid, the form fills the same row and the fee is offered again. The fee is a payment
// row like an order's, under a trade number of its own, so the providers' notifications (and
// their repeats) settle it once.

export const NO_APPLICATION = '请先提交入驻申请'
export const ALREADY_FILED = '入驻申请已提交，请勿重复提交'
export const ALREADY_PAID = '入驻费用已支付'
export const NO_FEE = '该入驻类型无需支付入驻费用'
export const UNDER_REVIEW = '申请审核中，暂不能修改'
export const ALREADY_SHOP = '您已是商户，无需再次入驻'
export const ALREADY_REVIEWED = '该申请已审核'

/** What the fee's payment rows carry in place of an order number. */
const FEE_PREFIX = 'RZ'
const PAYMENT_CODE: Record<PayProviderName, number> = { wxpay: 1, alipay: 2 }

/** The trade key of an application's fee; a fee paid again after a refusal has a round of its own. */
export function feeTradeKey(applicationId: number, round = 0): string {
  return `${FEE_PREFIX}${String(applicationId).padStart(10, '0')}${round > 0 ? `R${round}` : ''}`
}
function feeOf(tradeKey: string): { applicationId: number; round: number } {
  const m = /^RZ(\d{10})(?:R(\d+))?$/.exec(tradeKey)
  return { applicationId: Number(m?.[1] ?? 0), round: Number(m?.[2] ?? 0) }
}
/** A payment number of an entry fee (orders' numbers are digits only). */
export function isFeePayNo(payNo: string): boolean {
  return payNo.startsWith(FEE_PREFIX)
}

export const FEE_SUBJECT = '商户入驻年费'

export function cityOf(id: number | null): { provinceName: string; cityName: string } | null {
  for (const p of DISTRICTS) {
    const c = p.cities.find((x) => x.id === id)
    // "全国" is the list filter for every city, not a place a shop can be
    if (c && p.id !== ALL_PROVINCES_ID) return { provinceName: p.name, cityName: c.name }
  }
  return null
}

export function toShopApplication(secret: string, a: ShopApplicationRow, now = Date.now()): ShopApplication {
  const city = cityOf(a.city_id)
  return {
    shopName: a.shop_name, shopAddress: a.address, cityId: a.city_id,
    provinceName: city?.provinceName ?? '', cityName: city?.cityName ?? '',
    shopType: a.shop_type, shopLogo: a.logo,
    licenseImg: signedAddress(secret, a.user_id, a.license_img, now),
    phone: a.phone, idCard: a.id_card,
    idImgFront: signedAddress(secret, a.user_id, a.id_img_front, now),
    idImgBack: signedAddress(secret, a.user_id, a.id_img_back, now),
    applyStatus: a.apply_status, payStatus: a.pay_status, refuseReason: a.refuse_reason,
    // shown while the refusal stands; a new fee or review ends it
    ...(a.apply_status === ShopApplyStatus.Refused && a.pay_status === FeeStatus.Unpaid && a.refunded_at !== null
      ? { feeRefund: { amount: formatFen(a.refund_amount ?? 0), to: a.refund_to ?? 'balance', time: chinaTime(a.refunded_at) } }
      : {}),
  }
}

/** A shop that predates check-in reads as an approved, paid application of what it has. */
export async function statusOf(app: FastifyInstance, user: AuthedUser): Promise<ShopApplication | null> {
  const k = app.db.k
  const a = await shopApplications.ofUser(k, user.id)
  if (a) return toShopApplication(app.settings.tokenSecret, a)
  const shop = await shops.ofOwner(k, user.id)
  if (!shop) return null
  const city = cityOf(shop.city_id)
  return {
    shopName: shop.name, shopAddress: shop.address, cityId: shop.city_id, provinceName: city?.provinceName ?? '', cityName: city?.cityName ?? '',
    shopType: shop.shop_type, shopLogo: shop.logo, licenseImg: '', phone: '', idCard: '', idImgFront: '', idImgBack: '', applyStatus: ShopApplyStatus.Approved, payStatus: FeeStatus.Paid,
  }
}

/** The form's fields checked in the form's order; pictures only of the applicant's own. */
async function checkedFields(app: FastifyInstance, user: AuthedUser, f: ShopApplicationInput, keepLogo = ''): Promise<ShopApplicationFields> {
  const shopName = f.shopName.trim()
  const address = f.address.trim()
  const phone = f.phone.trim()
  const idCard = f.idCardNum.trim()
  if (!shopName) refuse(400, '请填写店铺名称')
  if (!address) refuse(400, '请输入店铺地址')
  if (!cityOf(f.cityId)) refuse(400, '请选择所在城市')
  const logo = f.logo.trim()
  if (logo !== keepLogo && !(await isOwnUpload(app, user.id, logo, 'picture'))) refuse(400, '请上传店铺logo')
  const license = await ownPicture(app.storage, user.id, f.licenseImg)
  if (!license) refuse(400, '请上传营业执照')
  if (!phone) refuse(400, '请输入手机号码')
  if (!idCard) refuse(400, '请输入身份证号')
  const front = await ownPicture(app.storage, user.id, f.idImgFront)
  const back = await ownPicture(app.storage, user.id, f.idImgBack)
  if (!front || !back) refuse(400, '请上传身份证照片')
  return { shop_name: shopName, address, city_id: f.cityId, logo, license_img: license, phone, id_card: idCard, id_img_front: front, id_img_back: back }
}

/** Files the caller's application, or fills again their unpaid one. */
export async function fileApplication(app: FastifyInstance, user: AuthedUser, f: ShopApplicationInput, now = Date.now()): Promise<ShopApplicationRow> {
  const { db } = app
  if (user.role !== 1 || user.shopId !== null) refuse(409, ALREADY_SHOP)
  const fields = await checkedFields(app, user, f)
  const fee = f.shopType === ShopType.Factory ? 0 : app.settings.shopEntryFeeFen
  // nothing to pay: the review begins at once
  const settled = fee === 0
  return db.tx(async (t) => {
    const filed = await shopApplications.fileOrResume(t, {
      ...fields, user_id: user.id, shop_type: f.shopType, fee, apply_status: ShopApplyStatus.Reviewing, pay_status: settled ? FeeStatus.Paid : FeeStatus.Unpaid,
      created_at: now, submitted_at: settled ? now : null, reviewed_at: null,
    })
    if (!filed) refuse(409, ALREADY_FILED)
    return (await shopApplications.ofUser(t, user.id))!
  })
}

/** The applicant's change of a reviewed application; the entry type stays what it was. */
export async function editApplication(app: FastifyInstance, user: AuthedUser, f: ShopApplicationInput, now = Date.now()): Promise<ShopApplicationRow> {
  const { db } = app
  const current = await shopApplications.ofUser(db.k, user.id)
  const shop = current ? null : await shops.ofOwner(db.k, user.id)
  if (!current && !shop) notFound(NO_APPLICATION)
  if (current && current.pay_status !== FeeStatus.Paid) refuse(409, NO_APPLICATION)
  if (current?.apply_status === ShopApplyStatus.Reviewing) refuse(409, UNDER_REVIEW)
  const fields = await checkedFields(app, user, f, current?.logo ?? shop!.logo)
  return db.tx(async (t) => {
    if (current) {
      if (!(await shopApplications.resubmit(t, current.id, fields, now))) refuse(409, UNDER_REVIEW)
    } else {
      // a shop from before check-in: its first change files the application it never had
      await shopApplications.add(t, { ...fields, user_id: user.id, shop_type: shop!.shop_type, fee: 0, apply_status: ShopApplyStatus.Reviewing, pay_status: FeeStatus.Paid, created_at: now, submitted_at: now, reviewed_at: null })
    }
    return (await shopApplications.ofUser(t, user.id))!
  })
}

/** The fee payment the provider is asked to take; asked again, the same one. */
export async function prepareFee(db: Db, provider: PaymentProvider, kind: PayProviderName, userId: number, now = Date.now()): Promise<Prepay> {
  const read = () => db.tx(async (t) => {
    const a = await shopApplications.ofUser(t, userId)
    if (!a) notFound(NO_APPLICATION)
    if (a.fee === 0) refuse(409, NO_FEE)
    if (a.pay_status === FeeStatus.Paid) refuse(409, ALREADY_PAID)
    const key = feeTradeKey(a.id, a.fee_round)
    return { a, key, row: await payments.forOrder(t, key, kind) }
  })
  const first = await read()
  if (first.row) return toPrepay(first.row)
  const payNo = `${first.key}0${PAYMENT_CODE[kind]}`
  const prepayId = await askPrepay(provider, kind, { payNo, amount: first.a.fee, subject: FEE_SUBJECT, now })
  await addPaymentOnce(db, { order_no: first.key, provider: kind, pay_no: payNo, prepay_id: prepayId, amount: first.a.fee, trade_no: null, created_at: now, paid_at: null })
  return toPrepay((await read()).row!)
}

/**
 * A provider reports a fee taken: the first report marks the application paid and starts its
 * review, a repeat changes nothing. A second fee (the other provider, paid meanwhile) goes to the
 * applicant's balance rather than being lost.
 */
export async function settleFee(db: Db, kind: PayProviderName, paid: PaidNotice, now = Date.now()): Promise<'paid' | 'duplicate' | 'refunded'> {
  return settlingOnce(() => db.tx(async (t) => {
    const pay = await payments.byPayNo(t, kind, paid.payNo)
    if (!pay) notFound('支付单不存在')
    const fee = feeOf(pay.order_no)
    const a = await shopApplications.byId(t, fee.applicationId)
    if (!a) notFound(NO_APPLICATION)
    if (paid.amount !== pay.amount) refuse(400, '支付金额不符')
    if (!(await recordTrade(t, pay, paid.tradeNo, now))) return 'duplicate'
    // a late fee of a round already given back pays nothing of the new one
    if (fee.round === a.fee_round && (await shopApplications.markPaid(t, a.id, now))) return 'paid'
    await ledger.credit(t, a.user_id, pay.amount, 'refund', pay.order_no, now)
    // given back already: a refusal of the application never refunds this one again
    await payments.markRefunded(t, pay.id, `${pay.pay_no}B`, now)
    return 'refunded'
  }))
}

export const CHANNEL_DOWN = '支付渠道暂不可用，请稍后再试'

/** What a decision also takes: the reason the applicant is shown, and more work of the same transaction (the console's audit row). */
export interface ReviewOptions<R> {
  reason?: string
  within?: (t: Executor, before: R, after: R) => Promise<void>
}

/**
 * The operator's decision on a paid application under review; approval opens the shop. A refusal
 * gives the entry fee back in the same step: through the provider that took it (a refund queued in
 * the same transaction, our refund number claimed first, so it is never asked twice, and sent after
 * the commit until the provider takes it), or to the balance when it came from there. The
 * application then waits for a new fee, under a trade number of the next round. A decision made
 * twice (two operators, a repeated tap) moves it once, so the fee goes back once.
 * `provider` is where fees taken by WeChat Pay or Alipay go back; without one such a refusal is refused.
 * The demo review and the console both decide here; the console's audit row goes in through `opts.within`.
 */
export async function reviewShopApplication(
  db: Db, id: number, approve: boolean, now = Date.now(), provider: PaymentProvider | null = null,
  opts: ReviewOptions<ShopApplicationRow> = {},
): Promise<ShopApplicationRow> {
  let queued = false
  const decided = await db.tx(async (t) => {
    const a = await shopApplications.byId(t, id)
    if (!a) notFound(NO_APPLICATION)
    const reason = approve ? '' : (opts.reason ?? '')
    if (!(await shopApplications.review(t, id, approve ? ShopApplyStatus.Approved : ShopApplyStatus.Refused, now, reason))) refuse(409, ALREADY_REVIEWED)
    if (approve) {
      await shopApplications.openShop(t, a, now)
      const after = { ...a, apply_status: ShopApplyStatus.Approved, reviewed_at: now, refuse_reason: '' }
      await opts.within?.(t, a, after)
      return after
    }
    const refused = { ...a, apply_status: ShopApplyStatus.Refused, reviewed_at: now, refuse_reason: reason }
    if (a.fee === 0) {
      await opts.within?.(t, a, refused)
      return refused
    }
    const key = feeTradeKey(a.id, a.fee_round)
    const pay = await shopApplications.takenFee(t, key)
    let to: 'wxpay' | 'alipay' | 'balance' = 'balance'
    if (pay) {
      if (!provider) refuse(503, CHANNEL_DOWN)
      await queueRefund(t, pay, pay.amount, now)
      queued = true
      to = pay.provider
    } else {
      await ledger.credit(t, a.user_id, a.fee, 'refund', key, now)
    }
    const amount = pay?.amount ?? a.fee
    await shopApplications.feeRefunded(t, a.id, { amount, to, at: now })
    const after = { ...refused, pay_status: FeeStatus.Unpaid, submitted_at: null, fee_round: a.fee_round + 1, refund_amount: amount, refund_to: to, refunded_at: now }
    await opts.within?.(t, a, after)
    return after
  })
  // the refusal stands once committed; a provider that fails now gets the refund again later
  if (queued) await sendDueRefunds(db, provider, now).catch(() => 0)
  return decided
}
