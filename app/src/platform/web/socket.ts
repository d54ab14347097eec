import type { SocketConnection, SocketFactory } from '../socket'

type WebSocketCtor = new (url: string) => WebSocket

/**
 * WebSocket with a connect time-out. A connection that does not open in time is closed and
 * reported as an error and a close; after the close no event of it is reported again.
 */
export function createWebSockets(WS: WebSocketCtor = globalThis.WebSocket): SocketFactory {
  return {
    connect(url, opts) {
      const ws = new WS(url)
      let onOpen: () => void = () => {}
      let onMessage: (text: string) => void = () => {}
      let onError: () => void = () => {}
      let onClose: (code?: number) => void = () => {}
      let ended = false
      const end = (code?: number) => {
        if (ended) return
        ended = true
        clearTimeout(timer)
        onClose(code)
      }
      const timer = setTimeout(() => {
        if (ended || ws.readyState === WS_OPEN) return
        try {
          ws.close()
        } catch {
          // nothing to close
        }
        onError()
        end()
      }, opts.timeoutMs)

      ws.onopen = () => {
        if (ended) return
        clearTimeout(timer)
        onOpen()
      }
      ws.onmessage = (e: MessageEvent) => {
        if (!ended && typeof e.data === 'string') onMessage(e.data)
      }
      ws.onerror = () => {
        if (!ended) onError()
      }
      ws.onclose = (e: CloseEvent) => end(e.code)

      const conn: SocketConnection = {
        send(text) {
          // a frame before the open or after the close has nowhere to go
          if (!ended && ws.readyState === WS_OPEN) ws.send(text)
        },
        close() {
          clearTimeout(timer)
          try {
            ws.close()
          } catch {
            // already closing
          }
        },
        onOpen: (h) => void (onOpen = h),
        onMessage: (h) => void (onMessage = h),
        onError: (h) => void (onError = h),
        onClose: (h) => void (onClose = h),
      }
      return conn
    },
  } satisfies SocketFactory
}

const WS_OPEN = 1
