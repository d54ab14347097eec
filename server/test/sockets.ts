import type { FastifyInstance } from 'fastify'
import WebSocket from 'ws'

/** Listens on a free port and answers the socket base address. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') throw new Error('no port')
  return `ws://127.0.0.1:${addr.port}`
}

export interface SocketClient<T> {
  ws: WebSocket
  /** every frame received, parsed */
  frames: T[]
  opened: Promise<void>
  closed: Promise<{ code: number }>
  /** the n-th frame received (1-based), once it is there */
  nth(n: number): Promise<T>
  /** sends once open */
  send(v: unknown): void
  /** closes and waits until the server has seen it go */
  close(): Promise<void>
}

/** A socket that records what the server sends it. */
export function connect<T = unknown>(url: string): SocketClient<T> {
  const ws = new WebSocket(url)
  const frames: T[] = []
  const waiters: (() => void)[] = []
  ws.on('message', (data) => {
    frames.push(JSON.parse(data.toString()) as T)
    waiters.splice(0).forEach((w) => w())
  })
  const closed = new Promise<{ code: number }>((resolve) => ws.on('close', (code) => resolve({ code })))
  const opened = new Promise<void>((resolve, reject) => { ws.on('open', () => resolve()); ws.on('error', reject) })
  return {
    ws,
    frames,
    opened,
    closed,
    async nth(n) {
      while (frames.length < n) await new Promise<void>((r) => waiters.push(r))
      return frames[n - 1]!
    },
    // frames sent before the socket opened go out, in order, once it has
    send: (v) => void opened.then(() => ws.send(typeof v === 'string' ? v : JSON.stringify(v))),
    async close() {
      ws.close()
      await closed
    },
  }
}
