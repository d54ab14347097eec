import type { FastifyInstance } from 'fastify'
import { TOKEN_EXPIRED_HEADER } from '@tovaro/contract'

/**
 * Cross-origin calls from the origins the settings name, and from no other: the app shells' pages
 * (https://localhost on Android, capacitor://localhost on iOS) send their uploads from the WebView.
 * Tokens travel in headers, never in cookies, so no credentials are allowed.
 */
export function installCors(app: FastifyInstance): void {
  const allowed = new Set(app.settings.corsOrigins)
  if (allowed.size === 0) return
  app.addHook('onRequest', async (req, reply) => {
    // the answer depends on the origin: caches must keep one per origin
    reply.header('Vary', 'Origin')
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Access-Control-Expose-Headers', TOKEN_EXPIRED_HEADER)
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
      reply.header('Access-Control-Allow-Headers', 'token, refreshToken, content-type')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}
