import { ProductStatus, type SortKey } from '@tovaro/contract'
import { sql, type Expression, type SqlBool } from 'kysely'
import type { Executor } from '../index'
import { likeAnyCase } from '../dialect'

export interface ProductFilter {
  cityId: number | null
  belongTo: number | null
  categoryId: number | null
  shopId: number | null
  /** contained in the title, the shop's name or a category name; '' for any */
  text: string
}

export interface Page {
  pageNum: number
  pageSize: number
}

/** LIKE pattern for "contains text", with the wildcards of the text taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

function likeText(ex: Executor, col: string, text: string): Expression<SqlBool> {
  return likeAnyCase(ex, sql.ref(col), containsPattern(text))
}

/** Products with their shop, the base of every product read; a removed product is in none. */
export function productsWithShop(ex: Executor) {
  return ex.selectFrom('products as p')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .where('p.deleted_at', 'is', null)
    .select([
      'p.id', 'p.title', 'p.price', 'p.main_image', 'p.sub_images', 'p.source_address', 'p.guarantee',
      'p.detail', 'p.specs', 'p.initial_num', 'p.shop_id', 's.name as shop_name', 'p.category_id',
      'p.parent_category_id', 'p.belong_to', 'p.color', 'p.status', 'p.city_id', 'p.sales',
    ])
}

/** One product row with its shop's name; `price` in fen. */
export type ProductRow = Awaited<ReturnType<ReturnType<typeof productsWithShop>['executeTakeFirstOrThrow']>>

function offset(page: Page): number {
  return (page.pageNum - 1) * page.pageSize
}

export const catalogue = {
  /** One page of the products on sale that pass the filter, and how many pass it. */
  async products(ex: Executor, f: ProductFilter, sort: SortKey[], page: Page): Promise<{ rows: ProductRow[]; total: number }> {
    const filtered = productsWithShop(ex)
      .innerJoin('categories as c', 'c.id', 'p.category_id')
      .leftJoin('categories as pc', 'pc.id', 'p.parent_category_id')
      .where('p.status', '=', ProductStatus.OnSale)
      .$if(f.cityId !== null, (q) => q.where('p.city_id', '=', f.cityId))
      .$if(f.belongTo !== null, (q) => q.where('p.belong_to', '=', f.belongTo!))
      .$if(f.categoryId !== null, (q) => q.where('p.category_id', '=', f.categoryId!))
      .$if(f.shopId !== null, (q) => q.where('p.shop_id', '=', f.shopId!))
      .$if(f.text !== '', (q) => q.where((eb) => eb.or([
        likeText(ex, 'p.title', f.text), likeText(ex, 's.name', f.text), likeText(ex, 'c.name', f.text), likeText(ex, 'pc.name', f.text),
      ])))
    const counted = await filtered.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    let q = filtered
    for (const key of sort) {
      const dir = key.endsWith('Desc') ? 'desc' : 'asc'
      q = q.orderBy(key.startsWith('times') ? 'p.sales' : 'p.price', dir)
    }
    if (sort.length === 0) q = q.orderBy('p.created_at', 'desc')
    const rows = await q.orderBy('p.id', 'desc').limit(page.pageSize).offset(offset(page)).execute()
    return { rows, total: Number(counted.n) }
  },

  /** One page of the running specials on sale, in their own order. */
  async specials(ex: Executor, cityId: number | null, now: number, page: Page): Promise<{ rows: ProductRow[]; total: number }> {
    const filtered = productsWithShop(ex)
      .innerJoin('specials as sp', 'sp.product_id', 'p.id')
      .where('p.status', '=', ProductStatus.OnSale)
      .where((eb) => eb.or([eb('sp.ends_at', 'is', null), eb('sp.ends_at', '>', now)]))
      .$if(cityId !== null, (q) => q.where('p.city_id', '=', cityId))
    const counted = await filtered.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await filtered.orderBy('sp.sort', 'asc').orderBy('sp.id', 'asc').limit(page.pageSize).offset(offset(page)).execute()
    return { rows, total: Number(counted.n) }
  },

  /** A product in any status. */
  product(ex: Executor, id: number): Promise<ProductRow | undefined> {
    return productsWithShop(ex).where('p.id', '=', id).executeTakeFirst()
  },

  banners(ex: Executor) {
    return ex.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute()
  },

  sites(ex: Executor) {
    return ex.selectFrom('sites').select(['name', 'city_id']).orderBy('sort').orderBy('id').execute()
  },

  async homeMenuCaptions(ex: Executor): Promise<string[]> {
    const rows = await ex.selectFrom('home_menus').select('caption').orderBy('position').execute()
    return rows.map((m) => m.caption)
  },

  /** A second-level category, the kind a product or post is filed under. */
  subCategory(ex: Executor, id: number) {
    return ex.selectFrom('categories').select('id').where('id', '=', id).where('parent_id', 'is not', null).executeTakeFirst()
  },

  categories(ex: Executor) {
    return ex.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute()
  },

  hotKeys(ex: Executor, limit: number) {
    return ex.selectFrom('search_keys').select(['id', 'search_key']).where('hot', '=', 1).orderBy('sort').orderBy('id').limit(limit).execute()
  },

  /** Stored search keys containing the text, hot ones first. */
  keysContaining(ex: Executor, text: string, limit: number) {
    return ex.selectFrom('search_keys').select(['id', 'search_key']).where(likeText(ex, 'search_key', text))
      .orderBy('hot', 'desc').orderBy('sort').orderBy('id').limit(limit).execute()
  },

  async categoryNamesContaining(ex: Executor, text: string): Promise<string[]> {
    const rows = await ex.selectFrom('categories').select('name').where(likeText(ex, 'name', text)).orderBy('sort').orderBy('id').execute()
    return rows.map((c) => c.name)
  },

  /** Titles on sale containing the text, best sellers first. */
  async titlesContaining(ex: Executor, text: string, limit: number): Promise<string[]> {
    const rows = await ex.selectFrom('products').select('title').where('status', '=', ProductStatus.OnSale).where('deleted_at', 'is', null).where(likeText(ex, 'title', text))
      .orderBy('sales', 'desc').orderBy('id', 'desc').limit(limit).execute()
    return rows.map((t) => t.title)
  },
}
