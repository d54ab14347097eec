import type { Product, BelongTo } from '@tovaro/contract'
import type { ProductRow } from '../../db/repos/catalogue'
import { formatFen } from '../../money'

/** The wire form of a product, as every product call returns it. */
export function toProduct(r: ProductRow): Product {
  return {
    id: r.id,
    title: r.title,
    price: formatFen(r.price),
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
