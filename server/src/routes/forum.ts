/*
 * Serves the shoe circle's posts and comments: public reading, and publishing, commenting and
 * deleting for signed-in callers. Input ids arrive partly as strings and are normalised to a
 * number or null before any lookup; rows from the repository are reshaped into contract types on
 * the way out. Every rule is enforced by refuse or notFound, which must throw, because the code
 * after them relies on the checked values. Commenting and deleting run their checks and their
 * write in one transaction, so a failed check leaves nothing written.
 */
import { ALL_CITIES_ID, DISTRICTS, FORUM_COMMENT_MAX, FORUM_PICTURES_MAX, FORUM_TEXT_MAX, findCity, ForumApi, ProductStatus, ShopType, type ForumComment, type ForumPost, type ForumReply, type InputOf } from '@tovaro/contract'
import { fullTime } from '../chat/time'
import { catalogue } from '../db/repos/catalogue'
import { forum, type ForumCommentRow, type ForumPostRow } from '../db/repos/forum'
import type { AuthedUser } from '../db/repos/users'
import { notFound, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { isOwnUpload } from '../storedUploads'

const NO_POST = '该鞋贸圈不存在'
export const POST_HIDDEN = '该鞋贸圈已下架'
export const ONLY_CLEARANCE = '只有尾货批发可发布鞋贸圈'

/** The province and city of a shop's city id; a city that is its own province (北京市) is named once. */
function placeOf(cityId: number | null): { provinceName: string; cityName: string } {
  const city = cityId === null ? undefined : findCity(cityId)
  // The "all cities" entry is no real place, so it gives empty names, as a null or unknown id
  // does.
  if (!city || city.id === ALL_CITIES_ID) return { provinceName: '', cityName: '' }
  // The province id is the city id without its last two digits: 3301 looks up 33.
  const province = DISTRICTS.find((p) => p.id === Math.floor(city.id / 100))?.name ?? ''
  return { provinceName: province === city.name ? '' : province, cityName: city.name }
}

/**
 * The product counts as on sale only when one is linked, not deleted and in the OnSale status. The
 * hidden key is left out altogether for a visible post instead of being sent as false.
 */
function toPost(row: ForumPostRow): ForumPost {
  return {
    id: row.id,
    shopId: row.shop_id,
    avatar: row.shop_logo,
    nickname: row.shop_name,
    ...placeOf(row.city_id),
    pv: row.pv,
    content: row.content,
    image: row.image,
    createTime: fullTime(row.created_at),
    count: Number(row.comment_count ?? 0),
    audio: row.audio,
    audioTime: row.audio_time,
    processName: row.process_name,
    productName: row.category_name,
    productId: row.product_id,
    productTitle: row.product_title ?? '',
    productOnSale: row.product_id !== null && row.product_deleted_at === null && row.product_status === ProductStatus.OnSale,
    ...(row.hidden_at === null ? {} : { hidden: true }),
  }
}

/** Comments with their threads; each reply names whom it answers: the reply it names, else the comment. */
function toComments(top: ForumCommentRow[], replies: ForumCommentRow[]): ForumComment[] {
  // Comments and replies share one id space, so a single map resolves either kind of target. A
  // target absent from both lists gives an empty name.
  const names = new Map<number, string>([...top, ...replies].map((c) => [c.id, c.name]))
  const threads = new Map<number, ForumReply[]>(top.map((c) => [c.id, []]))
  for (const r of replies) {
    // A reply whose comment is not in the given list is dropped here. Replies keep the order they
    // came in.
    threads.get(r.comment_id!)?.push({
      id: r.id,
      fromUserName: r.name,
      toUserName: names.get(r.reply_id ?? r.comment_id!) ?? '',
      content: r.content,
      createTime: fullTime(r.created_at),
    })
  }
  return top.map((c) => ({
    id: c.id, headPortrait: c.picture, nickname: c.name, content: c.content, createTime: fullTime(c.created_at), list: threads.get(c.id)!,
  }))
}

/** An optional id field: '' or missing is none. */
function idOf(v: string | undefined): number | null {
  return v === undefined || v === '' || Number(v) === 0 ? null : Number(v)
}

/** Characters as people count them (an emoji is one). */
function length(text: string): number {
  // Spreading splits by code point, so '👍' counts 1 where .length would say 2.
  return [...text].length
}

type Draft = InputOf<typeof ForumApi.publish>

/** Checks a post in the order the form does and answers what to store; the shop is the caller's, never the form's. */
async function checkedPost(r: Routes, user: AuthedUser, input: Draft, now: number) {
  const k = r.app.db.k
  if (user.role !== 2 || user.shopType !== ShopType.Clearance || user.shopId === null) refuse(403, ONLY_CLEARANCE)
  const categoryId = idOf(input.productType)
  if (categoryId === null || !(await catalogue.subCategory(k, categoryId))) refuse(400, '请选择商品类型')
  const processId = idOf(input.processType)
  if (processId === null || !(await forum.processType(k, processId))) refuse(400, '请选择处理方式')
  const content = input.content.trim()
  if (!content) refuse(400, '请输入发布内容')
  if (length(content) > FORUM_TEXT_MAX) refuse(400, `发布内容不能超过${FORUM_TEXT_MAX}个字`)
  // Empty pieces are dropped before counting: 'a,,b,' is two pictures, and they are stored as
  // 'a,b'.
  const pictures = input.image.split(',').filter(Boolean)
  if (pictures.length === 0) refuse(400, '请选择图片')
  if (pictures.length > FORUM_PICTURES_MAX) refuse(400, `最多上传${FORUM_PICTURES_MAX}张图片`)
  for (const p of pictures) if (!(await isOwnUpload(r.app, user.id, p, 'picture'))) refuse(400, '图片无效，请重新上传')
  if (!input.audio) refuse(400, '请上传录音')
  if (!(await isOwnUpload(r.app, user.id, input.audio, 'voice'))) refuse(400, '录音无效，请重新录制')
  const productId = idOf(input.productId)
  if (productId !== null) {
    const product = await catalogue.product(k, productId)
    // A missing product and another shop's product get the same answer, so the caller can't tell
    // which ids exist.
    if (!product || product.shop_id !== user.shopId) refuse(400, '只能关联本店的商品')
  }
  return {
    shop_id: user.shopId, category_id: categoryId, process_type_id: processId, product_id: productId,
    content, image: pictures.join(','), audio: input.audio, audio_time: input.audioTime, created_at: now,
  }
}

/** The shoe circle: the feed, a post with its comments, commenting, publishing and the author's own posts. */
export default function forumRoutes(r: Routes): void {
  const { app } = r
  const k = app.db.k

  r.public(ForumApi.processTypes, async () => ({ data: await forum.processTypes(k) }))

  r.public(ForumApi.feed, async ({ input }) => {
    const city = idOf(input.cityId)
    // No city and the "all cities" id both become null, which means no city filter.
    const { rows, total } = await forum.feed(k, city === ALL_CITIES_ID ? null : city, input)
    return { data: rows.map(toPost), total }
  })

  r.public(ForumApi.detail, async ({ input }) => {
    // The view is counted before the post is read, in one transaction, and a post that could not
    // be counted is not read at all.
    const row = await app.db.tx(async (t) => (await forum.countView(t, input.id)) ? forum.post(t, input.id) : undefined)
    if (!row) notFound(await forum.isHidden(k, input.id) ? POST_HIDDEN : NO_POST)
    return { data: toPost(row) }
  })

  r.public(ForumApi.comments, async ({ input }) => {
    if (!(await forum.exists(k, input.forumId))) notFound(await forum.isHidden(k, input.forumId) ? POST_HIDDEN : NO_POST)
    const { rows, total } = await forum.comments(k, input.forumId, input)
    // Replies are fetched only for the comments on this page, so each thread lands under a comment
    // that is being returned.
    const replies = await forum.replies(k, rows.map((c) => c.id))
    return { data: toComments(rows, replies), total }
  })

  r.authed(ForumApi.addComment, async ({ input, user }) => {
    const content = input.content.trim()
    if (!content) refuse(400, '请输入评论内容')
    if (length(content) > FORUM_COMMENT_MAX) refuse(400, `评论内容不能超过${FORUM_COMMENT_MAX}个字`)
    const commentId = idOf(input.commentId)
    const replyId = idOf(input.replyId)
    await app.db.tx(async (t) => {
      if (!(await forum.exists(t, input.forumId))) notFound(NO_POST)
      if (replyId !== null && commentId === null) refuse(400, '请指明回复的评论')
      if (commentId !== null) {
        const comment = await forum.entry(t, input.forumId, commentId)
        // An entry with a comment_id is itself a reply and can't head a thread; this keeps threads
        // two levels deep, as toComments expects.
        if (!comment || comment.comment_id !== null) notFound('评论不存在')
      }
      if (replyId !== null) {
        const reply = await forum.entry(t, input.forumId, replyId)
        // The reply must sit under the same comment: if reply 9 belongs to comment 5, sending it
        // with comment 6 is refused.
        if (!reply || reply.comment_id !== commentId) notFound('回复不存在')
      }
      // kept as the text typed: screens show it as text, never as markup
      await forum.addComment(t, { forum_id: input.forumId, comment_id: commentId, reply_id: replyId, user_id: user.id, content, created_at: Date.now() })
    })
    return { msg: '评论成功' }
  })

  r.authed(ForumApi.publish, async ({ input, user }) => {
    const post = await checkedPost(r, user, input, Date.now())
    const id = await forum.insert(k, post)
    // the feed of the shop's city is where the post shows: the app returns there
    const row = await forum.post(k, id)
    return { msg: '已发布鞋贸圈', data: { id, cityId: row?.city_id ?? null } }
  })

  r.authed(ForumApi.mine, async ({ input, user }) => {
    // A caller without a shop gets an empty list, not an error.
    if (user.shopId === null) return { data: [], total: 0 }
    const { rows, total } = await forum.ofShop(k, user.shopId, input)
    return { data: rows.map(toPost), total }
  })

  r.authed(ForumApi.remove, async ({ input, user }) => {
    // Repeats must go, because the owned count is compared with the list's length: '4,4,7' becomes
    // [4, 7] and needs a count of 2.
    const ids = [...new Set(input.ids.split(',').map(Number))]
    const shopId = user.shopId
    if (shopId === null) notFound(NO_POST)
    await app.db.tx(async (t) => {
      // All or nothing: one id that isn't the shop's own stops the whole deletion.
      if (await forum.ownedCount(t, shopId, ids) !== ids.length) notFound(NO_POST)
      await forum.remove(t, shopId, ids)
    })
    return { msg: '删除成功！' }
  })
}
