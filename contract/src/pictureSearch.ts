import { Type, type Static } from '@sinclair/typebox'
import { endpoint, Paging } from './endpoint'
import { ProductSummary } from './records'

/** A product found by its picture: `similarity` in whole percent, the closest first. */
export const PictureMatch = Type.Object({ ...ProductSummary.properties, similarity: Type.Integer({ minimum: 0, maximum: 100 }) })
export type PictureMatch = Static<typeof PictureMatch>

/** The form field that carries the picture. */
export const PICTURE_SEARCH_FIELD = 'file'
/** Longest side the app shrinks a picture to before it sends it. */
export const PICTURE_SEARCH_SIDE = 800

export const PictureSearchApi = {
  /**
   * Search by photo: a multipart upload of the picture (field "file"); the page fields travel in the
   * query string, so every page sends the same picture again.
   */
  search: endpoint({
    method: 'POST', path: '/api/product/searchByImage', access: 'user', paged: true,
    input: Type.Object(Paging),
    data: Type.Array(PictureMatch),
  }),
}
