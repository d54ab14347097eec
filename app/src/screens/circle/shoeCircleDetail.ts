import { reactive } from 'vue'
import { FORUM_COMMENT_MAX, ForumApi, type ForumComment, type ForumPost } from '@tovaro/contract'
import type { LoadQuery } from '../../navigation/routes'
import type { ScreenServices } from '../../services/container'
import { createPostActions } from './forumPost'

/** Every comment at once: the screen has no paging of its own. */
export const ALL_COMMENTS = 9999999
export const COMMENT_MAX = FORUM_COMMENT_MAX

export type LoadState = 'loading' | 'ready' | 'failed'

/** At most `max` characters as people count them (an emoji is one). */
export function capText(text: string, max = COMMENT_MAX): string {
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') : text
}

/** Comments and replies together, as the post's count has them. */
export function countOf(comments: readonly ForumComment[]): number {
  return comments.reduce((n, c) => n + 1 + (c.list?.length ?? 0), 0)
}

/**
 * The comment `commentId` taken from a fresh full list into the shown one, found by id in both
 * (new comments arrive at the top, so positions move). When it is no longer in the fresh list,
 * or the shown list lacks it, the fresh list replaces the shown one.
 */
export function mergeComment(shown: readonly ForumComment[], fresh: readonly ForumComment[], commentId: number): ForumComment[] {
  const next = fresh.find((c) => c.id === commentId)
  const at = shown.findIndex((c) => c.id === commentId)
  if (!next || at < 0) return [...fresh]
  const out = [...shown]
  out[at] = next
  return out
}

function postId(v: string | undefined): number | null {
  return v !== undefined && /^[1-9][0-9]{0,9}$/.test(v) ? Number(v) : null
}

/** One post with all its comments; a logged-in user comments, replies to a comment or to a reply. */
export function createShoeCircleDetail(s: ScreenServices) {
  const state = reactive({
    postId: 0,
    post: null as ForumPost | null,
    postLoad: 'loading' as LoadState,
    comments: [] as ForumComment[],
    commentsLoad: 'loading' as LoadState,
    commentId: null as number | null,
    replyId: null as number | null,
    /** whom the text answers, for the panel's heading; empty for the post */
    replyTo: '',
    textMsg: '',
    isWrite: false,
    isFocus: false,
  })
  const posts = createPostActions(s)
  const sending = s.scope.guard()
  const latestPost = s.scope.latest()
  const latestComments = s.scope.latest()

  async function getPost() {
    state.postLoad = 'loading'
    const r = await latestPost(s.api.call(ForumApi.detail, { id: state.postId }))
    if (!r) return
    if (r.ok && r.data) {
      state.post = r.data
      state.postLoad = 'ready'
    } else {
      state.postLoad = state.post ? 'ready' : 'failed'
    }
  }

  /** The full comment list; undefined when it did not come (or a newer request owns the list). */
  async function fetchComments(): Promise<ForumComment[] | undefined> {
    // the post's own reply says what went wrong; the comments area shows "评论加载失败" with a retry
    const r = await latestComments(s.api.call(ForumApi.comments, { forumId: state.postId, pageNum: 1, pageSize: ALL_COMMENTS }, { quiet: true }))
    if (!r || !r.ok) return undefined
    return Array.isArray(r.data) ? r.data : []
  }

  async function getComments() {
    if (state.comments.length === 0) state.commentsLoad = 'loading'
    const fresh = await fetchComments()
    if (fresh) {
      state.comments = fresh
      state.commentsLoad = 'ready'
    } else if (state.commentsLoad === 'loading') {
      state.commentsLoad = 'failed'
    }
    return fresh
  }

  /** After a reply: only that comment's thread changes, found by id. */
  async function refreshComment(commentId: number) {
    const fresh = await fetchComments()
    if (!fresh) return undefined
    state.comments = mergeComment(state.comments, fresh, commentId)
    state.commentsLoad = 'ready'
    return fresh
  }

  function openWrite(commentId: number | null, replyId: number | null, replyTo: string) {
    if (!s.auth.hasToken()) {
      s.nav.push('/pages/login/login')
      return
    }
    state.commentId = commentId
    state.replyId = replyId
    state.replyTo = replyTo
    state.isWrite = true
    state.isFocus = true
  }

  function closeWrite() {
    state.isWrite = false
    state.isFocus = false
  }

  async function send() {
    const content = state.textMsg.trim()
    if (!content) return
    await sending.run(async () => {
      const commentId = state.commentId
      const r = await s.api.call(ForumApi.addComment, {
        forumId: state.postId,
        commentId: commentId === null ? '' : String(commentId),
        replyId: state.replyId === null ? '' : String(state.replyId),
        content,
      })
      // a refusal is toasted; the panel stays with its text
      if (!r.ok) return
      state.textMsg = ''
      closeWrite()
      const fresh = commentId === null ? await getComments() : await refreshComment(commentId)
      // the post's count follows what was just written (and what others wrote meanwhile)
      if (fresh && state.post) state.post = { ...state.post, count: countOf(fresh) }
    })
  }

  return {
    state,
    posts,
    sending: sending.busy,
    getPost,
    getComments,
    onLoad(query: LoadQuery<'pages/shoeCircle/shoeCircleDetail'>) {
      // the page's query calls the post's id `did`
      const id = postId(query.did)
      if (id === null) {
        state.postLoad = 'failed'
        state.commentsLoad = 'failed'
        s.platform.ui.toast('该鞋贸圈不存在', { icon: 'none' })
        return
      }
      state.postId = id
      void getPost()
      void getComments()
    },
    onHide() {
      posts.stop()
      // the picture viewer lies over the body: it goes with the screen a link covers
      posts.closeViewer()
      // a screen opened over this one (a notification's link) does not find the panel over it
      if (state.isWrite) closeWrite()
    },
    onBack(): boolean {
      if (posts.closeViewer()) return true
      if (state.isWrite) {
        closeWrite()
        return true
      }
      return false
    },

    /** The post's comment count: a comment on the post. */
    writeComment() {
      openWrite(null, null, '')
    },
    replyComment(c: ForumComment) {
      openWrite(c.id, null, c.nickname)
    },
    replyReply(c: ForumComment, reply: ForumComment['list'][number]) {
      openWrite(c.id, reply.id, reply.fromUserName)
    },
    closeWrite,
    inputText(text: string) {
      state.textMsg = capText(text)
    },
    blur() {
      state.isFocus = false
    },
    send,
  }
}

export type ShoeCircleDetailScreen = ReturnType<typeof createShoeCircleDetail>
