// The shoe circle: clearance shops' posts with pictures and a voice note, and their comments.
import { Type, type Static } from '@sinclair/typebox'
import { endpoint, NoData, NoInput, Paging } from './endpoint'
import { OptionalId } from './endpoints'

const RowId = Type.Integer({ minimum: 1, maximum: 2147483647 })

/** Pictures on a post. */
export const FORUM_PICTURES_MAX = 3
/** A post's text, in characters after trimming. */
export const FORUM_TEXT_MAX = 500
/** A comment's or reply's text, in characters after trimming. */
export const FORUM_COMMENT_MAX = 50

/** One post, as the feed, the detail and the author's own list return it. */
export const ForumPost = Type.Object({
  id: Type.Integer(),
  /** the author's shop */
  shopId: Type.Integer(),
  /** the shop's logo */
  avatar: Type.String(),
  /** the shop's name */
  nickname: Type.String(),
  /** where the shop is; empty when unknown */
  provinceName: Type.String(),
  cityName: Type.String(),
  /** times viewed */
  pv: Type.Integer(),
  content: Type.String(),
  /** picture addresses joined with "," */
  image: Type.String(),
  createTime: Type.String(),
  /** comments and replies together */
  count: Type.Integer(),
  /** address of the voice note */
  audio: Type.String(),
  /** its length, "mm:ss" */
  audioTime: Type.String(),
  /** the handling type, the first tag */
  processName: Type.String(),
  /** the product category, the second tag */
  productName: Type.String(),
  /** the linked product of the shop, null when none */
  productId: Type.Union([Type.Integer(), Type.Null()]),
  /** its title; empty when none */
  productTitle: Type.String(),
  /** taken down by the platform: only its author still sees it, in their own list */
  hidden: Type.Optional(Type.Boolean()),
  /** false when the linked product was removed or taken off sale */
  productOnSale: Type.Optional(Type.Boolean()),
})
export type ForumPost = Static<typeof ForumPost>

/** A reply in a comment's thread: who answers whom. */
export const ForumReply = Type.Object({
  id: Type.Integer(),
  fromUserName: Type.String(),
  toUserName: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
})
export type ForumReply = Static<typeof ForumReply>

/** A comment on a post with its replies, oldest reply first. */
export const ForumComment = Type.Object({
  id: Type.Integer(),
  headPortrait: Type.String(),
  nickname: Type.String(),
  content: Type.String(),
  createTime: Type.String(),
  list: Type.Array(ForumReply),
})
export type ForumComment = Static<typeof ForumComment>

/** How the goods of a post are being cleared ("处理方式"). */
export const ProcessType = Type.Object({ id: Type.Integer(), name: Type.String() })
export type ProcessType = Static<typeof ProcessType>

export const ForumApi = {
  /** posts by shops of the city (empty or 2: every city), newest first */
  feed: endpoint({
    method: 'GET', path: '/api/forum', access: 'public', paged: true,
    input: Type.Object({ cityId: Type.Optional(OptionalId), ...Paging }),
    data: Type.Array(ForumPost),
  }),
  /** one post; each call counts as a view */
  detail: endpoint({ method: 'GET', path: '/api/forum/:id', access: 'public', input: Type.Object({ id: RowId }), data: ForumPost }),
  /** a post's comments, newest first, each with its whole thread */
  comments: endpoint({
    method: 'GET', path: '/api/forum/commentList', access: 'public', paged: true,
    input: Type.Object({
      forumId: RowId,
      pageNum: Paging.pageNum,
      // the detail screen asks for every comment at once
      pageSize: Type.Integer({ minimum: 1, maximum: 9999999, default: 10 }),
    }),
    data: Type.Array(ForumComment),
  }),
  /** a comment on the post (no `commentId`), a reply to a comment, or a reply to a reply in that comment's thread */
  addComment: endpoint({
    method: 'POST', path: '/api/forum/addComment', access: 'user',
    input: Type.Object({
      forumId: RowId,
      commentId: Type.Optional(OptionalId),
      replyId: Type.Optional(OptionalId),
      content: Type.String({ maxLength: 500 }),
    }),
    data: NoData,
  }),
  /** a clearance shop ("尾货批发") publishes; pictures and the voice note are uploads of this server */
  publish: endpoint({
    method: 'POST', path: '/api/forum', access: 'user',
    input: Type.Object({
      /** a second-level category */
      productType: OptionalId,
      processType: OptionalId,
      content: Type.String({ maxLength: 2000 }),
      /** 1 to FORUM_PICTURES_MAX addresses joined with "," */
      image: Type.String({ maxLength: 1000 }),
      audio: Type.String({ maxLength: 200 }),
      audioTime: Type.String({ pattern: '^[0-9]{2}:[0-5][0-9]$' }),
      /** one of the shop's own products; empty for none */
      productId: Type.Optional(OptionalId),
      /** sent as 0 by the form; the post's place is the shop's */
      address: Type.Optional(Type.String({ maxLength: 20 })),
    }),
    /** the new post, and the city whose feed shows it (the shop's; null when the shop has none) */
    data: Type.Object({ id: Type.Integer(), cityId: Type.Union([Type.Integer(), Type.Null()]) }),
  }),
  /** the caller's shop's posts, newest first; nothing for an account without a shop */
  mine: endpoint({
    method: 'GET', path: '/api/forum/myForumList', access: 'user', paged: true,
    input: Type.Object({ pageNum: Paging.pageNum, pageSize: Type.Integer({ minimum: 1, maximum: 999, default: 10 }) }),
    data: Type.Array(ForumPost),
  }),
  /** removes the caller's own posts with their comments */
  remove: endpoint({
    method: 'DELETE', path: '/api/forum', access: 'user',
    input: Type.Object({ ids: Type.String({ pattern: '^[0-9]{1,10}(,[0-9]{1,10}){0,49}$' }) }),
    data: NoData,
  }),
  processTypes: endpoint({ method: 'GET', path: '/api/processType', access: 'public', input: NoInput, data: Type.Array(ProcessType) }),
}
