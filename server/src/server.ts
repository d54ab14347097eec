import { buildApp } from './app'
import { loadSettings, missingProviderSettings, unsafeListen, unsafeSecrets } from './settings'
import { StartRefusal } from './startChecks'

// before the database is opened or filled: a refused start leaves nothing behind
const badSecret = unsafeSecrets(loadSettings())
if (badSecret) {
  console.error(badSecret)
  process.exit(1)
}

let app: Awaited<ReturnType<typeof buildApp>>
try {
  app = await buildApp()
} catch (err) {
  // a refusal says what to change; anything else keeps its stack
  console.error(err instanceof StartRefusal ? err.message : err)
  process.exit(1)
}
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
const PROVIDER_NAMES = { wxpay: 'WeChat Pay', alipay: 'Alipay', sms: 'SMS', push: 'Push' } as const
for (const [provider, missing] of Object.entries(missingProviderSettings(app.settings)) as [keyof typeof PROVIDER_NAMES, string[]][]) {
  // names only: the values are secrets
  if (missing.length > 0) app.log.warn(`${PROVIDER_NAMES[provider]} is off, and what needs it is refused: set ${missing.join(', ')}`)
}
if (simulatedProviders) {
  app.log.warn(`SIMULATED PROVIDERS ARE ON: /api/dev shows SMS codes and grants WeChat logins to ${devEndpointsRemote ? 'ANY MACHINE' : 'this machine'}. Demo only; SIMULATED_PROVIDERS=0 for anything else.`)
}
/** A shutdown that has not ended by then (a request or socket that will not finish) ends the process anyway. */
const SHUTDOWN_LIMIT_MS = 10_000
let stopping = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    if (stopping) return
    stopping = true
    app.log.info(`${sig}: shutting down`)
    setTimeout(() => process.exit(1), SHUTDOWN_LIMIT_MS).unref()
    app.close().then(() => process.exit(0), (err: unknown) => {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    })
  })
}
