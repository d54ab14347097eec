/*
 * Checks that writing an address differently cannot slip past the policy of its route. The rows to
 * test come from the contract and a few server modules; each address is rewritten by a table of
 * spellings and sent as a raw HTTP request to one app listening on loopback. An `onResponse` hook
 * notes which route served each request, so a test can compare the route as well as the status,
 * limit header and body. The first block tries the rows in each spelling; the second checks that
 * counting and the demo guard hold across spellings.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import * as contract from '@tovaro/contract'
import * as demo from '@tovaro/contract/demo'
import type { Endpoint } from '@tovaro/contract'
import { Upload } from '../src/routes/common'
import { PrivateUpload } from '../src/routes/checkin'
import { DevChatSend } from '../src/routes/dev'
import { makeApp } from './helpers'

/** Every row of the table that carries a policy of its own: a limit, or this machine only. */
function policyRows(): Endpoint[] {
  // These three rows are listed by hand because they come from the server's own route modules,
  // while the loop below walks the contract's exports.
  const rows: Endpoint[] = [Upload, PrivateUpload, DevChatSend]
  for (const group of [...Object.values(contract), ...Object.values(demo)]) {
    if (!group || typeof group !== 'object') continue
    for (const row of Object.values(group as Record<string, unknown>)) {
      const e = row as Endpoint
      // Rows are recognised by shape, so a new contract row with a limit or `demoOnly` joins the
      // tests without being listed here. A row exported under two groups is pushed twice and
      // simply tested twice.
      if (e && typeof e === 'object' && typeof e.path === 'string' && typeof e.method === 'string' && (e.rateLimit || e.demoOnly)) rows.push(e)
    }
  }
  return rows
}

/** The row's address with its path fields filled. */
const addressOf = (row: Endpoint) => row.path.replace(/:[A-Za-z_]+/g, '13900000009')

/** Other spellings of one address: each either reaches the same route or none. */
const SPELLINGS: [string, (p: string) => string][] = [
  ['plain', (p) => p],
  ['%61 in the first segment', (p) => p.replace('/api/', '/%61pi/')],
  ['a letter encoded in the second segment', (p) => p.replace(/^\/api\/(.)/, (_m, c: string) => `/api/%${c.charCodeAt(0).toString(16)}`)],
  ['%2F for a slash', (p) => p.replace(/^\/api\//, '/api%2F')],
  ['%2f after the second segment', (p) => p.replace(/^(\/api\/[^/]+)\//, '$1%2f')],
  ['a leading double slash', (p) => `/${p}`],
  ['a double slash inside', (p) => p.replace('/api/', '/api//')],
  ['a .. segment', (p) => p.replace('/api/', '/api/x/../')],
  ['a . segment', (p) => p.replace('/api/', '/api/./')],
  ['upper case', (p) => p.replace('/api/', '/API/')],
  ['upper case inside', (p) => p.replace(/^\/api\/([^/]+)/, (_m, s: string) => `/api/${s.toUpperCase()}`)],
  ['a trailing dot on a segment', (p) => p.replace(/^\/api\/([^/]+)/, '/api/$1.')],
  ['a trailing dot on the address', (p) => `${p}.`],
  ['a ; parameter on a segment', (p) => p.replace(/^\/api\/([^/]+)/, '/api/$1;jsessionid=1')],
  ['a ; parameter at the end', (p) => `${p};x=1`],
]

/**
 * `route` is undefined when no route matched, and `limit` when the reply carries no rate-limit
 * header.
 */
interface Answer { status: number; route: string | undefined; limit: string | undefined; body: string }

let app: FastifyInstance
let port: number
/**
 * Filled by the `onResponse` hook and read in `send`, keyed by the `x-test-id` header of the
 * request.
 */
const routeOf = new Map<string, string | undefined>()

/** One request as sent on the wire (no client library tidies the address), from the client the proxy names. */
function send(method: string, rawPath: string, client: string | null): Promise<Answer> {
  // A random id per request ties the answer to the route the hook recorded, since the response
  // itself does not tell which route served it.
  const id = String(Math.random())
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { 'x-test-id': id }
    if (client) headers['x-forwarded-for'] = client
    if (method !== 'GET') headers['content-type'] = 'application/x-www-form-urlencoded'
    // `http.request` puts the path on the wire as given. `fetch` would first resolve `/api/x/../`
    // to `/api/`, and the spelling would never reach the router.
    const req = http.request({ host: '127.0.0.1', port, method, path: rawPath, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => { body += c })
      res.on('end', () => resolve({ status: res.statusCode ?? 0, route: routeOf.get(id), limit: res.headers['x-ratelimit-limit'] as string | undefined, body }))
    })
    req.on('error', reject)
    req.end(method === 'GET' ? undefined : '')
  })
}

beforeAll(async () => {
  // as behind a proxy on this machine: the client is the one X-Forwarded-For names
  app = await makeApp({ trustProxy: ['127.0.0.1'] })
  // The pattern of the matched route, such as one with `:phone` in it, not the address sent. It
  // has to be added before `listen`, as Fastify takes no new hooks once started.
  app.addHook('onResponse', async (req) => { routeOf.set(String(req.headers['x-test-id']), req.routeOptions.url) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  port = (app.server.address() as AddressInfo).port
})
afterAll(async () => { await app.close() })

describe('every spelling of a guarded address', () => {
  const rows = policyRows()

  // Guards the loop in the next test: if `policyRows` found few rows or none, that test would pass
  // while checking almost nothing.
  it('covers the limited and the demo-only rows', () => {
    expect(rows.filter((r) => r.rateLimit).length).toBeGreaterThanOrEqual(15)
    expect(rows.filter((r) => r.demoOnly).map((r) => r.path)).toEqual(expect.arrayContaining(['/api/dev/sms', '/api/dev/wx/authorize', '/api/dev/chat/send', '/api/dev/pay/confirm', '/api/dev/checkin/review', '/api/dev/withdrawal/review']))
  })

  // the router decodes a percent-encoded letter: those spellings must reach the route, and its policy with it
  const mustReach = new Set(['plain', '%61 in the first segment', 'a letter encoded in the second segment'])

  it.each(SPELLINGS)('reaches the same route with its own policy, or no route at all: %s', async (name, spell) => {
    // Numbering starts again for each spelling, so a given row meets the same client address in
    // each of them. It fills the last part of an IPv4 address, so it must stay below 256.
    let client = 0
    for (const row of rows) {
      const sent = spell(addressOf(row))
      // a client of its own per request, so no limit of an earlier one is in the way
      const got = await send(row.method, sent, `203.0.113.${++client}`)
      // Shown with a failed assertion, to tell which row and spelling broke.
      const what = `${row.method} ${sent}`
      if (mustReach.has(name)) expect(got.route, what).toBe(row.path)
      if (got.route === undefined) {
        // An unmatched address must get the app's own JSON 404, not merely any refusal.
        expect(got.status, what).toBe(404)
        expect(JSON.parse(got.body), what).toEqual({ code: 404, msg: '请求的内容不存在', message: '请求的内容不存在' })
        continue
      }
      expect(got.route, what).toBe(row.path)
      // The demo guard is checked first, so a row with both policies is tested only for its 403.
      // The `!` relies on `policyRows`: the rows listed by hand there must carry a limit or
      // `demoOnly` too.
      if (row.demoOnly) expect([got.status, JSON.parse(got.body).msg], what).toEqual([403, '演示接口仅限本机访问'])
      else expect(got.limit, what).toBe(String(row.rateLimit!.max))
    }
  })
})

describe('a limit and the demo guard, whatever the spelling', () => {
  // Picks the two encoded spellings that do reach the route; for `/api/common/` they give
  // `/%61pi/common/` and `/api/%63ommon/`.
  const matching = SPELLINGS.filter(([name]) => /%61|encoded in the second/.test(name))

  it('counts the plain and the encoded spellings of a limited route together', async () => {
    const spellings = [(p: string) => p, ...matching.map(([, s]) => s)]
    // One client, but a new phone number per request, so the client is what the requests share.
    // Request 4 uses spelling 4 % 3 = 1 and phone 13900000004.
    const sms = (i: number) => send('GET', spellings[i % spellings.length]!(`/api/common/sms/1390000${String(i).padStart(4, '0')}`), '198.51.100.7')
    for (let i = 0; i < contract.PER_MINUTE.sms.max; i++) expect((await sms(i)).status).not.toBe(429)
    for (let i = 0; i < spellings.length; i++) {
      // Numbers 100, 101 and 102 fall on spellings 1, 2 and 0, so each spelling is refused once.
      const refused = await sms(100 + i)
      expect(refused.status).toBe(429)
      expect(JSON.parse(refused.body)).toMatchObject({ code: 429, msg: '请求太频繁，请稍后再试' })
    }
    // another client has its own count
    expect((await send('GET', '/%61pi/common/sms/13900000200', '198.51.100.8')).status).toBe(200)
  })

  it('refuses a demo helper to another machine in every spelling that reaches it, and serves this machine', async () => {
    // Requests a code for this phone first, so that the helper has one to return at the end of the
    // test.
    await send('GET', '/api/common/sms/13900000300', null)
    for (const [, spell] of SPELLINGS) {
      const got = await send('GET', spell('/api/dev/sms?phone=13900000300'.replace('?', '\u0000')).replace('\u0000', '?'), '192.0.2.44')
      expect([403, 404]).toContain(got.status)
      expect(got.body).not.toContain('"code":200')
    }
    // With no `X-Forwarded-For`, the client is the loopback connection itself, which the guard
    // lets through.
    const local = await send('GET', '/%61pi/dev/sms?phone=13900000300', null)
    expect(local.status).toBe(200)
    expect(JSON.parse(local.body).data.code).toMatch(/^[0-9]{6}$/)
  })
})
