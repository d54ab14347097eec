/*
 * Exercises the post detail screen: loading the post and its comments, choosing what a text
 * answers, and sending it. `open` registers the routes and calls `onLoad` but does not wait, so
 * each test flushes before it relies on loaded data. Sending reads the comment list again, so
 * tests swap that route in between to play a list that changed meanwhile. The pure helpers for
 * text length, counts and merging are checked directly as well.
 */
import { describe, expect, it } from 'vitest'
import type { ForumComment } from '@tovaro/contract'
import { createTestServices, flush } from '../../testing/services'
import { comment, forumPost, reply } from '../../testing/forum'
import { capText, countOf, createShoeCircleDetail, mergeComment } from './shoeCircleDetail'

/**
 * An empty `token` stores none, which gives a logged-out user. The fields of `post` are spread
 * last, so they override the code and data of the post's reply while the comments still load
 * normally.
 */
function open(comments: ForumComment[], { token = 't', post = {} as object } = {}) {
  const t = createTestServices({ stored: token ? { token } : {} })
  t.http.on('GET', '/api/forum/5', { code: 200, data: forumPost(5, { count: countOf(comments) }), ...post })
  t.http.on('GET', '/api/forum/commentList', { code: 200, data: comments, total: comments.length })
  t.http.on('POST', '/api/forum/addComment', { code: 200, msg: '评论成功' })
  const screen = createShoeCircleDetail(t.services)
  screen.onLoad({ did: '5' })
  return { t, screen }
}

/**
 * Writes each comment as its id and its reply ids: `2:20,21` is comment 2 with two replies, `3:`
 * is comment 3 with none.
 */
const shownIds = (list: readonly ForumComment[]) => list.map((c) => `${c.id}:${c.list.map((r) => r.id).join(',')}`)

describe('opening', () => {
  it('asks for the post and every comment at once', async () => {
    const { t, screen } = open([comment(1)])
    await flush()
    expect(t.http.last('GET', '/api/forum/commentList')?.query).toEqual({ forumId: '5', pageNum: '1', pageSize: '9999999' })
    expect([screen.state.post?.id, screen.state.comments.length, screen.state.postLoad, screen.state.commentsLoad]).toEqual([5, 1, 'ready', 'ready'])
  })

  it('a refused post leaves that part empty with its message and a retry; a bad id asks nothing', async () => {
    const { t, screen } = open([], { post: { code: 404, msg: '该鞋贸圈不存在', data: null } })
    await flush()
    // The two parts load independently, and an empty comment list still counts as `ready`; only a
    // reply that did not come or was refused makes it `failed`.
    expect([screen.state.postLoad, screen.state.commentsLoad, t.ui.toastTexts()]).toEqual(['failed', 'ready', ['该鞋贸圈不存在']])
    // a removed post refuses its comments too: its message is said once
    const gone = createTestServices({ stored: { token: 't' } })
    gone.http.on('GET', '/api/forum/5', { code: 404, msg: '该鞋贸圈不存在', data: null })
    // The comments are requested quietly, so this second refusal adds no toast and the list stays
    // at one message.
    gone.http.on('GET', '/api/forum/commentList', { code: 404, msg: '该鞋贸圈不存在', data: null })
    const removed = createShoeCircleDetail(gone.services)
    removed.onLoad({ did: '5' })
    await flush()
    expect([removed.state.postLoad, removed.state.commentsLoad, gone.ui.toastTexts()]).toEqual(['failed', 'failed', ['该鞋贸圈不存在']])
    const bad = createShoeCircleDetail(t.another())
    const before = t.http.requests.length
    // Only digits without a leading zero pass as an id, so `5;drop` is turned down before any
    // request and both parts are set to failed.
    bad.onLoad({ did: '5;drop' })
    await flush()
    expect([t.http.requests.length, bad.state.postLoad]).toEqual([before, 'failed'])
  })
})

describe('where writing starts', () => {
  const c = comment(3, [reply(30, '瓯江尾货', '用户3')])

  // A null target is sent as an empty string. A reply to a reply carries both ids, 3 for the
  // thread and 30 for the reply in it, since the thread is what gets refreshed afterwards.
  it.each([
    { what: 'the post', start: (s: ReturnType<typeof createShoeCircleDetail>) => s.writeComment(), commentId: '', replyId: '' },
    { what: 'a comment', start: (s: ReturnType<typeof createShoeCircleDetail>) => s.replyComment(c), commentId: '3', replyId: '' },
    { what: 'a reply', start: (s: ReturnType<typeof createShoeCircleDetail>) => s.replyReply(c, c.list[0]!), commentId: '3', replyId: '30' },
  ])('answering $what sends commentId "$commentId" and replyId "$replyId"', async ({ start, commentId, replyId }) => {
    const { t, screen } = open([c])
    await flush()
    start(screen)
    expect([screen.state.isWrite, screen.state.isFocus]).toEqual([true, true])
    // The outer spaces stay in the input and are trimmed only when the text is sent.
    screen.inputText('  有货吗  ')
    await screen.send()
    expect(t.http.last('POST', '/api/forum/addComment')?.fields).toEqual({ forumId: '5', commentId, replyId, content: '有货吗' })
    expect([screen.state.isWrite, screen.state.textMsg]).toEqual([false, ''])
  })

  it('a screen opened over it (a notification\'s link) closes the panel, keeping what was typed', async () => {
    const { screen } = open([c])
    await flush()
    screen.writeComment()
    screen.inputText('有货吗')
    // `onHide` closes the panel without clearing the text; only a successful send empties it.
    screen.onHide()
    expect([screen.state.isWrite, screen.state.textMsg]).toEqual([false, '有货吗'])
  })

  // The token is checked before any target is stored, so a logged-out tap leaves the panel state
  // untouched.
  it('without a token every start opens login and no panel', async () => {
    const { t, screen } = open([c], { token: '' })
    await flush()
    screen.writeComment()
    screen.replyComment(c)
    screen.replyReply(c, c.list[0]!)
    expect(screen.state.isWrite).toBe(false)
    expect(t.nav.calls.map((n) => n.path)).toEqual(['pages/login/login', 'pages/login/login', 'pages/login/login'])
  })

  it('closing keeps the typed text for the next target; the input takes 50 characters, an emoji being one', async () => {
    const { screen } = open([c])
    await flush()
    screen.replyComment(c)
    screen.inputText('好的')
    screen.closeWrite()
    // Opening replaces all three target fields together, so the kept text now answers reply 30 and
    // no longer comment 3 itself.
    screen.replyReply(c, c.list[0]!)
    expect([screen.state.textMsg, screen.state.commentId, screen.state.replyId, screen.state.replyTo]).toEqual(['好的', 3, 30, '瓯江尾货'])
    // 49 characters and two emoji make 51 as people count, though `length` would say 53. The cut
    // leaves 49 and one whole emoji; cutting by `length` could split one in half.
    expect([...capText('鞋'.repeat(49) + '👟👟')].length).toBe(50)
  })
})

describe('sending', () => {
  it('an empty text sends nothing; a second tap while the first is on its way sends nothing either', async () => {
    const { t, screen } = open([])
    await flush()
    screen.writeComment()
    screen.inputText('   ')
    await screen.send()
    expect(t.http.calls('POST', '/api/forum/addComment')).toHaveLength(0)
    // Holding the reply keeps the first send running, so the second call meets a busy guard.
    // Neither is awaited, because the first cannot finish before the release.
    t.http.hold('POST', '/api/forum/addComment', { code: 200 })
    screen.inputText('多少钱')
    void screen.send()
    void screen.send()
    await flush()
    expect([t.http.calls('POST', '/api/forum/addComment').length, screen.sending.value]).toEqual([1, true])
    t.http.releaseAll()
    await flush()
    expect(screen.sending.value).toBe(false)
  })

  it.each([
    { kind: 'refused', arrange: (t: ReturnType<typeof open>['t']) => t.http.on('POST', '/api/forum/addComment', { code: 400, msg: '评论内容不能超过50个字' }), toasts: ['评论内容不能超过50个字'] },
    { kind: 'unanswered', arrange: (t: ReturnType<typeof open>['t']) => t.http.fail('POST', '/api/forum/addComment'), toasts: [] },
  ])('a $kind send keeps the panel open with its text and the button free', async ({ arrange, toasts }) => {
    const { t, screen } = open([])
    await flush()
    // Replaces the success route that `open` registered, so it has to come after that call and
    // before the send.
    arrange(t)
    screen.writeComment()
    screen.inputText('多少钱')
    await screen.send()
    expect([screen.state.isWrite, screen.state.textMsg, screen.sending.value, t.ui.toastTexts()]).toEqual([true, '多少钱', false, toasts])
  })

  // Comment 4 and reply 31 are in the fresh list but not merged in. The count still covers them: 4
  // comments and 3 replies make 7, while the screen shows 3 and 2.
  it('after a reply only that comment changes, found by id though new comments came on top; the count follows', async () => {
    const shown = [comment(3), comment(2, [reply(20, '用户2', '瓯江尾货')]), comment(1)]
    const { t, screen } = open(shown)
    await flush()
    const fresh = [comment(4), comment(3, [reply(31, 'x', 'y')]), comment(2, [reply(20, '用户2', '瓯江尾货'), reply(21, '鞋友小王', '用户2')]), comment(1)]
    t.http.on('GET', '/api/forum/commentList', { code: 200, data: fresh })
    screen.replyReply(shown[1]!, shown[1]!.list[0]!)
    screen.inputText('好的')
    await screen.send()
    expect(shownIds(screen.state.comments)).toEqual(['3:', '2:20,21', '1:'])
    expect(screen.state.post?.count).toBe(countOf(fresh))
  })

  it('a comment gone from the fresh list, or a comment on the post, brings the whole fresh list', async () => {
    const { t, screen } = open([comment(3), comment(2)])
    await flush()
    t.http.on('GET', '/api/forum/commentList', { code: 200, data: [comment(9), comment(3)] })
    // Comment 2 is missing from the fresh list, so there is nothing to merge and the fresh list is
    // taken whole, which also brings in comment 9.
    screen.replyComment(comment(2))
    screen.inputText('在吗')
    await screen.send()
    expect(shownIds(screen.state.comments)).toEqual(['9:', '3:'])
    t.http.on('GET', '/api/forum/commentList', { code: 200, data: [comment(10), comment(9), comment(3)] })
    // A comment on the post has no `commentId`, so the send reloads the full list instead of
    // merging one thread.
    screen.writeComment()
    screen.inputText('新评论')
    await screen.send()
    expect([shownIds(screen.state.comments), screen.state.post?.count]).toEqual([['10:', '9:', '3:'], 3])
  })

  it('mergeComment keeps the shown list when the comment is in both', () => {
    const shown = [comment(2), comment(1)]
    // Only the entry with id 1 is swapped, at its shown position. Comment 2 stays although the
    // fresh list lacks it.
    expect(mergeComment(shown, [comment(1, [reply(5, 'a', 'b')])], 1).map((c) => c.id)).toEqual([2, 1])
  })
})
