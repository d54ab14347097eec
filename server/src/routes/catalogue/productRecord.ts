import type { Product, BelongTo } from '@tovaro/contract'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/schema'

/** Products with their shop, the base of every product read. */
export function productsWithShop(k: Kysely<DB>) {
  return k.selectFrom('products as p')
    .innerJoin('shops as s', 's.id', 'p.shop_id')
    .select([
      'p.id', 'p.title', 'p.price', 'p.main_image', 'p.sub_images', 'p.source_address', 'p.guarantee',
      'p.detail', 'p.specs', 'p.initial_num', 'p.shop_id', 's.name as shop_name', 'p.category_id',
      'p.parent_category_id', 'p.belong_to', 'p.color', 'p.status', 'p.city_id', 'p.sales',
    ])
}

/** One row of `productsWithShop`. */
export type ProductRow = Awaited<ReturnType<ReturnType<typeof productsWithShop>['executeTakeFirstOrThrow']>>

/** The wire form of a product, as every product call returns it. */
export function toProduct(r: ProductRow): Product {
  return {
    id: r.id,
    title: r.title,
    price: r.price,
    mainImage: r.main_image,
    subImages: r.sub_images,
    sourceAddress: r.source_address,
    guarantee: r.guarantee,
    detail: r.detail,
    specs: r.specs,
    initialNum: r.initial_num,
    shopId: r.shop_id,
    shopName: r.shop_name,
    categoryId: r.category_id,
    parentCategoryId: r.parent_category_id,
    belongTo: r.belong_to as BelongTo,
    color: r.color,
    status: r.status,
    ...(r.city_id === null ? {} : { cityId: r.city_id }),
    sales: r.sales,
  }
}
