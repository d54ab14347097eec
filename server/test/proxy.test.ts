/*
 * Checks which address the server takes as the client's when a reverse proxy stands in front of
 * it. Two apps listen on loopback, one trusting the proxy and one with the default, each behind a
 * small proxy of its own. Clients differ by the loopback address they bind to, and the per-minute
 * limit of the SMS route reveals whom the server counted. The last suite reads TRUST_PROXY values
 * without starting a server.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PER_MINUTE } from '@tovaro/contract'
import { loadSettings, trustedProxies } from '../src/settings'
import { makeApp } from './helpers'

/** A reverse proxy on this machine as nginx is set up: it names the client in X-Forwarded-For. */
function loopbackProxy(target: number): Promise<http.Server> {
  const proxy = http.createServer((req, res) => {
    const seen = req.headers['x-forwarded-for']
    // Without an incoming header the filter leaves the socket's address alone, with no stray
    // comma; otherwise that address is added at the right end.
    const forwarded = [seen, req.socket.remoteAddress].filter(Boolean).join(', ')
    const out = http.request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: { ...req.headers, 'x-forwarded-for': forwarded } }, (back) => {
      res.writeHead(back.statusCode ?? 502, back.headers)
      back.pipe(res)
    })
    out.on('error', () => { res.writeHead(502).end() })
    req.pipe(out)
  })
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)))
}

/** A GET through the proxy from a loopback address of its own (the whole 127/8 is this machine). */
function get(port: number, from: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // The body has to be drained with resume, because 'end' does not fire on an unread response
    // and the promise would hang.
    const req = http.request({ host: '127.0.0.1', port, path, localAddress: from, headers }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode ?? 0)) })
    req.on('error', reject)
    req.end()
  })
}

const portOf = (s: { address(): AddressInfo | string | null }) => (s.address() as AddressInfo).port

describe('behind a reverse proxy', () => {
  let trusting: FastifyInstance
  let plain: FastifyInstance
  const proxies: http.Server[] = []
  let viaTrusting: number
  let viaPlain: number

  beforeAll(async () => {
    trusting = await makeApp({ trustProxy: ['127.0.0.1'] })
    plain = await makeApp()
    for (const a of [trusting, plain]) await a.listen({ port: 0, host: '127.0.0.1' })
    proxies.push(await loopbackProxy(portOf(trusting.server)), await loopbackProxy(portOf(plain.server)))
    viaTrusting = portOf(proxies[0]!)
    viaPlain = portOf(proxies[1]!)
  })
  afterAll(async () => {
    for (const p of proxies) p.close()
    await trusting.close()
    await plain.close()
  })

  const burst = async (port: number, from: string, first: number) => {
    const got: number[] = []
    // The <= sends one request more than the limit, one after another, so the last status is the
    // one over it. With first = 100 the fourth phone is 13900000103, and separate ranges keep
    // bursts from sharing phones.
    for (let i = 0; i <= PER_MINUTE.sms.max; i++) got.push(await get(port, from, `/api/common/sms/139${String(first + i).padStart(8, '0')}`))
    return got
  }

  it('limits two clients apart with TRUST_PROXY naming the proxy', async () => {
    const a = await burst(viaTrusting, '127.0.0.1', 0)
    expect(a.slice(0, -1).every((s) => s === 200)).toBe(true)
    expect(a.at(-1)).toBe(429)
    // the second client still has its whole share
    expect((await burst(viaTrusting, '127.0.0.2', 100)).filter((s) => s === 200)).toHaveLength(PER_MINUTE.sms.max)
  })

  it('counts every client as the proxy without it', async () => {
    await burst(viaPlain, '127.0.0.1', 200)
    // The burst from the other address used up the proxy's share, so this client is refused on its
    // first request.
    expect(await get(viaPlain, '127.0.0.2', '/api/common/sms/13900000400')).toBe(429)
  })

  it('lets no client of a trusted proxy pass the demo guard by claiming to be this machine', async () => {
    // the proxy adds the real client after what the client sent; the nearest untrusted hop is the client
    const status = await new Promise<number>((resolve, reject) => {
      // Goes straight to the app so that the header arrives exactly as written. The connection
      // comes from the trusted loopback address, and reading the list from the right meets the
      // outside address before the claimed one.
      const req = http.request({ host: '127.0.0.1', port: portOf(trusting.server), path: '/api/dev/sms?phone=13900000001', headers: { 'x-forwarded-for': '127.0.0.1, 203.0.113.5' } }, (res) => { res.resume(); resolve(res.statusCode ?? 0) })
      req.on('error', reject)
      req.end()
    })
    expect(status).toBe(403)
  })
})

describe('the TRUST_PROXY setting', () => {
  it.each([
    [undefined, false], ['', false], ['0', false], ['off', false],
    ['1', 1], ['2', 2], ['127.0.0.1', ['127.0.0.1']], ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('reads %s as %j', (v, want) => {
    // A number is the count of proxy hops Fastify trusts, and a list names the proxies, split at
    // commas and trimmed.
    expect(trustedProxies(v)).toEqual(want)
    expect(loadSettings({ TRUST_PROXY: v }).trustProxy).toEqual(want)
  })

  it('refuses to trust any sender', () => {
    expect(() => trustedProxies('true')).toThrow(/TRUST_PROXY/)
  })
})
