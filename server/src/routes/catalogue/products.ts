import { ALL_CITIES_ID, CatalogueApi, SORT_KEYS, ProductStatus, type SortKey } from '@tovaro/contract'
import { catalogue } from '../../db/repos/catalogue'
import { notFound } from '../../http/refusal'
import type { Routes } from '../../http/routes'
import { toProduct, toProductSummary } from './productRecord'

export const OFF_SALE = '商品已下架'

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

/** The product lists, the specials and one product. */
export default function productRoutes(r: Routes): void {
  const k = r.app.db.k

  r.optionalUser(CatalogueApi.products, async ({ input: q }) => {
    const filter = {
      cityId: cityFilter(q.cityId),
      belongTo: idFilter(q.menuType),
      categoryId: idFilter(q.categoryId),
      shopId: idFilter(q.shopId),
      text: (q.keyName ?? '').trim(),
    }
    const { rows, total } = await catalogue.products(k, filter, parseOrderBys(q.orderBys), q)
    return { data: rows.map(toProductSummary), total }
  })

  r.public(CatalogueApi.specials, async ({ input: q }) => {
    const { rows, total } = await catalogue.specials(k, cityFilter(q.cityId), Date.now(), q)
    return { data: rows.map(toProductSummary), total }
  })

  // Off sale, a product is its own shop's business only; anyone else is told so plainly.
  r.optionalUser(CatalogueApi.product, async ({ input, user }) => {
    const row = await catalogue.product(k, input.id)
    if (!row) notFound('商品不存在')
    if (row.status !== ProductStatus.OnSale && (user?.shopId ?? null) !== row.shop_id) notFound(OFF_SALE)
    return { data: toProduct(row) }
  })
}
