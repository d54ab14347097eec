import type { SocketConnection, SocketFactory } from '../socket'

/**
 * One fake connection. The test drives the server side: `open()`, `receive()`, `error()`,
 * `serverClose()`. A client `close()` fires the close event on the next microtask, as a real
 * socket reports its close later.
 */
export class FakeSocketConnection implements SocketConnection {
  readonly sent: string[] = []
  /** true once closed by either side */
  closed = false
  isOpen = false
  closeCalls = 0
  private openH: (() => void) | null = null
  private messageH: ((text: string) => void) | null = null
  private errorH: (() => void) | null = null
  private closeH: ((code?: number) => void) | null = null

  constructor(
    readonly url: string,
    readonly opts: { timeoutMs: number },
  ) {}

  send(text: string): void {
    this.sent.push(text)
  }
  close(): void {
    this.closeCalls++
    if (this.closed) return
    this.closed = true
    this.isOpen = false
    queueMicrotask(() => this.closeH?.(1000))
  }
  onOpen(handler: () => void): void {
    this.openH = handler
  }
  onMessage(handler: (text: string) => void): void {
    this.messageH = handler
  }
  onError(handler: () => void): void {
    this.errorH = handler
  }
  onClose(handler: (code?: number) => void): void {
    this.closeH = handler
  }

  /** Sent frames parsed as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown)
  }

  open(): void {
    this.isOpen = true
    this.openH?.()
  }
  /** Delivers a frame; non-strings are JSON-encoded. */
  receive(frame: unknown): void {
    this.messageH?.(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }
  /** An error followed by a close, as browsers report a failed connection. */
  error(): void {
    this.errorH?.()
    this.serverClose()
  }
  /** Only the error event, no close. */
  errorOnly(): void {
    this.errorH?.()
  }
  /** The server ends the connection, with a close code or none (a lost network). */
  serverClose(code?: number): void {
    this.closed = true
    this.isOpen = false
    this.closeH?.(code)
  }
}

export class FakeSockets implements SocketFactory {
  readonly connections: FakeSocketConnection[] = []

  connect(url: string, opts: { timeoutMs: number }): FakeSocketConnection {
    const c = new FakeSocketConnection(url, opts)
    this.connections.push(c)
    return c
  }
  get last(): FakeSocketConnection | undefined {
    return this.connections.at(-1)
  }
  /** Connections whose url contains the text. */
  to(part: string): FakeSocketConnection[] {
    return this.connections.filter((c) => c.url.includes(part))
  }
}
