/*
 * Receives text messages over HTTP and keeps them in a list instead of delivering them. A request
 * passes the signature check, then the planned refusal, and only then is recorded, so `sent` and
 * `codeFor` show accepted messages only.
 */
import { createHash, createHmac } from 'node:crypto'
import { loopbackServer, type Received } from './http'

// Aliyun's SMS API on loopback: SendSms with the ACS3-HMAC-SHA256 signature checked against the
// access key, its code recorded as the phone would show it; `refuseNext` makes it refuse one.

const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Rebuilds the canonical request from what arrived and compares the HMAC. Any change to method,
 * path, query, body or a signed header gives another digest.
 */
function validSignature(r: Received, secret: string): boolean {
  const auth = String(r.headers.authorization ?? '')
  const m = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth)
  if (!m) return false
  const signed = m[2]!.split(';')
  const query = [...r.url.searchParams].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&')
  // Header lines follow the order the client listed them in, and a missing one counts as empty.
  // Each line ends in a newline and the join adds another, which makes the blank line the
  // canonical form needs after the headers.
  const headers = signed.map((h) => `${h}:${String(r.headers[h] ?? '').trim()}\n`).join('')
  const payloadHash = createHash('sha256').update(r.body).digest('hex')
  const canonical = [r.method, r.url.pathname, query, headers, m[2], payloadHash].join('\n')
  const toSign = `ACS3-HMAC-SHA256\n${createHash('sha256').update(canonical).digest('hex')}`
  return createHmac('sha256', secret).update(toSign).digest('hex') === m[3]
}

export async function aliyunSmsStandIn() {
  const key = { id: 'LTAI5tTestAccessKey01', secret: 'test-access-key-secret-0123456789' }
  const sent: { phone: string; code: string; signName: string; templateCode: string }[] = []
  const state = { refuseNext: 0, badSignatures: 0 }
  const server = await loopbackServer((r) => {
    const q = Object.fromEntries(r.url.searchParams)
    if (r.headers['x-acs-action'] !== 'SendSms' || !String(r.headers.authorization ?? '').includes(`Credential=${key.id},`) || !validSignature(r, key.secret)) {
      // Also counts a wrong action or access key, not just a signature that does not match.
      state.badSignatures++
      return { status: 400, body: JSON.stringify({ Code: 'SignatureDoesNotMatch', Message: 'Specified signature is not matched', RequestId: 'r' }) }
    }
    // A planned refusal is an HTTP 200 with the error in `Code`, so the adapter must read the body
    // to notice it.
    if (state.refuseNext > 0) {
      state.refuseNext--
      return { body: JSON.stringify({ Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控', RequestId: 'r' }) }
    }
    // The code travels inside `TemplateParam` as JSON: `{"code":"123456"}` is recorded as
    // `123456`.
    sent.push({ phone: q.PhoneNumbers!, code: JSON.parse(q.TemplateParam ?? '{}').code, signName: q.SignName!, templateCode: q.TemplateCode! })
    return { body: JSON.stringify({ Code: 'OK', Message: 'OK', BizId: String(sent.length), RequestId: 'r' }) }
  })
  return {
    base: server.base,
    sent,
    state,
    close: server.close,
    env: () => ({ SMS_ACCESS_KEY_ID: key.id, SMS_ACCESS_KEY_SECRET: key.secret, SMS_SIGN_NAME: '鞋贸', SMS_TEMPLATE_CODE: 'SMS_000000001', SMS_ENDPOINT: server.base }),
    /** The latest code the phone received. */
    codeFor: (phone: string) => sent.filter((x) => x.phone === phone).at(-1)?.code ?? null,
  }
}
