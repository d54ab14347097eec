/*
 * Checks which origins the API lets call it from a browser context. Each request test builds its
 * own app with its own settings, sends a preflight and then a plain GET, and afterEach closes that
 * app. The last test only parses settings and needs no app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loadSettings } from '../src/settings'
import { makeApp } from './helpers'

const SHELLS = ['https://localhost', 'capacitor://localhost']

let app: FastifyInstance | undefined
afterEach(async () => {
  await app?.close()
  // Cleared so that a test which starts no app doesn't close the previous one again.
  app = undefined
})

const preflight = (origin: string) => app!.inject({
  method: 'OPTIONS',
  url: '/api/common/upload',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token, refreshtoken' },
})

describe('calls from the app shells', () => {
  it.each(SHELLS)('lets %s send its uploads with the token headers', async (origin) => {
    app = await makeApp({ corsOrigins: SHELLS })
    const res = await preflight(origin)
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/\btoken\b.*\brefreshToken\b/i)
    // The tokens travel in headers, so replies need not allow credentials.
    expect(res.headers['access-control-allow-credentials']).toBeUndefined()

    const get = await app.inject({ method: 'GET', url: '/api/common/version', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBe(origin)
    expect(get.headers['access-control-expose-headers']).toBe('token_expired')
    // The reply depends on the calling origin, so a cache must keep the answers apart.
    expect(String(get.headers.vary)).toMatch(/origin/i)
  })

  it.each([
    ['another origin', { corsOrigins: SHELLS }, 'https://evil.example'],
    ['no origins set', {}, 'https://localhost'],
  ])('allows nothing to %s', async (_n, settings, origin) => {
    app = await makeApp(settings)
    const res = await preflight(origin)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
    // Without an allowed origin the OPTIONS request gets no preflight answer.
    expect(res.statusCode).not.toBe(204)
    const get = await app.inject({ method: 'GET', url: '/api/common/version', headers: { origin } })
    expect(get.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('takes only plain origins from CORS_ORIGINS', () => {
    // A trailing slash is cut off, while the wildcard, the javascript scheme and the origin with a
    // path are left out.
    const s = loadSettings({ CORS_ORIGINS: 'https://localhost, capacitor://localhost/, *, javascript://x, http://192.168.1.20:5173, https://a.cn/path' })
    expect(s.corsOrigins).toEqual(['https://localhost', 'capacitor://localhost', 'http://192.168.1.20:5173'])
  })
})
