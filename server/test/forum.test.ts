/*
 * Runs the forum endpoints of an in-process app: publishing posts with uploaded pictures and a
 * recording, reading the city feed and single posts, commenting in threads, and deleting. One app
 * and four accounts are created up front and shared by the tests, so posts left by one test are
 * still stored when the next begins. Requests go through `publish` and `comment`, while the ids of
 * new rows are read back from the database as the highest id, which works because the tests create
 * them one after another. Refusals are checked by comparing table snapshots taken before and after
 * the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { findCityByName, type ForumComment, type ForumPost, type ProcessType } from '@tovaro/contract'
import { call, makeApp } from './helpers'
import { addProduct, member, snapshot, stored, type Member } from './fixtures'

/**
 * Assigned in `beforeAll` and read by the tests and helpers below, so nothing may use these while
 * the file is being loaded; the case tables are built inside the tests for that reason.
 */
let app: FastifyInstance
let wenzhou: Member
let putian: Member
let regular: Member
let buyer: Member
let ownProduct: number
let othersProduct: number
let categoryId: number
let topCategoryId: number

/**
 * Looked up while the file loads; a city name missing from the contract's list would fail here,
 * before any test runs.
 */
const WENZHOU = findCityByName('温州市')!.id
const PUTIAN = findCityByName('莆田市')!.id
/**
 * The tables a refused call must leave untouched. `upload_owners` is not among them, so the owner
 * rows that `stored` queues and the next `call` writes do not upset a before and after comparison.
 */
const TABLES = ['forum_posts', 'forum_comments']

/**
 * Form fields of a post that is valid for `wenzhou`, so a case that overrides one field is refused
 * for that field alone. Two pictures and a recording are written to the upload folder on each
 * call, even when `fields` then replaces them, and their owner rows wait in `beforeNextCall` until
 * the next `call`. An explicit null uploader does not fall back to `wenzhou`: the files then get
 * no owner row.
 */
function draft(fields: Record<string, string | number> = {}, uploader: Member | null = wenzhou): Record<string, string | number> {
  return {
    productType: categoryId, processType: 1, content: '到了一批马丁靴尾货，38-43码', image: `${stored(app, 'jpg', uploader)},${stored(app, 'png', uploader)}`,
    audio: stored(app, 'wav', uploader), audioTime: '00:07', productId: '', address: 0, ...fields,
  }
}

/**
 * The draft is built as an argument, before `call` starts, so the owner rows it queues are written
 * before the request is sent. A null `who` sends an empty token and files without an owner.
 */
function publish(who: Member | null, fields: Record<string, string | number> = {}) {
  return call(app, 'POST', '/api/forum', { token: who?.token ?? '', fields: draft(fields, who) })
}

/**
 * Publishes a post that must succeed and answers its id, taken as the shop's highest. Await these
 * one by one: two running at once for the same shop could both read the later id.
 */
async function published(who: Member, fields: Record<string, string | number> = {}): Promise<number> {
  const r = await publish(who, fields)
  if (r.body.code !== 200) throw new Error(`not published: ${r.body.msg}`)
  return await app.db.plain.value('SELECT max(id) FROM forum_posts WHERE shop_id = ?', who.shopId) as number
}

/**
 * Posts a comment. With `commentId` and `replyId` left empty it is a comment on the post itself;
 * `commentId` makes it a reply in that thread, and `replyId` adds which reply it answers.
 */
function comment(who: Member | null, fields: Record<string, string | number>) {
  return call(app, 'POST', '/api/forum/addComment', { token: who?.token ?? '', fields: { commentId: '', replyId: '', ...fields } })
}

/**
 * Highest comment id over all posts, so it means the comment just made only directly after an
 * awaited, accepted `comment`. After a refused one it would quietly answer an older id.
 */
async function lastCommentId(): Promise<number> {
  return (await app.db.plain.value('SELECT max(id) FROM forum_comments')) as number
}

beforeAll(async () => {
  app = await makeApp()
  // Shop type 2 is the clearance shop that may publish, type 1 the regular-price shop that may
  // not. The two clearance shops sit in different cities, which the feed filter and the tests on
  // other shops' posts rely on.
  wenzhou = await member(app, { shopType: 2, cityId: WENZHOU })
  putian = await member(app, { shopType: 2, cityId: PUTIAN })
  regular = await member(app, { shopType: 1, cityId: WENZHOU })
  // No `shopType`, so this account has no shop and its `shopId` is null.
  buyer = await member(app)
  ownProduct = await addProduct(app, wenzhou.shopId!, { specs: [{ color: '黑色', size: '40', num: 10 }] })
  othersProduct = await addProduct(app, putian.shopId!, { specs: [{ color: '黑色', size: '40', num: 10 }] })
  // Read from the product because `addProduct` picks an existing second-level category or creates
  // one; this has to follow it. The parent read next serves as the first-level category that
  // publishing must refuse.
  categoryId = await app.db.plain.value('SELECT category_id FROM products WHERE id = ?', ownProduct) as number
  topCategoryId = await app.db.plain.value('SELECT parent_id FROM categories WHERE id = ?', categoryId) as number
})
afterAll(async () => { await app.close() })

describe('handling types', () => {
  it('lists the fixed handling types in order', async () => {
    const { body } = await call<ProcessType[]>(app, 'GET', '/api/processType')
    expect(body.data!.map((p) => p.name)).toEqual(['尾货清仓', '断码处理', '库存积压', '样品处理', '外贸退单'])
  })
})

describe('publishing', () => {
  it('puts a clearance shop\'s post in the feed with its shop, place, tags and linked product, under the caller\'s shop whatever the form says', async () => {
    // Built here rather than by `publish`, because the upload names are random and the feed entry
    // is compared with these same fields. The form claims `putian`'s shop, yet the post must
    // appear under `wenzhou`'s.
    const fields = draft({ productId: ownProduct, shopId: putian.shopId! })
    const r = await call(app, 'POST', '/api/forum', { token: wenzhou.token, fields })
    expect(r.body).toMatchObject({ code: 200, msg: '已发布鞋贸圈' })
    const { body } = await call<ForumPost[]>(app, 'GET', '/api/forum', { fields: { cityId: WENZHOU, pageNum: 1, pageSize: 10 } })
    // Relies on the feed being newest first: the post just made heads page one.
    const post = body.data![0]!
    // the reply names the post and the city whose feed it heads
    expect(r.body.data).toEqual({ id: post.id, cityId: Number(WENZHOU) })
    // The title carries a running number from the fixtures, so it is read back instead of written
    // out.
    const title = await app.db.plain.value('SELECT title FROM products WHERE id = ?', ownProduct)
    expect(post).toMatchObject({
      shopId: wenzhou.shopId, nickname: expect.stringMatching(/^鞋店/), provinceName: '浙江省', cityName: '温州市', pv: 0, count: 0,
      content: fields.content, image: fields.image, audio: fields.audio, audioTime: '00:07', processName: '尾货清仓',
      productName: '运动鞋', productId: ownProduct, productTitle: title, productOnSale: true, createTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
    })
  })

  it('a post whose product was taken off sale or removed says it is no longer on sale', async () => {
    // A product of its own, since it is deleted at the end and `ownProduct` is needed by other
    // tests.
    const product = await addProduct(app, wenzhou.shopId!, { specs: [{ color: '白色', size: '41', num: 3 }] })
    expect((await call(app, 'POST', '/api/forum', { token: wenzhou.token, fields: draft({ productId: product, content: '这双也在清' }) })).body.code).toBe(200)
    // Answers the flag as the feed gives it and as the single post gives it, so the two readings
    // are checked together.
    const onSale = async () => {
      const { body } = await call<ForumPost[]>(app, 'GET', '/api/forum', { fields: { cityId: WENZHOU, pageNum: 1, pageSize: 10 } })
      const post = body.data!.find((p) => p.productId === product)!
      const detail = (await call<ForumPost>(app, 'GET', `/api/forum/${post.id}`)).body.data!
      return [post.productOnSale, detail.productOnSale]
    }
    expect(await onSale()).toEqual([true, true])
    await call(app, 'POST', '/api/product/status', { token: wenzhou.token, fields: { id: product, status: 2 } })
    expect(await onSale()).toEqual([false, false])
    // Put back on sale before the deletion, so the final pair of false values comes from the
    // removal and not from the earlier status change.
    await call(app, 'POST', '/api/product/status', { token: wenzhou.token, fields: { id: product, status: 1 } })
    expect((await call(app, 'POST', '/api/product/delete', { token: wenzhou.token, fields: { id: product } })).body.code).toBe(200)
    expect(await onSale()).toEqual([false, false])
  })

  it('refuses anyone but a clearance shop, a product of another shop and anything not uploaded here, storing nothing', async () => {
    // Each row is name, caller, changed fields, expected code and message. The never uploaded
    // picture has a well-formed name, 32 hex digits like those `stored` makes, but no file or
    // owner row behind it, so the shape of the name alone must not be enough.
    const cases: [string, Member | null, Record<string, string | number>, number, string | RegExp][] = [
      ['a buyer', buyer, {}, 403, '只有尾货批发可发布鞋贸圈'],
      ['a regular-price shop', regular, {}, 403, '只有尾货批发可发布鞋贸圈'],
      ['no login', null, {}, 401, '请先登录'],
      ['another shop\'s product', wenzhou, { productId: othersProduct }, 400, '只能关联本店的商品'],
      ['a product that does not exist', wenzhou, { productId: 999999 }, 400, '只能关联本店的商品'],
      ['no category', wenzhou, { productType: '' }, 400, '请选择商品类型'],
      ['a first-level category', wenzhou, { productType: topCategoryId }, 400, '请选择商品类型'],
      ['an unknown handling type', wenzhou, { processType: 99 }, 400, '请选择处理方式'],
      ['a blank text', wenzhou, { content: '   ' }, 400, '请输入发布内容'],
      ['no picture', wenzhou, { image: '' }, 400, '请选择图片'],
      ['four pictures', wenzhou, { image: [1, 2, 3, 4].map(() => stored(app, 'jpg', wenzhou)).join(',') }, 400, '最多上传3张图片'],
      ['a picture never uploaded', wenzhou, { image: `/uploads/${'a'.repeat(32)}.jpg` }, 400, '图片无效，请重新上传'],
      ['a picture elsewhere', wenzhou, { image: 'https://example.com/a.jpg' }, 400, '图片无效，请重新上传'],
      ['a recording as a picture', wenzhou, { image: stored(app, 'wav', wenzhou) }, 400, '图片无效，请重新上传'],
      ['no recording', wenzhou, { audio: '' }, 400, '请上传录音'],
      ['a picture as the recording', wenzhou, { audio: stored(app, 'jpg', wenzhou) }, 400, '录音无效，请重新录制'],
      ['a recording outside the folder', wenzhou, { audio: '/uploads/../data/tovaro.wav' }, 400, '录音无效，请重新录制'],
      ['a length that is no length', wenzhou, { audioTime: '7' }, 400, '录音时长格式不正确'],
    ]
    for (const [name, who, fields, code, msg] of cases) {
      // Taken anew for each case, so a row that slipped in is reported under the name of the case
      // that caused it.
      const before = await snapshot(app, TABLES)
      const r = await publish(who, fields)
      expect(r.body.code, name).toBe(code)
      expect(r.body.msg, name).toMatch(msg)
      expect(await snapshot(app, TABLES), name).toEqual(before)
    }
  })
})

describe('the feed', () => {
  it('pages the posts of shops in the chosen city, newest first; empty or 2 shows every city', async () => {
    // Clears what earlier tests published, since the totals below are exact. Comments go first
    // because they refer to posts by `forum_id`.
    await app.db.plain.run('DELETE FROM forum_comments')
    await app.db.plain.run('DELETE FROM forum_posts')
    // The awaits inside the array run in order, so `w[2]` is the newest of these, and both of
    // `putian`'s posts are newer still.
    const w = [await published(wenzhou), await published(wenzhou), await published(wenzhou)]
    const p = [await published(putian), await published(putian)]
    const page = async (cityId: string | number, pageNum: number, pageSize = 2) => {
      const { body } = await call<ForumPost[]>(app, 'GET', '/api/forum', { fields: { cityId, pageNum, pageSize } })
      return { ids: body.data!.map((x) => x.id), total: body.total }
    }
    // Three posts at two a page: page one holds `w[2]` and `w[1]`, page two the remaining `w[0]`.
    // The total stays 3 on both, as it counts the city's posts and not the page.
    expect(await page(WENZHOU, 1)).toEqual({ ids: [w[2], w[1]], total: 3 })
    expect(await page(WENZHOU, 2)).toEqual({ ids: [w[0]], total: 3 })
    expect(await page(PUTIAN, 1, 10)).toEqual({ ids: [p[1], p[0]], total: 2 })
    expect(await page(findCityByName('广州市')!.id, 1)).toEqual({ ids: [], total: 0 })
    for (const all of ['', 2]) expect(await page(all, 1, 10)).toEqual({ ids: [p[1], p[0], w[2], w[1], w[0]], total: 5 })
  })
})

describe('a post', () => {
  it('counts every view once, also views at the same moment', async () => {
    const id = await published(wenzhou)
    // Five views sent together must each see their own count, 1 to 5. An increment done as a
    // separate read and write could give two of them the same number and leave fewer than 5
    // stored. The plain `sort` compares as text, which is fine for single digits.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => call<ForumPost>(app, 'GET', `/api/forum/${id}`)))
    expect(replies.map((r) => r.body.data!.pv).sort()).toEqual([1, 2, 3, 4, 5])
    expect(await app.db.plain.value('SELECT pv FROM forum_posts WHERE id = ?', id)).toBe(5)
  })

  it('answers a post that is not there with a refusal', async () => {
    expect((await call(app, 'GET', '/api/forum/999999')).body).toMatchObject({ code: 404, msg: '该鞋贸圈不存在' })
  })
})

describe('comments', () => {
  it('threads replies under their comment, each naming whom it answers, and counts them all on the post', async () => {
    const id = await published(wenzhou)
    // The spaces around the text are there to be trimmed: the list below expects it without them.
    expect((await comment(buyer, { forumId: id, content: '  39码还有货吗？ ' })).body).toMatchObject({ code: 200, msg: '评论成功' })
    const c1 = await lastCommentId()
    await comment(wenzhou, { forumId: id, commentId: c1, content: '有的' })
    const r1 = await lastCommentId()
    await comment(buyer, { forumId: id, commentId: c1, replyId: r1, content: '<b>好</b>，我私聊你' })
    await comment(regular, { forumId: id, content: '多少钱一双？' })
    const { body } = await call<ForumComment[]>(app, 'GET', '/api/forum/commentList', { fields: { forumId: id, pageNum: 1, pageSize: 9999999 } })
    // Two, not four: the total counts top-level comments, while replies travel in each comment's
    // `list`. The post's own `count` at the end is 4, two comments plus two replies.
    expect(body.total).toBe(2)
    expect(body.data!.map((c) => c.content)).toEqual(['多少钱一双？', '39码还有货吗？'])
    // A shop account is shown by its shop's name, an account without a shop by its nickname.
    const shop = async (m: Member) => await app.db.plain.value('SELECT name FROM shops WHERE id = ?', m.shopId) as string
    const buyerName = await app.db.plain.value('SELECT nickname FROM users WHERE id = ?', buyer.id) as string
    expect(body.data![0]!.nickname).toBe(await shop(regular))
    expect(body.data![1]).toMatchObject({ nickname: buyerName, headPortrait: '' })
    // the text comes back as typed: it is shown as text, so markup in it stays letters
    expect(body.data![1]!.list.map((r) => [r.fromUserName, r.toUserName, r.content])).toEqual([
      [await shop(wenzhou), buyerName, '有的'],
      [buyerName, await shop(wenzhou), '<b>好</b>，我私聊你'],
    ])
    expect((await call<ForumPost>(app, 'GET', `/api/forum/${id}`)).body.data!.count).toBe(4)
  })

  // The accepted call at the end uses 50 thumbs-up emoji, which are 100 units of JavaScript string
  // length, so a limit checked with plain `length` would refuse it.
  it('refuses ids that do not belong together, a text that is blank or too long, and no login, storing nothing', async () => {
    const id = await published(wenzhou)
    const other = await published(wenzhou)
    await comment(buyer, { forumId: id, content: '第一条' })
    const c1 = await lastCommentId()
    await comment(buyer, { forumId: id, content: '第二条' })
    const c2 = await lastCommentId()
    await comment(wenzhou, { forumId: id, commentId: c1, content: '回复一' })
    const r1 = await lastCommentId()
    await comment(buyer, { forumId: other, content: '别的帖子' })
    const elsewhere = await lastCommentId()
    // The ids used here all exist except 999999, so finding a row is not enough: `r1` sits under
    // `c1`, `c2` heads another thread and `elsewhere` is on the other post. The server must check
    // that post, comment and reply belong to each other.
    const cases: [string, Member | null, Record<string, string | number>, number, string][] = [
      ['no such post', buyer, { forumId: 999999, content: '好' }, 404, '该鞋贸圈不存在'],
      ['a comment of another post', buyer, { forumId: id, commentId: elsewhere, content: '好' }, 404, '评论不存在'],
      ['a reply named as the comment', buyer, { forumId: id, commentId: r1, content: '好' }, 404, '评论不存在'],
      ['a reply of another comment\'s thread', buyer, { forumId: id, commentId: c2, replyId: r1, content: '好' }, 404, '回复不存在'],
      ['a comment named as the reply', buyer, { forumId: id, commentId: c1, replyId: c2, content: '好' }, 404, '回复不存在'],
      ['a reply without its comment', buyer, { forumId: id, replyId: r1, content: '好' }, 400, '请指明回复的评论'],
      ['a blank text', buyer, { forumId: id, content: '  \n ' }, 400, '请输入评论内容'],
      ['51 characters', buyer, { forumId: id, content: '好'.repeat(51) }, 400, '评论内容不能超过50个字'],
      ['no login', null, { forumId: id, content: '好' }, 401, '请先登录'],
    ]
    for (const [name, who, fields, code, msg] of cases) {
      const before = await snapshot(app, TABLES)
      const r = await comment(who, fields)
      expect(r.body, name).toMatchObject({ code, msg })
      expect(await snapshot(app, TABLES), name).toEqual(before)
    }
    // fifty characters, emoji counted as one each, are fine
    expect((await comment(buyer, { forumId: id, commentId: c1, replyId: r1, content: '👍'.repeat(50) })).body.code).toBe(200)
  })
})

describe('own posts and their removal', () => {
  it('lists only the caller\'s shop\'s posts, newest first, and nothing for an account without a shop', async () => {
    const mine = [await published(putian), await published(putian)]
    // A newer post of another shop, which would head the list if it were not limited to the
    // caller's.
    await published(wenzhou)
    const { body } = await call<ForumPost[]>(app, 'GET', '/api/forum/myForumList', { token: putian.token, fields: { pageNum: 1, pageSize: 999 } })
    expect(body.data!.every((p) => p.shopId === putian.shopId)).toBe(true)
    // Only the first two are compared, because `putian` may still have posts from earlier tests.
    expect(body.data!.slice(0, 2).map((p) => p.id)).toEqual([mine[1], mine[0]])
    // Holds because a page of 999 takes in the whole list, so the total and the page length must
    // agree.
    expect(body.total).toBe(body.data!.length)
    expect((await call(app, 'GET', '/api/forum/myForumList', { token: buyer.token, fields: { pageNum: 1, pageSize: 999 } })).body).toMatchObject({ data: [], total: 0 })
  })

  it('removes the caller\'s posts with every comment on them, and refuses others\' posts whole', async () => {
    const keep = await published(putian)
    const gone = await published(wenzhou)
    for (const forumId of [keep, gone]) {
      await comment(buyer, { forumId, content: '在吗' })
      // `lastCommentId` is awaited while the arguments are built, before the reply is sent, so it
      // names the buyer's comment from the line above. Each post ends up with one comment and one
      // reply.
      await comment(wenzhou, { forumId, commentId: await lastCommentId(), content: '在的' })
    }
    // The mixed list is the telling case: `wenzhou` owns `gone` but not `keep`, and the unchanged
    // snapshot shows that its own post was not deleted either.
    for (const [who, ids] of [[putian, String(gone)], [wenzhou, `${gone},${keep}`], [regular, String(gone)], [buyer, String(gone)]] as const) {
      const before = await snapshot(app, TABLES)
      expect((await call(app, 'DELETE', '/api/forum', { token: who.token, fields: { ids } })).body.code).toBe(404)
      expect(await snapshot(app, TABLES)).toEqual(before)
    }
    expect((await call(app, 'DELETE', '/api/forum', { token: wenzhou.token, fields: { ids: String(gone) } })).body).toMatchObject({ code: 200, msg: '删除成功！' })
    // Counts rows directly, since comments left behind by a deleted post would not show through
    // the API. The kept post must still have its 2.
    const left = async (id: number) => await app.db.plain.value('SELECT count(*) FROM forum_comments WHERE forum_id = ?', id)
    expect(await left(gone)).toBe(0)
    expect(await left(keep)).toBe(2)
    expect((await call(app, 'GET', `/api/forum/${gone}`)).body.code).toBe(404)
    expect((await call(app, 'GET', `/api/forum/${keep}`)).body.code).toBe(200)
  })
})
