import type { Db } from '../db'
import { appraises } from '../db/repos/appraises'
import { orders } from '../db/repos/orders'
import { refuse } from '../http/refusal'
import { markEvaluated } from './lifecycle'
import { PICTURE_INVALID, type PictureCheck } from '../storedUploads'

export interface ReviewRequest {
  pid: number
  orderNo: string
  grade: number
  content: string
  image?: string
}

/**
 * The buyer reviews one product of a received order, once; the order is evaluated once each of
 * its products has its review. Requests from the app name pictures that `ownPictures` must accept.
 */
export async function addReview(db: Db, buyerId: number, req: ReviewRequest, now = Date.now(), ownPictures?: PictureCheck): Promise<void> {
  const content = req.content.trim()
  if (!content) refuse(400, '请输入评价内容')
  await markEvaluated(db, buyerId, req.orderNo, now, async (t, o) => {
    const products = new Set((await orders.items(t, [o.id])).map((i) => i.product_id))
    if (!products.has(req.pid)) refuse(400, '该商品不在此订单中')
    const reviewed = new Set(await appraises.productsOfOrder(t, o.order_no))
    if (reviewed.has(req.pid)) refuse(409, '您已评价过该商品')
    if (ownPictures && !(await ownPictures(t, (req.image ?? '').split(',').filter(Boolean)))) refuse(400, PICTURE_INVALID)
    await appraises.insert(t, { product_id: req.pid, user_id: buyerId, order_no: o.order_no, grade: req.grade, content, image: req.image ?? '', created_at: now })
    reviewed.add(req.pid)
    return [...products].every((p) => reviewed.has(p))
  })
}
