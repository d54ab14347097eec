/*
 * Provides the HTTP plumbing the provider servers share. `loopbackServer` collects a whole
 * request, hands it to a handler and writes the reply it returns; `post` goes the other way and
 * delivers notifications.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

export interface Reply {
  status?: number
  headers?: Record<string, string>
  body: string
}

/** A loopback HTTP server answering each request through `handle`; `close` ends it. */
export async function loopbackServer(handle: (r: Received) => Reply | Promise<Reply>): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Chunks are joined before decoding, so a multi-byte character split between two of them
      // survives. The base address only serves to parse the path.
      const received = { method: req.method ?? 'GET', url: new URL(req.url ?? '/', 'http://127.0.0.1'), headers: req.headers, body: Buffer.concat(chunks).toString('utf8') }
      Promise.resolve(handle(received)).then((r) => {
        res.writeHead(r.status ?? 200, { 'content-type': 'application/json;charset=utf-8', ...r.headers })
        res.end(r.body)
      }, (err: unknown) => {
        res.writeHead(500, { 'content-type': 'text/plain' })
        res.end(String(err))
      })
    })
  })
  server.keepAliveTimeout = 1000
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    base: `http://127.0.0.1:${port}`,
    // `server.close` waits for open connections, so they are dropped first; otherwise a kept-alive
    // one could hold up the end of a test run.
    close: () => new Promise<void>((resolve) => { server.closeAllConnections(); server.close(() => resolve()) }),
  }
}

/** Posts to the server under test as a provider would. */
export async function post(url: string, body: string, headers: Record<string, string>): Promise<{ status: number; text: string }> {
  const res = await fetch(url, { method: 'POST', headers, body })
  return { status: res.status, text: await res.text() }
}
