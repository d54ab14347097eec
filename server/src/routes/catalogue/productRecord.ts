import type { Product, ProductSummary, BelongTo } from '@tovaro/contract'
import type { ProductRow } from '../../db/repos/catalogue'
import { formatFen } from '../../money'

/** The wire form of a product in a list: no detail text, no colours and sizes. */
export function toProductSummary(r: ProductRow): ProductSummary {
  return {
    id: r.id,
    title: r.title,
    price: formatFen(r.price),
    mainImage: r.main_image,
    subImages: r.sub_images,
    sourceAddress: r.source_address,
    guarantee: r.guarantee,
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

/** The wire form of one product, as its own page reads it. */
export function toProduct(r: ProductRow): Product {
  return { ...toProductSummary(r), detail: r.detail, specs: r.specs }
}
