/*
 * Checks the connect time-out and the event filtering of the web sockets, with a stub in place of
 * the browser's WebSocket and with fake timers. connect registers a handler for each event and
 * logs them in one list, so a test fires the stub's events and reads back their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSockets } from './socket'

/** Stands in for the browser's WebSocket; the test fires its events. */
class StubWebSocket {
  static last: StubWebSocket
  readyState = 0
  sent: string[] = []
  closeCalls = 0
  onopen: (() => void) | null = null
  onmessage: ((e: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  constructor(readonly url: string) {
    StubWebSocket.last = this
  }
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.closeCalls++
    // No onclose is fired here, so the close reported after a time-out comes from the adapter
    // itself.
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.()
  }
}

function connect() {
  const sockets = createWebSockets(StubWebSocket as unknown as new (url: string) => WebSocket)
  const conn = sockets.connect('ws://x/chat', { timeoutMs: 60000 })
  const events: string[] = []
  conn.onOpen(() => events.push('open'))
  conn.onMessage((t) => events.push('msg:' + t))
  conn.onError(() => events.push('error'))
  conn.onClose((code) => events.push(`close:${code}`))
  return { conn, ws: StubWebSocket.last, events }
}

// Must be in place before connect, which starts the time-out timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('web sockets', () => {
  it('gives up a connection that does not open in 60000 ms, and reports nothing of it after', () => {
    const { ws, events } = connect()
    vi.advanceTimersByTime(59999)
    expect(events).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ws.closeCalls).toBe(1)
    expect(events).toEqual(['error', 'close:undefined'])
    ws.onerror?.()
    ws.onclose?.({ code: 1006 })
    ws.onmessage?.({ data: '[]' })
    expect(events).toEqual(['error', 'close:undefined'])
  })

  it('an opened connection is not timed out; frames are sent only while open', () => {
    const { conn, ws, events } = connect()
    conn.send('early')
    ws.open()
    vi.advanceTimersByTime(120000)
    conn.send('a')
    ws.onmessage?.({ data: '[1]' })
    // Binary frames are dropped; only text reaches the handler.
    ws.onmessage?.({ data: new ArrayBuffer(1) })
    ws.onclose?.({ code: 4401 })
    // The stub's readyState is still 1 here, so it is the adapter's ended flag that drops this
    // frame.
    conn.send('late')
    expect(ws.sent).toEqual(['a'])
    expect(events).toEqual(['open', 'msg:[1]', 'close:4401'])
  })
})
