// Where a tapped notification leads. The server names a screen and its query in the payload the
// push service carries (as JSON text, or already read into the notification's data); only the
// screens below may be opened this way, each with the fields it takes.

export type PushScreen = 'pages/onlineService/chat' | 'pages/mine/orderDetail' | 'pages/mine/myAfterDetail' | 'pages/mine/shopCheckIn' | 'pages/mine/withdrawal'

const FIELDS: Record<PushScreen, { required: string[]; optional: string[] }> = {
  'pages/onlineService/chat': { required: ['toId', 'utype', 'uid'], optional: ['chatTitle', 'toType'] },
  'pages/mine/orderDetail': { required: ['orderNo'], optional: [] },
  'pages/mine/myAfterDetail': { required: ['did'], optional: [] },
  'pages/mine/shopCheckIn': { required: [], optional: [] },
  'pages/mine/withdrawal': { required: [], optional: [] },
}

export interface PushTarget {
  page: PushScreen
  query: Record<string, string>
}

function parsed(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return null
  }
}

/** The screen a notification's payload names, or null for anything else. */
export function pushTarget(payload: unknown): PushTarget | null {
  // the payload itself, its `data`, or a `payload` text inside either
  const candidates: unknown[] = []
  const add = (v: unknown) => {
    const p = parsed(v)
    if (p && typeof p === 'object') candidates.push(p, parsed((p as { payload?: unknown }).payload))
  }
  add(payload)
  if (payload && typeof payload === 'object') add((payload as { data?: unknown }).data)
  for (const c of candidates) {
    if (!c || typeof c !== 'object') continue
    const { page, query } = c as { page?: unknown; query?: unknown }
    if (typeof page !== 'string' || !Object.hasOwn(FIELDS, page)) continue
    const fields = FIELDS[page as PushScreen]
    const given = query && typeof query === 'object' ? query as Record<string, unknown> : {}
    const out: Record<string, string> = {}
    for (const k of [...fields.required, ...fields.optional]) {
      const v = given[k]
      if (typeof v === 'string' && v.length <= 200) out[k] = v
    }
    if (fields.required.every((k) => out[k])) return { page: page as PushScreen, query: out }
  }
  return null
}
