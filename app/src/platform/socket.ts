/** One socket connection. Handlers are set once; a connection is never reused after close. */
export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onError(handler: () => void): void
  /** `code` is the close code the server gave; none when the connection failed or timed out. */
  onClose(handler: (code?: number) => void): void
}

export interface SocketFactory {
  connect(url: string, opts: { timeoutMs: number }): SocketConnection
}
