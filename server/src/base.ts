import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Error handler, auth decoration, multipart, websocket, rate limits. */
export default fp(async function base(app: FastifyInstance) {
  void app
})
