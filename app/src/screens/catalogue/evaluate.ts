/*
 * Keeps the state of one product's review screen: a paged list, ten reviews a page, and at most
 * one open picture viewer. The loader reads the product id when it is called, so onLoad has to
 * store it before asking the first page.
 */
import { AppraiseApi, type Appraise } from '@tovaro/contract'
import type { PreviewSession } from '../../platform/images'
import { assetUrl } from '../../services/assetUrl'
import type { ScreenServices } from '../../services/container'
import { createPagedList } from '../../services/pagedList'
import type { LoadQuery } from '../../navigation/routes'
import { splitJoined } from '../../services/joinedList'

export const EMPTY_TEXT = '暂无评价'

/** One product's reviews, page by page, with their pictures. */
export function createEvaluate(s: ScreenServices) {
  let did = ''
  const list = createPagedList<Appraise>({
    pageSize: 10,
    load: (pageNum, pageSize) => s.api.call(AppraiseApi.list, { pid: Number(did), pageNum, pageSize }),
    scope: s.scope,
  })
  let viewer: PreviewSession | null = null
  s.scope.onDispose(() => viewer?.close())
  const pics = (r: Pick<Appraise, 'image'>) => splitJoined(r.image).map((u) => assetUrl(s.settings.baseUrl, u))

  return {
    list,
    pics,
    avatar: (r: Pick<Appraise, 'avatar'>) => assetUrl(s.settings.baseUrl, r.avatar),
    /** The viewer over that review's pictures, from the tapped one. */
    openPic(r: Pick<Appraise, 'image'>, index: number) {
      const urls = pics(r)
      // An open viewer blocks a second one; an index past the last picture, or a review without
      // pictures, opens nothing.
      if (viewer || !urls[index]) return
      // Only this callback sets viewer back to null. Until it runs, openPic ignores taps and
      // onBack keeps answering true.
      viewer = s.platform.images.preview(urls, index, () => (viewer = null))
    },
    reload: () => void list.refresh(),
    onLoad(query: LoadQuery<'pages/index/evaluate'>) {
      did = query.did ?? ''
      void list.load()
    },
    onBack(): boolean {
      if (!viewer) return false
      viewer.close()
      return true
    },
  }
}
