import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { sql, type SqlBool } from 'kysely'
import {
  DISTRICTS, type Banner, type Category, type District, type KeyRecord, type SiteInfo, type VersionInfo,
} from '@tovaro/contract'
import { containsPattern } from './validation'

const MAX_KEYS = 10
const DEFAULT_HOME_TYPES = ['新品正价', '尾货批发', '断码处理', '厂家展示']

/** The district table in the shape of the city pickers. */
const DISTRICT_TREE: District[] = DISTRICTS.map((p) => ({ id: p.id, name: p.name, list: p.cities.map((c) => ({ id: c.id, name: c.name })) }))

function paramValue(v: string): number | string {
  return /^[0-9]{1,15}$/.test(v) ? Number(v) : v
}

export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const k = app.db.k

  r.get('/api/banner', async () => {
    const rows = await k.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
    const data: Banner[] = rows.map((b) => ({
      id: b.id, imageUrl: b.image_url, isOpen: b.is_open, openType: b.open_type, openParam: paramValue(b.open_param),
    }))
    return { code: 200, data }
  })

  r.get('/api/common/site_info', async () => {
    const rows = await k.selectFrom('sites').select(['name', 'city_id']).orderBy('sort').orderBy('id').execute()
    const data: SiteInfo[] = rows.map((s) => ({ name: s.name, value: s.city_id }))
    return { code: 200, data }
  })

  r.get('/api/common/homeType', async () => {
    const rows = await k.selectFrom('home_menus').select('caption').orderBy('position').execute()
    return { code: 200, data: rows.length ? rows.map((m) => m.caption) : DEFAULT_HOME_TYPES }
  })

  r.get('/api/common/version', async () => {
    const s = app.settings
    const data: VersionInfo = {
      AndroidVersion: s.androidVersion,
      AndroidUpdateUrl: s.androidUpdateUrl,
      IOSVersion: s.iosVersion,
      IOSUpdateUrl: s.iosUpdateUrl,
      content: s.versionContent,
    }
    return { code: 200, data }
  })

  r.get('/api/districts', async () => ({ code: 200, data: DISTRICT_TREE }))

  r.get('/api/productType', async () => {
    const rows = await k.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
    const data: Category[] = rows.filter((c) => c.parent_id === null).map((top) => ({
      id: top.id,
      name: top.name,
      childList: rows.filter((c) => c.parent_id === top.id).map((c) => ({ id: c.id, name: c.name, image: c.image })),
    }))
    return { code: 200, data }
  })

  r.get('/api/key', { schema: { querystring: Type.Object({ keyName: Type.Optional(Type.String({ maxLength: 50 })) }) } }, async (req) => {
    const text = (req.query.keyName ?? '').trim()
    if (text === '') {
      const hot = await k.selectFrom('search_keys').select(['id', 'search_key']).where('hot', '=', 1)
        .orderBy('sort').orderBy('id').limit(MAX_KEYS).execute()
      const data: KeyRecord[] = hot.map((h) => ({ id: h.id, searchKey: h.search_key }))
      return { code: 200, data }
    }
    return { code: 200, data: await matchingKeys(text) }
  })

  /** Stored keys first (hot ones ahead), then category names and phrases of the titles on sale. */
  async function matchingKeys(text: string): Promise<KeyRecord[]> {
    const pattern = containsPattern(text)
    const like = (col: string) => sql<SqlBool>`${sql.ref(col)} LIKE ${pattern} ESCAPE '\\'`
    const out: KeyRecord[] = []
    const seen = new Set<string>()
    const add = (key: string, id?: number): void => {
      if (out.length >= MAX_KEYS || seen.has(key)) return
      seen.add(key)
      out.push(id === undefined ? { searchKey: key } : { id, searchKey: key })
    }
    const stored = await k.selectFrom('search_keys').select(['id', 'search_key']).where(like('search_key'))
      .orderBy('hot', 'desc').orderBy('sort').orderBy('id').limit(MAX_KEYS).execute()
    for (const s of stored) add(s.search_key, s.id)
    if (out.length >= MAX_KEYS) return out

    const cats = await k.selectFrom('categories').select('name').where(like('name')).orderBy('sort').orderBy('id').execute()
    for (const c of cats) add(c.name)
    if (out.length >= MAX_KEYS) return out

    // LIKE ignores ASCII case; the phrase test must agree with it
    const needle = text.toLowerCase()
    const titles = await k.selectFrom('products').select('title').where('status', '=', 1).where(like('title'))
      .orderBy('sales', 'desc').orderBy('id', 'desc').limit(50).execute()
    for (const t of titles) {
      for (const phrase of t.title.split(/\s+/)) {
        if (phrase.toLowerCase().includes(needle)) add(phrase)
      }
    }
    return out
  }
}
