import { buildApp } from './app'
import { loadSettings, unsafeListen, unsafeSecrets } from './settings'

// before the database is opened or filled: a refused start leaves nothing behind
const badSecret = unsafeSecrets(loadSettings())
if (badSecret) {
  console.error(badSecret)
  process.exit(1)
}

const app = await buildApp()
const { host, port, simulatedProviders, devEndpointsRemote } = app.settings
const refusal = unsafeListen(app.settings)
if (refusal) {
  // shown whatever LOG_LEVEL says
  console.error(refusal)
  await app.close()
  process.exit(1)
}
try {
  await app.listen({ port, host })
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
if (app.db.dialect === 'postgres' && !process.env.TOKEN_SECRET) {
  // a refresh token redeemed twice must give the same pair on whichever process it lands
  app.log.warn('DATABASE_URL is set but TOKEN_SECRET is not: give every server process the same TOKEN_SECRET, or a refresh repeated on another process is refused.')
}
if (simulatedProviders) {
  app.log.warn(`SIMULATED PROVIDERS ARE ON: /api/dev shows SMS codes and grants WeChat logins to ${devEndpointsRemote ? 'ANY MACHINE' : 'this machine'}. Demo only; SIMULATED_PROVIDERS=0 for anything else.`)
}
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => { void app.close().then(() => process.exit(0)) })
}
