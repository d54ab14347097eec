import { CheckInApi, ShopApi, type ShopApplication } from '@tovaro/contract'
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

  // An account with a shop has been through check-in: its shop reads as an approved, paid application.
  r.authed(CheckInApi.status, async ({ user }) => {
    const row = await shops.ofOwner(k, user.id)
    const data: ShopApplication | null = row
      ? { shopName: row.name, shopAddress: row.address, cityId: row.city_id, shopType: row.shop_type, shopLogo: row.logo, applyStatus: 1, payStatus: 1 }
      : null
    return { data }
  })
}
