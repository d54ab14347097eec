import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify'
import { isLoopback } from '../settings'
import { Refusal } from './refusal'

export const DEMO_PREFIX = '/api/dev/'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's row is one of the simulated providers' helpers */
    demoOnly?: boolean
  }
}

/**
 * The client's own address: the connection's, or with TRUST_PROXY the one the trusted proxy
 * names (Fastify takes it from the header only when the connection comes from that proxy).
 */
export function clientIsThisMachine(req: FastifyRequest): boolean {
  return isLoopback(req.ip)
}

/**
 * The simulated providers' helpers hand out logins, codes and payments, so they answer only
 * this machine unless DEV_ENDPOINTS_REMOTE says the demo is meant to be reached from elsewhere.
 * The hook goes onto each such route (from its row), so it runs for whatever spelling of an
 * address the router took for the route; null when there is nothing to guard.
 */
export function demoGuard(app: FastifyInstance): onRequestAsyncHookHandler | null {
  const { simulatedProviders, devEndpointsRemote } = app.settings
  if (!simulatedProviders || devEndpointsRemote) return null
  return async (req) => {
    if (!clientIsThisMachine(req)) throw new Refusal(403, '演示接口仅限本机访问')
  }
}

/** A route under /api/dev whose row does not say it is a demo helper would go unguarded: it does not start. */
export function installDemoGuard(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    if (route.url.toLowerCase().startsWith(DEMO_PREFIX) && route.config?.demoOnly !== true) {
      throw new Error(`${String(route.method)} ${route.url} is a demo helper but its row is not marked demoOnly`)
    }
  })
}
