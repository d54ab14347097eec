/** One socket connection. Handlers are set once; a connection is never reused after close. */
export interface SocketConnection {
  send(text: string): void
  close(): void
  onOpen(handler: () => void): void
  onMessage(handler: (text: string) => void): void
  onError(handler: () => void): void
  onClose(handler: () => void): void
}

export interface SocketFactory {
  connect(url: string, opts: { timeoutMs: number }): SocketConnection
}
