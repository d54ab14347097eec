import type { FastifyInstance } from 'fastify'

/** Shared plugins first (errors, auth, uploads, sockets), then one route file per API area. */
export async function registerPlugins(app: FastifyInstance): Promise<void> {
  // replies compressed on the fly when worth it; the built app is sent precompressed, and pictures
  // and voice are compressed already (none of the types below); no client sends compressed bodies
  const { default: compress } = await import('@fastify/compress')
  await app.register(compress, { globalDecompression: false, encodings: ['br', 'gzip'], customTypes: /^text\/|[/+](?:json|xml)(?:;|$)|javascript/ })
  const { default: base } = await import('./base')
  await app.register(base)
  for (const area of ['user', 'login', 'common', 'catalogue', 'chat'] as const) {
    const mod = await import(`./routes/${area}.ts`) as { default: (app: FastifyInstance) => Promise<void> }
    await app.register(mod.default)
  }
  const { default: staticFiles } = await import('./static')
  await app.register(staticFiles)
}
