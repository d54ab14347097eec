import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type, type Static } from '@sinclair/typebox'
import { sql, type Expression, type SqlBool } from 'kysely'
import { ALL_CITIES_ID } from '@tovaro/contract'
import { productsWithShop, toProduct } from './productRecord'
import { containsPattern } from './validation'

/** Optional id fields arrive as text; an empty text means "no filter". */
const OptionalId = Type.String({ pattern: '^[0-9]{0,9}$' })

const Paging = {
  pageNum: Type.Integer({ minimum: 1, maximum: 100000, default: 1 }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, default: 10 }),
}

const SORT_KEYS = ['timesDesc', 'timesAsc', 'priceDesc', 'priceAsc'] as const
type SortKey = (typeof SORT_KEYS)[number]

const ListQuery = Type.Object({
  cityId: Type.Optional(OptionalId),
  menuType: Type.Optional(Type.String({ pattern: '^[1-4]?$' })),
  categoryId: Type.Optional(OptionalId),
  shopId: Type.Optional(OptionalId),
  keyName: Type.Optional(Type.String({ maxLength: 50 })),
  orderBys: Type.Optional(Type.String({ maxLength: 60, pattern: `^((${SORT_KEYS.join('|')})(,(${SORT_KEYS.join('|')}))*)?$` })),
  ...Paging,
})
type ListQuery = Static<typeof ListQuery>

const KillQuery = Type.Object({ cityId: Type.Optional(OptionalId), ...Paging })

const IdParams = Type.Object({ id: Type.Integer({ minimum: 1, maximum: 2147483647 }) })

function idFilter(v: string | undefined): number | null {
  return v === undefined || v === '' ? null : Number(v)
}

/** City 2 stands for every city. */
function cityFilter(v: string | undefined): number | null {
  const id = idFilter(v)
  return id === ALL_CITIES_ID ? null : id
}

/** The sort keys in the order given; the schema has already refused anything else. */
function parseOrderBys(text: string | undefined): SortKey[] {
  return (text ?? '').split(',').filter((k): k is SortKey => (SORT_KEYS as readonly string[]).includes(k))
}

export default async function productRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>()
  const k = app.db.k

  function listFilters(q: ListQuery) {
    return productsWithShop(k)
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .leftJoin('categories as pc', 'pc.id', 'p.parent_category_id')
      .where('p.status', '=', 1)
      .$call((qb) => {
        const city = cityFilter(q.cityId)
        const menu = idFilter(q.menuType)
        const category = idFilter(q.categoryId)
        const shop = idFilter(q.shopId)
        const key = (q.keyName ?? '').trim()
        let b = qb
        if (city !== null) b = b.where('p.city_id', '=', city)
        if (menu !== null) b = b.where('p.belong_to', '=', menu)
        if (category !== null) b = b.where('p.category_id', '=', category)
        if (shop !== null) b = b.where('p.shop_id', '=', shop)
        if (key !== '') {
          const pattern = containsPattern(key)
          const like = (col: string): Expression<SqlBool> => sql<SqlBool>`${sql.ref(col)} LIKE ${pattern} ESCAPE '\\'`
          b = b.where((eb) => eb.or([like('p.title'), like('s.name'), like('c.name'), like('pc.name')]))
        }
        return b
      })
  }

  r.get('/api/product', { schema: { querystring: ListQuery } }, async (req) => {
    const q = req.query
    const filtered = listFilters(q)
    const counted = await filtered.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    let page = filtered
    const keys = parseOrderBys(q.orderBys)
    for (const key of keys) {
      const dir = key.endsWith('Desc') ? 'desc' : 'asc'
      page = key.startsWith('times')
        ? page.orderBy('p.sales', dir)
        : page.orderBy(sql`CAST(p.price AS REAL)`, dir)
    }
    if (keys.length === 0) page = page.orderBy('p.created_at', 'desc')
    const rows = await page.orderBy('p.id', 'desc')
      .limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize)
      .execute()
    return { code: 200, data: rows.map(toProduct), total: Number(counted.n) }
  })

  r.get('/api/product/kill', { schema: { querystring: KillQuery } }, async (req) => {
    const q = req.query
    const city = cityFilter(q.cityId)
    const now = Date.now()
    const filtered = productsWithShop(k)
      .innerJoin('specials as sp', 'sp.product_id', 'p.id')
      .where('p.status', '=', 1)
      .where((eb) => eb.or([eb('sp.ends_at', 'is', null), eb('sp.ends_at', '>', now)]))
      .$if(city !== null, (qb) => qb.where('p.city_id', '=', city as number))
    const counted = await filtered.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await filtered.orderBy('sp.sort', 'asc').orderBy('sp.id', 'asc')
      .limit(q.pageSize).offset((q.pageNum - 1) * q.pageSize)
      .execute()
    return { code: 200, data: rows.map(toProduct), total: Number(counted.n) }
  })

  // Any status: a buyer's order or a chat may point at a product taken off sale since.
  r.get('/api/product/:id', { schema: { params: IdParams } }, async (req) => {
    const row = await productsWithShop(k).where('p.id', '=', req.params.id).executeTakeFirst()
    if (!row) return { code: 500, msg: '商品不存在' }
    return { code: 200, data: toProduct(row) }
  })
}
