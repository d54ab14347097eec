import type { FastifyInstance } from 'fastify'

/** Shared plugins first (errors, auth, uploads, sockets), then one route file per API area. */
export async function registerPlugins(app: FastifyInstance): Promise<void> {
  const { default: base } = await import('./base')
  await app.register(base)
  for (const area of ['user', 'login', 'common', 'catalogue', 'chat'] as const) {
    const mod = await import(`./routes/${area}.ts`) as { default: (app: FastifyInstance) => Promise<void> }
    await app.register(mod.default)
  }
  const { default: staticFiles } = await import('./static')
  await app.register(staticFiles)
}
