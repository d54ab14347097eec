import type { FastifyInstance } from 'fastify'
import { errorBody } from './errors'

/** The close code of every socket when the server shuts down: the app reconnects from it. */
export const CLOSE_GOING_AWAY = 1001

export const SHUTTING_DOWN = '服务器繁忙，请稍后再试'

/**
 * From the start of a shutdown, a request that still arrives (on a kept-alive connection) is
 * answered 503 in the envelope with `Connection: close`, so the client sends it again on a new
 * connection, to another process or to this one once it is back. Requests already under way finish.
 */
export function installShutdownReplies(app: FastifyInstance): void {
  let closing = false
  app.addHook('preClose', async () => { closing = true })
  // a reply still under way when the shutdown began ends its connection too: kept alive, the
  // connection would hold the shutdown until the client let go of it
  app.addHook('onSend', async (_req, reply, payload) => {
    if (closing) reply.header('Connection', 'close')
    return payload
  })
  app.addHook('onRequest', async (_req, reply) => {
    if (!closing) return
    return reply.code(503).header('Connection', 'close').header('Retry-After', '1')
      .type('application/json; charset=utf-8').send(errorBody(503, SHUTTING_DOWN))
  })
}
