import type { Insertable } from 'kysely'
import type { Executor } from '../index'
import type { ForumPostsTable } from '../schema/forum'
import type { Page } from './catalogue'
import { shownName } from '../shownName'

/** Posts with their shop, category, handling type, linked product and how many comments they have. */
function postsWithAuthor(ex: Executor) {
  return ex.selectFrom('forum_posts as f')
    .innerJoin('shops as s', 's.id', 'f.shop_id')
    .innerJoin('categories as c', 'c.id', 'f.category_id')
    .innerJoin('process_types as pt', 'pt.id', 'f.process_type_id')
    .leftJoin('products as p', 'p.id', 'f.product_id')
    .select([
      'f.id', 'f.shop_id', 'f.content', 'f.image', 'f.audio', 'f.audio_time', 'f.pv', 'f.created_at', 'f.product_id',
      's.name as shop_name', 's.logo as shop_logo', 's.city_id', 'c.name as category_name', 'pt.name as process_name',
      'p.title as product_title', 'p.status as product_status', 'p.deleted_at as product_deleted_at', 'f.hidden_at', 'f.hidden_reason',
    ])
    .select((eb) => eb.selectFrom('forum_comments as fc').whereRef('fc.forum_id', '=', 'f.id').where('fc.hidden_at', 'is', null)
      .select(eb.fn.countAll<number>().as('n')).as('comment_count'))
}

export type ForumPostRow = Awaited<ReturnType<ReturnType<typeof postsWithAuthor>['executeTakeFirstOrThrow']>>

/** A comment or reply with the name and picture its writer goes by: a shop account's shop, anyone else themselves. */
function commentsWithWriter(ex: Executor) {
  return ex.selectFrom('forum_comments as fc')
    .innerJoin('users as u', 'u.id', 'fc.user_id')
    .leftJoin('shops as s', (j) => j.onRef('s.user_id', '=', 'u.id').on('u.role', '=', 2))
    .select(['fc.id', 'fc.comment_id', 'fc.reply_id', 'fc.user_id', 'fc.content', 'fc.created_at'])
    // taken down by an operator: in no thread
    .where('fc.hidden_at', 'is', null)
    .select((eb) => [
      eb.fn.coalesce('s.name', shownName('u')).as('name'),
      eb.fn.coalesce('s.logo', 'u.avatar').as('picture'),
    ])
}

export type ForumCommentRow = Awaited<ReturnType<ReturnType<typeof commentsWithWriter>['executeTakeFirstOrThrow']>>

async function paged(q: ReturnType<typeof postsWithAuthor>, page: Page): Promise<{ rows: ForumPostRow[]; total: number }> {
  const counted = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await q.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc')
    .limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize).execute()
  return { rows, total: Number(counted.n) }
}

export const forum = {
  processTypes(ex: Executor) {
    return ex.selectFrom('process_types').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  },

  processType(ex: Executor, id: number) {
    return ex.selectFrom('process_types').select('id').where('id', '=', id).executeTakeFirst()
  },

  /** One page of the posts of shops in the city (null: anywhere), newest first; none an operator took down. */
  feed(ex: Executor, cityId: number | null, page: Page) {
    return paged(postsWithAuthor(ex).where('f.hidden_at', 'is', null).$if(cityId !== null, (q) => q.where('s.city_id', '=', cityId)), page)
  },

  /** Whether the post is there but taken down. */
  async isHidden(ex: Executor, id: number): Promise<boolean> {
    return !!(await ex.selectFrom('forum_posts').select('id').where('id', '=', id).where('hidden_at', 'is not', null).executeTakeFirst())
  },

  ofShop(ex: Executor, shopId: number, page: Page) {
    return paged(postsWithAuthor(ex).where('f.shop_id', '=', shopId), page)
  },

  post(ex: Executor, id: number): Promise<ForumPostRow | undefined> {
    return postsWithAuthor(ex).where('f.id', '=', id).executeTakeFirst()
  },

  /** A post that is shown: there, and not taken down. */
  async exists(ex: Executor, id: number): Promise<boolean> {
    return !!(await ex.selectFrom('forum_posts').select('id').where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst())
  },

  /** One more view, in one statement so simultaneous views all count; false when there is no such post shown. */
  async countView(ex: Executor, id: number): Promise<boolean> {
    const res = await ex.updateTable('forum_posts').set((eb) => ({ pv: eb('pv', '+', 1) })).where('id', '=', id).where('hidden_at', 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  async insert(ex: Executor, post: Insertable<ForumPostsTable>): Promise<number> {
    const row = await ex.insertInto('forum_posts').values(post).returning('id').executeTakeFirstOrThrow()
    return row.id
  },

  async ownedCount(ex: Executor, shopId: number, ids: number[]): Promise<number> {
    const row = await ex.selectFrom('forum_posts').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId).where('id', 'in', ids).executeTakeFirstOrThrow()
    return Number(row.n)
  },

  /** The shop's posts among `ids` with every comment on them. */
  async remove(ex: Executor, shopId: number, ids: number[]): Promise<void> {
    const own = ex.selectFrom('forum_posts').select('id').where('shop_id', '=', shopId).where('id', 'in', ids)
    await ex.deleteFrom('forum_comments').where('forum_id', 'in', own).execute()
    await ex.deleteFrom('forum_posts').where('shop_id', '=', shopId).where('id', 'in', ids).execute()
  },

  /** One page of the comments on a post, newest first, and how many there are. */
  async comments(ex: Executor, forumId: number, page: Page): Promise<{ rows: ForumCommentRow[]; total: number }> {
    const top = commentsWithWriter(ex).where('fc.forum_id', '=', forumId).where('fc.comment_id', 'is', null)
    const counted = await top.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await top.orderBy('fc.created_at', 'desc').orderBy('fc.id', 'desc')
      .limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize).execute()
    return { rows, total: Number(counted.n) }
  },

  /** The threads of these comments, oldest reply first. */
  replies(ex: Executor, commentIds: number[]): Promise<ForumCommentRow[]> {
    if (commentIds.length === 0) return Promise.resolve([])
    return commentsWithWriter(ex).where('fc.comment_id', 'in', commentIds).orderBy('fc.created_at').orderBy('fc.id').execute()
  },

  /** A comment or reply of the post, with the comment whose thread it is in (null for a comment on the post). */
  entry(ex: Executor, forumId: number, id: number) {
    return ex.selectFrom('forum_comments').select(['id', 'comment_id']).where('forum_id', '=', forumId).where('id', '=', id).executeTakeFirst()
  },

  async addComment(ex: Executor, c: { forum_id: number; comment_id: number | null; reply_id: number | null; user_id: number; content: string; created_at: number }): Promise<void> {
    await ex.insertInto('forum_comments').values(c).execute()
  },
}
