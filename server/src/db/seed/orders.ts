import type { FastifyInstance } from 'fastify'
import { shipping } from '../repos/shipping'
import { DEMO_BUYER_PHONE } from './accounts'

/** The demo buyer's two addresses, the first the default. */
const BUYER_ADDRESSES = [
  { receiver_name: '王志强', receiver_phone: '13800000001', receiver_province: '福建省', receiver_city: '泉州市', receiver_district: '丰泽区', receiver_address: '泉秀路128号浦西万达广场写字楼B座1203', default_address: 0 },
  { receiver_name: '王志强', receiver_phone: '13912345678', receiver_province: '浙江省', receiver_city: '温州市', receiver_district: '鹿城区', receiver_address: '双屿鞋都二期16栋3楼', default_address: 1 },
]

function demoBuyerId(app: FastifyInstance): number | null {
  const row = app.db.raw.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_BUYER_PHONE) as { id: number } | undefined
  return row?.id ?? null
}

/** Addresses for the demo buyer. */
export async function seedOrders(app: FastifyInstance): Promise<void> {
  const buyerId = demoBuyerId(app)
  if (buyerId === null) return
  const now = Date.now()
  await app.db.tx(async (t) => {
    for (const a of BUYER_ADDRESSES) await shipping.add(t, buyerId, a, now)
  })
}
