/*
 * Runs the screen of the user's own posts over fake services. open() registers the list and delete
 * replies, creates the screen, loads it and lets the pending promises settle. The tests then
 * compare the screen's state with the requests, dialogs and toasts the fakes recorded, so a
 * cancelled or refused delete is also checked for what it must leave alone.
 */
import { describe, expect, it } from 'vitest'
import type { ForumPost } from '@tovaro/contract'
import { createTestServices, flush } from '../../testing/services'
import { forumPost } from '../../testing/forum'
import { createMySend, DELETE_QUESTION } from './mySend'

async function open(posts: ForumPost[] | { code: number; msg: string }) {
  const t = createTestServices({ stored: { token: 't' } })
  // An array is wrapped as a successful reply; an object, such as code 500 with a message, is sent
  // as it stands to play a failed load.
  t.http.on('GET', '/api/forum/myForumList', Array.isArray(posts) ? { code: 200, data: posts, total: posts.length } : posts)
  t.http.on('DELETE', '/api/forum', { code: 200, msg: '删除成功！' })
  const screen = createMySend(t.services)
  screen.onLoad()
  await flush()
  return { t, screen }
}

describe('my posts', () => {
  it('loads the whole list in one request; an empty one says so, a failed one offers a retry', async () => {
    const { t, screen } = await open([forumPost(1), forumPost(2)])
    expect(t.http.last('GET', '/api/forum/myForumList')?.query).toEqual({ pageNum: '1', pageSize: '999' })
    expect([screen.state.shoeCircle.map((p) => p.id), screen.state.noData]).toEqual([[1, 2], false])
    expect((await open([])).screen.state.noData).toBe(true)
    const failed = await open({ code: 500, msg: '服务繁忙' })
    expect([failed.screen.state.load, failed.t.ui.toastTexts()]).toEqual(['failed', ['服务繁忙']])
  })

  it('cancelling the dialog sends nothing', async () => {
    const { t, screen } = await open([forumPost(1)])
    t.ui.confirmAnswer = false
    await screen.deletePost(screen.state.shoeCircle[0]!)
    expect(t.ui.confirms).toEqual([{ title: '提示', content: DELETE_QUESTION }])
    expect(t.http.calls('DELETE', '/api/forum')).toHaveLength(0)
  })

  it('deleting the last post empties the list at once and tells the feed and the home grid to reload', async () => {
    const { t, screen } = await open([forumPost(1)])
    // Counted after the load, so asked + 1 below proves that the DELETE was the one further
    // request and the list was not fetched again.
    const asked = t.http.requests.length
    screen.posts.play(screen.state.shoeCircle[0]!)
    await screen.deletePost(screen.state.shoeCircle[0]!)
    expect(t.http.last('DELETE', '/api/forum')?.fields).toEqual({ ids: '1' })
    expect([screen.state.shoeCircle, screen.state.noData, t.ui.lastToast]).toEqual([[], true, '删除成功！'])
    expect([t.services.appState.circleFeedStale, t.services.appState.homeGridStale]).toEqual([true, true])
    expect([t.http.requests.length, screen.posts.state.playMsgid]).toEqual([asked + 1, null])
  })

  it('a refused delete keeps the post and the flags; a second tap while one runs asks nothing', async () => {
    const { t, screen } = await open([forumPost(1), forumPost(2)])
    t.http.on('DELETE', '/api/forum', { code: 404, msg: '该鞋贸圈不存在' })
    const first = screen.deletePost(screen.state.shoeCircle[0]!)
    // Not awaited: the first call still holds the guard at this point, so this one must end
    // without a dialog of its own.
    void screen.deletePost(screen.state.shoeCircle[1]!)
    await first
    expect(t.ui.confirms).toHaveLength(1)
    expect([screen.state.shoeCircle.length, t.ui.lastToast, t.services.appState.circleFeedStale]).toEqual([2, '该鞋贸圈不存在', false])
    expect(screen.busy.value).toBe(false)
  })
})
