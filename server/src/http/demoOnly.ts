import type { FastifyInstance } from 'fastify'
import { isLoopback } from '../settings'
import { Refusal } from './refusal'

export const DEMO_PREFIX = '/api/dev/'

/**
 * The simulated providers' helpers under /api/dev hand out logins, codes and payments, so they
 * answer only this machine, told by the connection's own address (never by a header), unless
 * DEV_ENDPOINTS_REMOTE says the demo is meant to be reached from elsewhere.
 */
export function installDemoGuard(app: FastifyInstance): void {
  const { simulatedProviders, devEndpointsRemote } = app.settings
  if (!simulatedProviders || devEndpointsRemote) return
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith(DEMO_PREFIX) && !isLoopback(req.raw.socket.remoteAddress)) throw new Refusal(403, '演示接口仅限本机访问')
  })
}
