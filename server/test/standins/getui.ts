/*
 * Accepts pushes over HTTP and records them for tests to read. A client first logs in with a
 * signed request and receives a token, then sends that token as a header with each push; both
 * steps share one token set.
 */
import { createHash, randomBytes } from 'node:crypto'
import { loopbackServer } from './http'

// Getui's REST API v2 on loopback: the login signed with the master secret, and single pushes
// by client id taken only with the token it gave.

export interface Pushed { cid: string; title: string; body: string; payload: { page: string; query: Record<string, string> } }

export async function getuiStandIn() {
  const app = { id: 'tovaroTestApp01', key: 'testAppKey0123456789', secret: 'testMasterSecret0123456789' }
  // Tokens are never removed, so each one works as long as this server lives; `expire_time` is
  // only reported.
  const tokens = new Set<string>()
  const pushed: Pushed[] = []
  const server = await loopbackServer((r) => {
    const b = r.body ? JSON.parse(r.body) : {}
    if (r.url.pathname === `/v2/${app.id}/auth`) {
      // The three values are joined with no separator, in this order.
      const sign = createHash('sha256').update(`${b.appkey}${b.timestamp}${app.secret}`).digest('hex')
      // Errors of login and push come as HTTP 200 with a non-zero `code`.
      if (b.appkey !== app.key || b.sign !== sign) return { body: JSON.stringify({ code: 10004, msg: 'sign error' }) }
      const token = randomBytes(16).toString('hex')
      tokens.add(token)
      return { body: JSON.stringify({ code: 0, msg: 'success', data: { expire_time: String(Date.now() + 86400_000), token } }) }
    }
    if (r.url.pathname === `/v2/${app.id}/push/single/cid`) {
      if (!tokens.has(String(r.headers.token ?? ''))) return { body: JSON.stringify({ code: 10001, msg: 'token invalid' }) }
      const n = b.push_message?.notification
      // Only the first client id is recorded, and `payload` is itself a JSON string that has to be
      // parsed.
      pushed.push({ cid: b.audience?.cid?.[0], title: n?.title, body: n?.body, payload: JSON.parse(n?.payload ?? '{}') })
      return { body: JSON.stringify({ code: 0, msg: 'success', data: { [b.request_id]: { [b.audience.cid[0]]: 'successed_online' } } }) }
    }
    return { status: 404, body: JSON.stringify({ code: 404, msg: 'not found' }) }
  })
  return {
    base: server.base,
    pushed,
    close: server.close,
    env: () => ({ PUSH_APP_ID: app.id, PUSH_APP_KEY: app.key, PUSH_MASTER_SECRET: app.secret, PUSH_BASE_URL: `${server.base}/v2` }),
  }
}
