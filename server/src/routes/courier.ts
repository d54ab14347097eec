import { CourierApi, findCity } from '@tovaro/contract'
import { orders } from '../db/repos/orders'
import { notFound, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { COURIERS, courierOf, simulatedTrace } from '../providers/courier'

const NO_TRACE = '暂无物流信息'

/** The couriers a shop ships with, and the trace of a shipment the caller may see. */
export default function courierRoutes(r: Routes): void {
  const { app } = r
  const { db } = app

  r.authed(CourierApi.companies, async () => ({ data: COURIERS.map(({ name, value }) => ({ name, value })) }))

  r.authed(CourierApi.trace, async ({ input, user }) => {
    if (!app.settings.simulatedProviders) refuse(503, '物流查询暂不可用')
    const courier = courierOf(input.type)
    // only the buyer's or the shop's own shipment: a tracking number of someone else's tells nothing
    const o = courier && await orders.byShipment(db.k, courier.value, input.no.trim().toUpperCase(), { buyerId: user.id, shopId: user.shopId })
    if (!courier || !o || o.shipped_at === null) notFound(NO_TRACE)
    const list = simulatedTrace({
      courier,
      shippedAt: o.shipped_at,
      fromCity: o.shop_city_id === null ? '' : findCity(o.shop_city_id)?.name ?? '',
      toCity: o.receiver_city,
      toDistrict: o.receiver_district,
    }, Date.now())
    return { data: { result: { list } } }
  })
}
