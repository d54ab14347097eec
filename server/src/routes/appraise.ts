/*
 * Lists a product's reviews for anyone, and lets a logged-in user add one through addReview, with
 * ownPictures bound to that same user.
 */
import { AppraiseApi, type Appraise } from '@tovaro/contract'
import { appraises } from '../db/repos/appraises'
import type { Routes } from '../http/routes'
import { fullTime } from '../chat/time'
import { addReview } from '../orders/reviews'
import { ownPictures } from '../storedUploads'

/** Product reviews. */
export default function appraiseRoutes(r: Routes): void {
  const k = r.app.db.k

  r.public(AppraiseApi.list, async ({ input }) => {
    const { rows, total } = await appraises.ofProduct(k, input.pid, input)
    // Fields are copied by name, so a column added to the row stays out of this public reply until
    // it is listed here.
    const data: Appraise[] = rows.map((a) => ({
      id: a.id,
      avatar: a.avatar,
      nickname: a.nickname,
      grade: a.grade,
      createTime: fullTime(a.created_at),
      content: a.content,
      image: a.image,
    }))
    return { data, total }
  })

  r.authed(AppraiseApi.add, async ({ input, user }) => {
    await addReview(r.app.db, user.id, input, Date.now(), ownPictures(r.app, user.id))
    return { msg: '评价成功！' }
  })
}
