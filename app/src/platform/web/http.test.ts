/*
 * Runs the browser HTTP adapter against a mock fetch passed in through its globals, so no case
 * reaches the network. One case follows an ordinary reply, one a time-out on fake timers, one the
 * raw header parser. XMLHttpRequest is only handed along, because request() doesn't use it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebHttp, parseRawHeaders } from './http'

describe('web http', () => {
  it('sends the request as given and lower-cases reply headers', async () => {
    const fetch = vi.fn(async () => new Response('{"code":200}', { status: 201, headers: { 'Token_Expired': '1', 'X-A': 'b' } }))
    const http = createWebHttp({ fetch, XMLHttpRequest: globalThis.XMLHttpRequest })
    const reply = await http.request({ url: 'http://a/api/x', method: 'POST', headers: { token: 't' }, body: 'a=1', timeoutMs: 60000 })
    // Matched loosely because a Response built from a string also gains a content-type header.
    expect(reply).toEqual({ status: 201, headers: expect.objectContaining({ token_expired: '1', 'x-a': 'b' }), text: '{"code":200}' })
    expect(fetch).toHaveBeenCalledWith('http://a/api/x', expect.objectContaining({ method: 'POST', headers: { token: 't' }, body: 'a=1' }))
  })

  it('aborts and rejects a request that outlasts its time-out', async () => {
    vi.useFakeTimers()
    try {
      // This promise settles only through the abort signal, so the test can finish only if
      // request() passes its signal on.
      const fetch = vi.fn(
        (_: RequestInfo | URL, init?: RequestInit) =>
          new Promise<Response>((_, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      )
      const http = createWebHttp({ fetch, XMLHttpRequest: globalThis.XMLHttpRequest })
      const p = http.request({ url: 'http://a/api/x', method: 'GET', headers: {}, timeoutMs: 60000 })
      // The timer already exists here, since request() runs synchronously up to its fetch.
      const outcome = p.then(() => 'reply', () => 'failed')
      vi.advanceTimersByTime(60000)
      expect(await outcome).toBe('failed')
    } finally {
      vi.useRealTimers()
    }
  })

  it('reads raw header text', () => {
    expect(parseRawHeaders('Content-Type: text/plain\r\nToken_Expired: 1\r\n')).toEqual({ 'content-type': 'text/plain', token_expired: '1' })
  })
})
