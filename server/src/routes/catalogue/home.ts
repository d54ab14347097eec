/*
 * Answers the public requests around the home screen: banners, sites, menu captions, app versions,
 * districts, categories and search keys. Each handler reads what it needs and reshapes it to the
 * contract's types; districts come from a constant and versions from the settings, without a
 * query. Search is the one with several steps, filling one short list from three sources in turn.
 */
import {
  CatalogueApi, CommonApi, DISTRICTS, type Banner, type Category, type District, type KeyRecord, type SiteInfo, type VersionInfo,
} from '@tovaro/contract'
import { catalogue } from '../../db/repos/catalogue'
import type { Routes } from '../../http/routes'

const MAX_KEYS = 10
const DEFAULT_HOME_TYPES = ['新品正价', '尾货批发', '断码处理', '厂家展示']

/** The district table in the shape of the city pickers. */
const DISTRICT_TREE: District[] = DISTRICTS.map((p) => ({ id: p.id, name: p.name, list: p.cities.map((c) => ({ id: c.id, name: c.name })) }))

/**
 * Up to 15 digits always fit a JavaScript number exactly, so '42' becomes 42, while a longer digit
 * string, a path or '' stays text. Leading zeros are lost on the way: '007' becomes 7.
 */
function paramValue(v: string): number | string {
  return /^[0-9]{1,15}$/.test(v) ? Number(v) : v
}

/** Banners, production sites, home menus, the version check, districts, categories and search keys. */
export default function homeRoutes(r: Routes): void {
  const k = r.app.db.k

  r.public(CatalogueApi.banners, async () => {
    const rows = await catalogue.banners(k)
    const data: Banner[] = rows.map((b) => ({
      id: b.id, imageUrl: b.image_url, isOpen: b.is_open, openType: b.open_type, openParam: paramValue(b.open_param),
    }))
    return { data }
  })

  r.public(CatalogueApi.sites, async () => {
    const data: SiteInfo[] = (await catalogue.sites(k)).map((s) => ({ name: s.name, value: s.city_id }))
    return { data }
  })

  r.public(CatalogueApi.homeTypes, async () => {
    const captions = await catalogue.homeMenuCaptions(k)
    // An empty menu table falls back to the built-in captions, so the answer is never an empty
    // list.
    return { data: captions.length ? captions : DEFAULT_HOME_TYPES }
  })

  r.public(CommonApi.version, async () => {
    const s = r.app.settings
    const data: VersionInfo = {
      AndroidVersion: s.androidVersion,
      AndroidUpdateUrl: s.androidUpdateUrl,
      IOSVersion: s.iosVersion,
      IOSUpdateUrl: s.iosUpdateUrl,
      content: s.versionContent,
    }
    return { data }
  })

  r.public(CatalogueApi.districts, async () => ({ data: DISTRICT_TREE }))

  r.public(CatalogueApi.categories, async () => {
    const rows = await catalogue.categories(k)
    // Rows are flat; those without a parent become the top level and gather their direct children.
    // A third level would not appear.
    const data: Category[] = rows.filter((c) => c.parent_id === null).map((top) => ({
      id: top.id,
      name: top.name,
      childList: rows.filter((c) => c.parent_id === top.id).map((c) => ({ id: c.id, name: c.name, image: c.image })),
    }))
    return { data }
  })

  r.public(CatalogueApi.keys, async ({ input }) => {
    const text = (input.keyName ?? '').trim()
    // A missing or blank key name asks for the hot keys instead of a match.
    if (text === '') {
      const data: KeyRecord[] = (await catalogue.hotKeys(k, MAX_KEYS)).map((h) => ({ id: h.id, searchKey: h.search_key }))
      return { data }
    }
    return { data: await matchingKeys(text) }
  })

  /** Stored keys first (hot ones ahead), then category names and phrases of the titles on sale. */
  async function matchingKeys(text: string): Promise<KeyRecord[]> {
    const out: KeyRecord[] = []
    const seen = new Set<string>()
    // Skips repeats and stops at MAX_KEYS, so the loops below may call it freely. The first source
    // to offer a key wins, which is why a stored key keeps its id when a category has the same
    // name.
    const add = (key: string, id?: number): void => {
      if (out.length >= MAX_KEYS || seen.has(key)) return
      seen.add(key)
      out.push(id === undefined ? { searchKey: key } : { id, searchKey: key })
    }
    for (const s of await catalogue.keysContaining(k, text, MAX_KEYS)) add(s.search_key, s.id)
    if (out.length >= MAX_KEYS) return out

    for (const name of await catalogue.categoryNamesContaining(k, text)) add(name)
    if (out.length >= MAX_KEYS) return out

    // LIKE ignores ASCII case; the phrase test must agree with it
    const needle = text.toLowerCase()
    for (const title of await catalogue.titlesContaining(k, text, 50)) {
      // Only the words holding the text are offered: for 'red', the title 'Red shoes' gives 'Red'.
      // A text with a space in it matches no single word and adds nothing here.
      for (const phrase of title.split(/\s+/)) {
        if (phrase.toLowerCase().includes(needle)) add(phrase)
      }
    }
    return out
  }
}
