import type { Executor } from '../index'

export interface SignatureRow {
  id: number
  product_id: number
  url: string
  signature: string
}

export const pictureSignatures = {
  /** How many rows and the newest id: the search's in-memory copy is current while both are as it saw them. */
  async stats(ex: Executor): Promise<{ count: number; maxId: number }> {
    const r = await ex.selectFrom('picture_signatures')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('m')]).executeTakeFirstOrThrow()
    return { count: Number(r.n), maxId: Number(r.m ?? 0) }
  },

  /** Rows after `afterId`, oldest first, at most `limit`. */
  since(ex: Executor, afterId: number, limit: number): Promise<SignatureRow[]> {
    return ex.selectFrom('picture_signatures').select(['id', 'product_id', 'url', 'signature'])
      .where('id', '>', afterId).orderBy('id').limit(limit).execute()
  },

  async urlsOf(ex: Executor, productId: number): Promise<string[]> {
    const rows = await ex.selectFrom('picture_signatures').select('url').where('product_id', '=', productId).execute()
    return rows.map((r) => r.url)
  },

  async add(ex: Executor, rows: { product_id: number; url: string; signature: string; created_at: number }[]): Promise<void> {
    if (rows.length) await ex.insertInto('picture_signatures').values(rows).onConflict((oc) => oc.columns(['product_id', 'url']).doNothing()).execute()
  },

  async removeUrls(ex: Executor, productId: number, urls: readonly string[]): Promise<void> {
    if (urls.length) await ex.deleteFrom('picture_signatures').where('product_id', '=', productId).where('url', 'in', urls).execute()
  },

  async removeProduct(ex: Executor, productId: number): Promise<void> {
    await ex.deleteFrom('picture_signatures').where('product_id', '=', productId).execute()
  },

  async clear(ex: Executor): Promise<void> {
    await ex.deleteFrom('picture_signatures').execute()
  },

  /** The pictures of every product still listed (not removed): what a rebuild signs. */
  products(ex: Executor) {
    return ex.selectFrom('products').select(['id', 'main_image', 'sub_images']).where('deleted_at', 'is', null).orderBy('id').execute()
  },
}
