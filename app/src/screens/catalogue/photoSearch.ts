import { reactive } from 'vue'
import { PictureSearchApi, type PictureMatch } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import type { LoadQuery } from '../../navigation/routes'
import { createPagedList } from '../../services/pagedList'
import { openProductDetail, type ProductPeek } from '../../services/productPeek'
import { heldPicture, pickSearchPicture, type HeldPicture } from '../../services/photoSearch'

/** Search by photo: the products whose pictures look like the buyer's, the closest first. */
export function createPhotoSearch(s: ScreenServices) {
  const state = reactive({
    /** what the buyer searched with, shown at the top */
    preview: '',
    /** the picture is gone (the page was reloaded): nothing to search with */
    lost: false,
    /** a new picture is being chosen and shrunk */
    picking: false,
  })
  let picture: HeldPicture | undefined
  const list = createPagedList<PictureMatch>({
    pageSize: 10,
    scope: s.scope,
    // every page sends the picture again: the server keeps nothing of it
    load: (pageNum, pageSize) => s.api.send(PictureSearchApi.search, picture!.file, { pageNum, pageSize }, { fileName: 'search.jpg' }),
  })

  function use(p: HeldPicture) {
    picture = p
    state.preview = p.preview
    state.lost = false
    void list.restart()
  }

  return {
    state,
    list,
    onLoad(query: LoadQuery<'pages/index/photoSearch'>) {
      const p = heldPicture(query.pic)
      if (p) use(p)
      else state.lost = true
    },
    /** Another picture, searched in place of this one. */
    async retake() {
      if (state.picking) return
      state.picking = true
      try {
        const p = await pickSearchPicture(s)
        if (p) use(p)
      } finally {
        state.picking = false
      }
    },
    /** Back to searching by words. */
    textSearch() {
      s.nav.replace('pages/index/search')
    },
    openDetail(p: ProductPeek) {
      openProductDetail(s, p)
    },
  }
}
