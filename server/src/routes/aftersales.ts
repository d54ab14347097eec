/*
 * Registers the calls by which a buyer applies for a refund, either side lists or opens
 * applications, and the shop decides one. Registration also starts the refund retries, and the
 * payment provider obtained here is the one handed to the decisions.
 */
import { AfterSalesApi } from '@tovaro/contract'
import { returnApplies } from '../db/repos/returnApplies'
import { refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { applyRefund, decideReturn, toReturnApplies, visibleApply } from '../orders/aftersales'
import { paymentFor } from '../providers/payment'
import { startRefundRetries } from '../orders/refunds'
import { pushRefundDecided } from '../push'
import { ownPictures } from '../storedUploads'

/** Refund applications: the buyer's, and the decisions of the shop they were made to. */
export default function aftersalesRoutes(r: Routes): void {
  const { db } = r.app
  const provider = paymentFor(r.app.settings)
  startRefundRetries(r.app)

  r.authed(AfterSalesApi.apply, async ({ input, user }) => {
    await applyRefund(db, user.id, input, Date.now(), ownPictures(r.app, user.id))
    return { msg: '已发起退款申请' }
  })

  r.authed(AfterSalesApi.list, async ({ input, user }) => {
    if (input.roleId === 2 && user.shopId === null) refuse(403, '您还没有店铺')
    // The `!` holds for role 2 because a user without a shop was refused just above.
    const party = input.roleId === 1 ? { buyerId: user.id } : { shopId: user.shopId! }
    const { rows, total } = await returnApplies.page(db.k, party, input)
    return { data: await toReturnApplies(db.k, rows), total }
  })

  r.authed(AfterSalesApi.detail, async ({ input, user }) => {
    const [data] = await toReturnApplies(db.k, [await visibleApply(db.k, input.id, user)])
    return { data: data! }
  })

  r.authed(AfterSalesApi.decide, async ({ input, user }) => {
    const msg = await decideReturn(db, provider, user, input.returnApplyId, input.status)
    const a = await returnApplies.byId(db.k, input.returnApplyId)
    // decideReturn gives back only a text, and this comparison depends on its exact wording: 已发起退款
    // becomes the message about the money going back, any other text is sent with 商家 in front.
    if (a) pushRefundDecided(r.app, a.buyer_id, a.id, msg === '已发起退款' ? '商家已退款，款项将原路退回' : `商家${msg}`)
    return { msg }
  })
}
