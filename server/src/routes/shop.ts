import { ShopApi } from '@tovaro/contract'
import { shops } from '../db/repos/shops'
import { notFound } from '../http/refusal'
import type { Routes } from '../http/routes'

/** The shop page's header: only what anyone may see of a shop. */
export default function shopRoutes(r: Routes): void {
  const k = r.app.db.k

  r.public(ShopApi.detail, async ({ input }) => {
    const row = await shops.summary(k, input.shopId)
    if (!row) notFound('店铺不存在')
    return { data: { id: row.id, shopName: row.name, shopLogo: row.logo } }
  })
}
