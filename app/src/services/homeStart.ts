import { CatalogueApi, pictureAt, type Banner, type ProductSummary, type SiteInfo } from '@tovaro/contract'
import type { Storage } from '../platform/storage'
import type { ApiClient } from './api'
import { assetUrl } from './assetUrl'
import type { AuthState } from './auth'
import { cityFilterValue } from './districts'

// What the home screen shows first, known before the screen's code runs: the entry asks for it
// while the screen is still loading, and the screen's own calls take the replies over.

/** The last home screen shown, kept on the phone so the next start paints it at once. */
export const HOME_SNAPSHOT_KEY = 'homeSnapshot'
/** Older than this, a stored home is not shown. */
export const HOME_SNAPSHOT_MAX_AGE_MS = 24 * 3600_000
/** The city the phone was last located in, so the next start asks for its grid at once. */
export const LAST_CITY_KEY = 'lastLocatedCity'
/** The grid's page size on the wire. */
export const HOME_PAGE_SIZE = 10
/** the cards of the first screen: two lines of two */
const FIRST_CARDS = 4

export interface HomeSnapshot {
  /** when it was stored, ms */
  at: number
  /** whose it is: "utype:uid", empty for a guest */
  account: string
  place: string
  placeVal: string
  banners: Banner[]
  captions: string[]
  specials: ProductSummary[]
  sites: SiteInfo[]
  grid: ProductSummary[]
  /** pages of the grid in all */
  total: number
}

/** The stored home when it is this account's and not older than a day, else null. */
export function readSnapshot(raw: string | null, account: string, now: number): HomeSnapshot | null {
  if (!raw) return null
  try {
    const v = JSON.parse(raw) as HomeSnapshot
    if (!v || typeof v.at !== 'number' || v.account !== account) return null
    if (now - v.at > HOME_SNAPSHOT_MAX_AGE_MS || v.at > now) return null
    const lists = [v.banners, v.captions, v.specials, v.sites, v.grid]
    if (!lists.every(Array.isArray) || typeof v.place !== 'string' || typeof v.placeVal !== 'string') return null
    return v
  } catch {
    return null
  }
}

/** The stored last located city, or null when there is none or it does not read as one. */
export function readLastCity(raw: string | null): { name: string; value: string } | null {
  if (!raw) return null
  try {
    const v = JSON.parse(raw) as unknown
    if (v && typeof v === 'object' && typeof (v as { name?: unknown }).name === 'string' && typeof (v as { value?: unknown }).value === 'string') {
      const { name, value } = v as { name: string; value: string }
      if (name && /^\d*$/.test(value)) return { name, value }
    }
  } catch {
    // a damaged entry is as good as none
  }
  return null
}

/** Whose stored home fits this login: "utype:uid", empty for a guest. */
export function homeAccount(auth: Pick<AuthState, 'hasToken' | 'get'>): string {
  return auth.hasToken() ? `${auth.get('utype')}:${auth.get('uid')}` : ''
}

/** Where the home starts: the stored home (fresh and this account's), else the last located city, else no city. */
export function firstHome(storage: Pick<Storage, 'get'>, account: string, now: number): { snapshot: HomeSnapshot | null; name: string; cityId: string } {
  const snapshot = readSnapshot(storage.get(HOME_SNAPSHOT_KEY), account, now)
  if (snapshot) return { snapshot, name: snapshot.place, cityId: cityFilterValue(snapshot.placeVal) }
  const last = readLastCity(storage.get(LAST_CITY_KEY))
  return { snapshot: null, name: last?.name ?? '', cityId: last ? cityFilterValue(last.value) : '' }
}

/** The first grid page's and the specials' fields for a city, as the home screen asks them. */
export const gridQuery = (cityId: string, pageNum = 1) => ({ cityId, menuType: '1', pageNum, pageSize: HOME_PAGE_SIZE })
export const specialsQuery = (cityId: string) => ({ cityId, pageNum: 1, pageSize: HOME_PAGE_SIZE })

/** Pictures asked for ahead of the cards that show them, kept until they are decoded. */
const warming = new Set<HTMLImageElement>()

/** Starts loading and decoding pictures, so the screen that shows them paints them at once. */
export function warmPictures(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return
  for (const src of urls) {
    if (!src) continue
    const img = new Image()
    img.decoding = 'async'
    img.src = src
    warming.add(img)
    img.decode().catch(() => {}).finally(() => warming.delete(img))
  }
}

const cardPictures = (baseUrl: string, rows: readonly ProductSummary[]) =>
  rows.slice(0, FIRST_CARDS).map((p) => assetUrl(baseUrl, pictureAt(p.mainImage, 'card')))

/**
 * The home screen's first requests, sent from the entry before any screen is drawn: the grid and
 * the specials of the city the screen will start with, the banners, menu captions, production
 * sites and the district tree. The screen's calls with the same fields take these replies. The
 * first cards' pictures follow the grid's reply (or come at once from a stored home).
 */
export function startHome(api: ApiClient, storage: Pick<Storage, 'get'>, auth: Pick<AuthState, 'hasToken' | 'get'>, now = Date.now()): void {
  const { snapshot, cityId } = firstHome(storage, homeAccount(auth), now)
  if (snapshot) {
    const banner = snapshot.banners[0]?.imageUrl
    warmPictures([...cardPictures(api.baseUrl, snapshot.grid), ...(banner ? [assetUrl(api.baseUrl, banner)] : [])])
  }
  void api.early(CatalogueApi.products, gridQuery(cityId)).then((r) => {
    if (!snapshot && r.ok && Array.isArray(r.data)) warmPictures(cardPictures(api.baseUrl, r.data))
  })
  void api.early(CatalogueApi.specials, specialsQuery(cityId))
  void api.early(CatalogueApi.banners, {})
  void api.early(CatalogueApi.homeTypes, {})
  void api.early(CatalogueApi.sites, {})
  void api.early(CatalogueApi.districts, {})
}
