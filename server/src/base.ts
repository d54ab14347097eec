import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import multipart from '@fastify/multipart'
import websocket from '@fastify/websocket'
import rateLimit from '@fastify/rate-limit'
import { TOKEN_EXPIRED_HEADER, UserApi } from '@tovaro/contract'
import { installErrorReplies } from './http/errors'
import { installSecurityHeaders } from './http/headers'
import { installCors } from './http/cors'
import { installDemoGuard } from './http/demoOnly'
import { callerOf, headerText } from './http/caller'
import { databaseRateStore } from './http/rateStore'
import { CLOSE_GOING_AWAY, installShutdownReplies } from './http/shutdown'

/** The request matched a route of the API (its registered path, not the address as sent). */
export function isApiRoute(req: FastifyRequest): boolean {
  return req.routeOptions.url?.startsWith('/api/') === true
}

/** Form bodies, the error replies, security headers, rate limits, multipart, websocket and the token_expired header. */
export default fp(async function base(app: FastifyInstance) {
  // The client sends every form URL-encoded; repeated names keep the last value.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  installErrorReplies(app)
  installSecurityHeaders(app)
  installCors(app)
  installDemoGuard(app)
  installShutdownReplies(app)

  await app.register(rateLimit, {
    global: true,
    max: 1200,
    timeWindow: 60_000,
    // the limit guards the API; the app's own files and pictures load dozens per page. Told by
    // the route the request matched, never by its address as sent, which may spell it otherwise.
    allowList: (req) => !isApiRoute(req),
    errorResponseBuilder: () => Object.assign(new Error('rate limited'), { statusCode: 429 }),
    // processes sharing one database count each client together
    ...(app.bus.shared ? { store: databaseRateStore(app.db.k) } : {}),
  })
  await app.register(multipart, {
    limits: { fileSize: app.settings.uploadMaxBytes, files: 1, fields: 5, parts: 6 },
  })
  await app.register(websocket, {
    options: { maxPayload: 64 * 1024 },
    // shutting down: every socket is told the server is going away, and the app reconnects (to
    // another process, or to this one once it is back)
    preClose(this: FastifyInstance, done: () => void) {
      for (const client of this.websocketServer.clients) client.close(CLOSE_GOING_AWAY, 'server going away')
      this.websocketServer.close(() => done())
    },
  })

  app.decorateRequest('tokenLookup', undefined)

  // A reply before the body was read (a refused upload) ends the connection, rather than leave
  // the rest of the body hanging on it.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.raw.complete === false) reply.header('Connection', 'close')
    return payload
  })

  // Any reply to a request with a live session says when its access token is about to run out
  // (or has: the client then refreshes and carries on).
  app.addHook('onSend', async (req, reply, payload) => {
    if (!isApiRoute(req) || req.routeOptions.url === UserApi.refreshToken.path) return payload
    if (!headerText(req.headers.token)) return payload
    const found = await callerOf(req)
    if (found && found.tokenExpiresAt - Date.now() < app.settings.tokenExpiringSec * 1000) {
      reply.header(TOKEN_EXPIRED_HEADER, '1')
    }
    return payload
  })
})
