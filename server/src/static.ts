import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** The uploads and the built app. */
export default fp(async function staticFiles(app: FastifyInstance) {
  void app
})
