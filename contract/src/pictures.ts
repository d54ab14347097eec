// The sizes the server keeps of every uploaded picture, and their addresses.

/**
 * The box of each size, in pixels, and its WebP quality; never enlarged. A card covers its box
 * (cards crop to a square), a detail fits inside it.
 */
export const PICTURE_SIZES = {
  /** a card of a list or a chat: about 180 px square on a phone at 2× */
  card: { width: 360, height: 360, fit: 'outside', quality: 72 },
  /** a product page's gallery, a phone's full width at 2.6× */
  detail: { width: 1080, height: 2160, fit: 'inside', quality: 80 },
} as const

export type PictureSize = keyof typeof PICTURE_SIZES

/** A picture the upload endpoint stored, also as resolved against a server's base: its generated name and extension. */
const STORED_PICTURE = /^((?:https?:\/\/[^/?#]+)?\/uploads\/)([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/

/**
 * The address of a stored picture at a size; any other address (a demo picture, a web address)
 * as it is. The viewer shows the picture's own address, the largest.
 */
export function pictureAt<T extends string | null | undefined>(url: T, size: PictureSize): T | string {
  const m = url ? STORED_PICTURE.exec(url) : null
  return m ? `${m[1]}${m[2]}-${size}.webp` : url
}
