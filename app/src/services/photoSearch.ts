import { PICTURE_SEARCH_SIDE } from '@tovaro/contract'
import type { Services } from './container'

/** A picture on its way to the search-by-photo screen: what is sent, and what the screen shows of it. */
export interface HeldPicture {
  file: Blob | string
  /** an address the page can show */
  preview: string
}

/** The pictures handed to the results screen, in memory, by key; the latest few are kept. */
const held = new Map<string, HeldPicture>()
const HELD_MAX = 4
let serial = 0

export function holdPicture(p: HeldPicture): string {
  const key = `${Date.now().toString(36)}${(++serial).toString(36)}`
  held.set(key, p)
  while (held.size > HELD_MAX) held.delete(held.keys().next().value as string)
  return key
}

export function heldPicture(key: string | undefined): HeldPicture | undefined {
  return key ? held.get(key) : undefined
}

/**
 * The camera or the album, then the picture shrunk on the phone (a camera photo would cross a
 * mobile network whole): null when the buyer chose none.
 */
export async function pickSearchPicture(s: Pick<Services, 'platform'>): Promise<HeldPicture | null> {
  const { images } = s.platform
  const picked = (await images.pick({ count: 1, sourceType: ['album', 'camera'], compressed: false }).catch(() => []))[0]
  if (!picked) return null
  const file = await images.shrink(picked.file ?? picked.source ?? picked.path, { maxSide: PICTURE_SEARCH_SIDE })
  return { file, preview: picked.path }
}

/** Opens the results for a picture the buyer already has (a chat's picture). */
export function searchByPicture(s: Pick<Services, 'nav'>, picture: HeldPicture): void {
  s.nav.push('pages/index/photoSearch', { pic: holdPicture(picture) })
}

/** The camera mark of a search box: a picture, then its results. */
export async function searchByPhoto(s: Pick<Services, 'platform' | 'nav'>): Promise<void> {
  const picture = await pickSearchPicture(s)
  if (picture) searchByPicture(s, picture)
}
