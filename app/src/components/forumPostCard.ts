import { pictureAt, type ForumPost } from '@tovaro/contract'
import { assetUrl } from '../services/assetUrl'

/** The post's picture addresses, resolved, in order; none for an empty field. */
export function postPictures(baseUrl: string, image: string | null | undefined): string[] {
  return (image ?? '').split(',').map((u) => u.trim()).filter(Boolean).map((u) => assetUrl(baseUrl, u))
}

/** The post's pictures as its three-across thumbnails show them: an uploaded one at card size. */
export function postThumbnails(baseUrl: string, image: string | null | undefined): string[] {
  return postPictures(baseUrl, image).map((u) => pictureAt(u, 'card'))
}

/** A post links a product when it carries its id. */
export function hasProduct(post: Pick<ForumPost, 'productId'>): boolean {
  return post.productId !== null && post.productId !== undefined && String(post.productId) !== '' && Number(post.productId) !== 0
}

/** A linked product a buyer can still open: one removed or off sale is not. */
export function productOnSale(post: Pick<ForumPost, 'productId' | 'productOnSale'>): boolean {
  return hasProduct(post) && post.productOnSale !== false
}
