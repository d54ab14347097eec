import { reactive } from 'vue'
import type { ForumPost } from '@tovaro/contract'
import type { AudioPlayer } from '../../platform/audio'
import type { PreviewSession } from '../../platform/images'
import { assetUrl } from '../../services/assetUrl'
import type { ScreenServices } from '../../services/container'
import { hasProduct, postPictures, productOnSale } from '../../components/forumPostCard'

export { hasProduct, postPictures }

/**
 * What every screen showing posts does with them: one player for the whole screen (a tap on
 * another voice bar takes it over, a tap on the playing one stops it), the picture viewer, and
 * the author's shop and the linked product. The player and the viewer end with the screen.
 */
export function createPostActions(s: ScreenServices) {
  const { audio, images } = s.platform
  const state = reactive({ playMsgid: null as number | null })
  let player: AudioPlayer | null = null
  let viewer: PreviewSession | null = null

  function ensurePlayer(): AudioPlayer {
    if (player) return player
    const p = audio.create()
    p.onEnded(() => (state.playMsgid = null))
    p.onError(() => {
      if (state.playMsgid === null) return
      state.playMsgid = null
      s.platform.ui.toast('语音播放失败', { icon: 'none' })
    })
    player = p
    return p
  }

  function stop() {
    if (state.playMsgid === null) return
    player?.stop()
    state.playMsgid = null
  }

  function play(post: Pick<ForumPost, 'id' | 'audio'>) {
    if (state.playMsgid === post.id) return stop()
    const src = assetUrl(s.settings.baseUrl, post.audio)
    if (!src) return
    const p = ensurePlayer()
    // the one player: whatever played is cut off by the new source
    p.stop()
    state.playMsgid = post.id
    p.load(src)
    p.play()
  }

  s.scope.onDispose(() => {
    viewer?.close()
    player?.destroy()
    player = null
    state.playMsgid = null
  })

  return {
    state,
    play,
    stop,
    isPlaying: (post: Pick<ForumPost, 'id'>) => state.playMsgid === post.id,
    picture: (url: string) => assetUrl(s.settings.baseUrl, url),
    preview(post: Pick<ForumPost, 'image'>, index: number) {
      const urls = postPictures(s.settings.baseUrl, post.image)
      if (!urls.length || viewer) return
      const session = images.preview(urls, Math.min(Math.max(index, 0), urls.length - 1), () => {
        if (viewer === session) viewer = null
      })
      viewer = session
    },
    /** The back key closes the viewer first; true when it did. */
    closeViewer(): boolean {
      if (!viewer) return false
      viewer.close()
      return true
    },
    openShop(post: Pick<ForumPost, 'shopId'>) {
      s.nav.push('/pages/index/shop', { did: post.shopId })
    },
    openProduct(post: Pick<ForumPost, 'productId' | 'productOnSale'>) {
      if (productOnSale(post)) s.nav.push('/pages/index/productDetail', { did: post.productId! })
    },
    openDetail(post: Pick<ForumPost, 'id'>) {
      s.nav.push('/pages/shoeCircle/shoeCircleDetail', { did: post.id })
    },
  }
}

export type PostActions = ReturnType<typeof createPostActions>
