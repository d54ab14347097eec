import { chinaTime } from '../time'

export interface Courier {
  name: string
  /** the key a shop sends when it ships, and the trace query's `type` */
  value: string
  /** what this company's tracking numbers look like (upper case) */
  pattern: RegExp
}

/** The couriers a shop may ship with. */
export const COURIERS: readonly Courier[] = [
  { name: '顺丰速运', value: 'SF', pattern: /^(SF\d{12,15}|\d{12})$/ },
  { name: '中通快递', value: 'ZTO', pattern: /^\d{12,15}$/ },
  { name: '圆通速递', value: 'YTO', pattern: /^(YT\d{10,16}|\d{10,13})$/ },
  { name: '韵达速递', value: 'YUNDA', pattern: /^\d{13,15}$/ },
  { name: '申通快递', value: 'STO', pattern: /^\d{12,15}$/ },
  { name: '京东物流', value: 'JD', pattern: /^JD[0-9A-Z]{10,18}$/ },
  { name: '邮政EMS', value: 'EMS', pattern: /^(\d{13}|[A-Z]{2}\d{9}[A-Z]{2})$/ },
  { name: '极兔速递', value: 'JTSD', pattern: /^JT\d{10,16}$/ },
  { name: '德邦快递', value: 'DBL', pattern: /^(DPK\d{9,15}|\d{9,15})$/ },
]

export function courierByKey(key: string): Courier | undefined {
  return COURIERS.find((c) => c.value === key)
}

/** The trace query sends what the order detail shows, the company's name; its key works too. */
export function courierOf(type: string): Courier | undefined {
  const t = type.trim()
  return COURIERS.find((c) => c.value === t.toUpperCase() || c.name === t)
}

/** The tracking number as stored (upper case), or null when it is not one of this courier's. */
export function trackingNumber(courier: Courier, typed: string): string | null {
  const n = typed.trim().toUpperCase()
  return courier.pattern.test(n) ? n : null
}

export interface TraceEntry {
  time: string
  status: string
}

export interface Shipment {
  courier: Courier
  shippedAt: number
  /** the shop's city, where the parcel starts */
  fromCity: string
  toCity: string
  toDistrict: string
}

const HOUR = 3600_000

/**
 * The simulated courier's trace: one more step for every hour since the parcel was handed over,
 * newest first, ending with the receipt.
 */
export function simulatedTrace(s: Shipment, now: number): TraceEntry[] {
  const from = s.fromCity || '始发地'
  const to = s.toCity || '目的地'
  const steps = [
    `已揽收 【${from}】${s.courier.name}快递员已揽收`,
    `运输中 到达【${from}转运中心】`,
    ...(from === to ? [] : [`运输中 离开【${from}转运中心】，发往【${to}转运中心】`, `运输中 到达【${to}转运中心】`]),
    `运输中 到达【${to}${s.toDistrict}营业部】`,
    '派送中 快递员正在派送，请保持电话畅通',
    `已签收 您的快件已签收，感谢使用${s.courier.name}`,
  ]
  const hours = Math.floor((now - s.shippedAt) / HOUR)
  return steps.slice(0, Math.max(0, Math.min(steps.length, hours + 1)))
    .map((status, i) => ({ time: chinaTime(s.shippedAt + i * HOUR), status }))
    .reverse()
}
