import { ProductStatus } from '@tovaro/contract'
import type { Executor } from '../index'
import { productsWithShop, type Page, type ProductRow } from './catalogue'

/** The fields a shop writes when it publishes or changes a product; `price` in fen. */
export interface ProductWrite {
  title: string
  price: number
  main_image: string
  sub_images: string
  guarantee: string
  detail: string
  specs: string
  initial_num: number
  category_id: number
  parent_category_id: number
  color: number
}

export const sellerProducts = {
  /** A second-level category with its parent: the kind a product is filed under. */
  subCategory(ex: Executor, id: number) {
    return ex.selectFrom('categories').select(['id', 'parent_id']).where('id', '=', id).where('parent_id', 'is not', null).executeTakeFirst()
  },

  /** The shop's own products of one kind, newest first, on sale or not; removed ones never. */
  async mine(ex: Executor, shopId: number, type: number, page: Page): Promise<{ rows: ProductRow[]; total: number }> {
    const q = productsWithShop(ex).where('p.shop_id', '=', shopId).where('p.type', '=', type)
    const counted = await q.clearSelect().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await q.orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
      .limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize).execute()
    return { rows, total: Number(counted.n) }
  },

  /** One of the shop's products (not removed), with what an edit needs to know. */
  own(ex: Executor, shopId: number, id: number) {
    return ex.selectFrom('products').select(['id', 'belong_to', 'main_image', 'sub_images', 'guarantee', 'type'])
      .where('id', '=', id).where('shop_id', '=', shopId).where('deleted_at', 'is', null).executeTakeFirst()
  },

  /** Where the shop's goods come from: as on its newest product, else its address. */
  async sourceOf(ex: Executor, shopId: number): Promise<string> {
    const last = await ex.selectFrom('products').select('source_address').where('shop_id', '=', shopId)
      .where('source_address', '!=', '').orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
    if (last) return last.source_address
    const shop = await ex.selectFrom('shops').select('address').where('id', '=', shopId).executeTakeFirst()
    return shop?.address ?? ''
  },

  /** The shop's product of this kind published since `since` with this main picture, if any. */
  sameSince(ex: Executor, shopId: number, type: number, mainImage: string, since: number) {
    return ex.selectFrom('products').select('id').where('shop_id', '=', shopId).where('type', '=', type)
      .where('main_image', '=', mainImage).where('deleted_at', 'is', null).where('created_at', '>=', since).executeTakeFirst()
  },

  async add(ex: Executor, row: ProductWrite & { shop_id: number; belong_to: number; type: number; source_address: string; city_id: number | null; created_at: number }): Promise<number> {
    const res = await ex.insertInto('products').values(row).returning('id').executeTakeFirstOrThrow()
    return Number(res.id)
  },

  /** Lists the product among its city's specials from now on, until an operator ends it. */
  async listSpecial(ex: Executor, productId: number): Promise<void> {
    await ex.insertInto('specials').values({ product_id: productId, ends_at: null }).execute()
  },

  /** Changes the shop's product; false when it is not the shop's or was removed. */
  async change(ex: Executor, shopId: number, id: number, row: ProductWrite & { belong_to?: number }): Promise<boolean> {
    const res = await ex.updateTable('products').set(row)
      .where('id', '=', id).where('shop_id', '=', shopId).where('deleted_at', 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  /** On (1) or off (2) sale; false when it is not the shop's or was removed. Setting it again changes nothing. */
  async setStatus(ex: Executor, shopId: number, id: number, status: (typeof ProductStatus)['OnSale' | 'OffSale']): Promise<boolean> {
    const res = await ex.updateTable('products').set({ status })
      .where('id', '=', id).where('shop_id', '=', shopId).where('deleted_at', 'is', null).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1
  },

  /** Takes it out of every list, off sale; true also when it was removed before (a repeated tap). */
  async remove(ex: Executor, shopId: number, id: number, now: number): Promise<boolean> {
    const res = await ex.updateTable('products').set({ deleted_at: now, status: ProductStatus.OffSale })
      .where('id', '=', id).where('shop_id', '=', shopId).where('deleted_at', 'is', null).executeTakeFirst()
    if (Number(res.numUpdatedRows) === 1) return true
    const gone = await ex.selectFrom('products').select('id').where('id', '=', id).where('shop_id', '=', shopId)
      .where('deleted_at', 'is not', null).executeTakeFirst()
    return !!gone
  },
}
