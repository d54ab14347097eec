/*
 * Loads the user's posts into reactive state and deletes them one at a time after a confirmation.
 * Playback, the picture viewer and navigation come from the shared post actions, which this screen
 * stops or closes when it is hidden. A successful delete edits the local list instead of reloading
 * it, and marks the home grid and the circle feed stale through the app state.
 */
import { reactive } from 'vue'
import { ForumApi, type ForumPost } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createPostActions } from './forumPost'

/** The whole list in one reply: the screen does not page. */
export const MY_POSTS_MAX = 999
export const EMPTY_TEXT = '暂无数据'
export const DELETE_QUESTION = '您是否确认删除该鞋贸圈，删除后不可恢复？'

export type LoadState = 'loading' | 'ready' | 'failed'

/** The shop's own shoe-circle posts: open, play, delete. */
export function createMySend(s: ScreenServices) {
  const { ui } = s.platform
  const state = reactive({
    shoeCircle: [] as ForumPost[],
    noData: false,
    load: 'loading' as LoadState,
    /** the post whose deletion is on its way */
    deleting: null as number | null,
  })
  const posts = createPostActions(s)
  const deleting = s.scope.guard()
  const latest = s.scope.latest()

  async function getList() {
    state.load = 'loading'
    const r = await latest(s.api.call(ForumApi.mine, { pageNum: 1, pageSize: MY_POSTS_MAX }))
    if (!r) return
    if (!r.ok) {
      // A failed reload keeps posts that are already shown; 'failed' is set when there is nothing
      // to show.
      state.load = state.shoeCircle.length ? 'ready' : 'failed'
      return
    }
    state.shoeCircle = Array.isArray(r.data) ? r.data : []
    state.noData = state.shoeCircle.length === 0
    state.load = 'ready'
  }

  async function deletePost(post: ForumPost) {
    // The guard spans the dialog as well as the request, so a second tap cannot open another
    // confirmation.
    await deleting.run(async () => {
      const ok = await ui.confirm({ title: '提示', content: DELETE_QUESTION })
      if (!ok) return
      state.deleting = post.id
      try {
        const r = await s.api.call(ForumApi.remove, { ids: String(post.id) })
        if (!r.ok) return
        ui.toast('删除成功！', { icon: 'none' })
        // Playback is stopped while the post is still listed; once its row is gone, there would be
        // no voice bar left to stop it from.
        if (posts.isPlaying(post)) posts.stop()
        state.shoeCircle = state.shoeCircle.filter((p) => p.id !== post.id)
        state.noData = state.shoeCircle.length === 0
        s.appState.setHomeGridStale(true)
        s.appState.setCircleFeedStale(true)
      } finally {
        // Runs after a refusal or a throw too, so no post stays marked as being deleted.
        state.deleting = null
      }
    })
  }

  return {
    state,
    posts,
    busy: deleting.busy,
    getList,
    deletePost,
    openDetail: posts.openDetail,
    onLoad() {
      void getList()
    },
    onHide() {
      posts.stop()
      // the picture viewer lies over the body: it goes with the screen a link covers
      posts.closeViewer()
    },
    onBack(): boolean {
      return posts.closeViewer()
    },
  }
}

export type MySendScreen = ReturnType<typeof createMySend>
