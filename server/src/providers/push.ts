import { createHash, randomBytes } from 'node:crypto'
import type { ServerSettings } from '../settings'

// Notifications to phones through Getui's REST API v2. One service reaches both systems of a
// Chinese app: Android phones through the phone makers' own channels (Huawei, Honor, Xiaomi,
// OPPO, vivo), which work where Google's services are absent, and iPhones through APNs, which
// the service forwards to. The phone's client id is what its SDK registered.

/** What a notification shows and which screen a tap on it opens. */
export interface PushNote {
  title: string
  body: string
  page: string
  query: Record<string, string>
}

export interface PushSender {
  /** Sends one notification to one phone; throws when the service refuses it or cannot be reached. */
  send(clientId: string, note: PushNote): Promise<void>
}

const TIMEOUT_MS = 10_000
/** A notification a phone has not fetched within a day is not worth showing. */
const TTL_MS = 24 * 3600_000
/** The service's code for an expired or unknown token. */
const TOKEN_INVALID = 10001

type PushSettings = Pick<ServerSettings, 'pushAppId' | 'pushAppKey' | 'pushMasterSecret' | 'pushBaseUrl'>

interface Reply<T> { code?: number; msg?: string; data?: T }

export function createGetuiPush(s: PushSettings, fetcher: typeof fetch = fetch): PushSender {
  const base = `${s.pushBaseUrl}/${encodeURIComponent(s.pushAppId)}`
  let token: { value: string; until: number } | null = null

  async function post<T>(path: string, body: object, auth?: string): Promise<Reply<T>> {
    const res = await fetcher(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=utf-8', ...(auth ? { token: auth } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    })
    if (res.status >= 500) throw new Error(`push service answered ${res.status}`)
    return (await res.json()) as Reply<T>
  }

  async function authToken(fresh: boolean): Promise<string> {
    const now = Date.now()
    if (!fresh && token && token.until > now + 60_000) return token.value
    const timestamp = String(now)
    const sign = createHash('sha256').update(`${s.pushAppKey}${timestamp}${s.pushMasterSecret}`).digest('hex')
    const r = await post<{ token?: string; expire_time?: string }>('/auth', { sign, timestamp, appkey: s.pushAppKey })
    if (r.code !== 0 || !r.data?.token) throw new Error(`push service refused the login (${r.code ?? ''})`)
    token = { value: r.data.token, until: Number(r.data.expire_time) || now + 3600_000 }
    return token.value
  }

  function message(clientId: string, note: PushNote) {
    const payload = JSON.stringify({ page: note.page, query: note.query })
    return {
      request_id: randomBytes(12).toString('hex'),
      settings: { ttl: TTL_MS },
      audience: { cid: [clientId] },
      push_message: { notification: { title: note.title, body: note.body, click_type: 'payload', payload } },
      push_channel: {
        android: { ups: { notification: { title: note.title, body: note.body, click_type: 'payload', payload } } },
        ios: { type: 'notify', payload, aps: { alert: { title: note.title, body: note.body }, 'content-available': 0, sound: 'default' }, auto_badge: '+1' },
      },
    }
  }

  return {
    async send(clientId, note) {
      let r = await post('/push/single/cid', message(clientId, note), await authToken(false))
      if (r.code === TOKEN_INVALID) r = await post('/push/single/cid', message(clientId, note), await authToken(true))
      if (r.code !== 0) throw new Error(`push service refused the notification (${r.code ?? ''})`)
    },
  }
}
