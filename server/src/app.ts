import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { loadSettings, type ServerSettings } from './settings'
import { clearSeedPending, insideTx, migrate, openDb, seedPending, takeSeedTurn, type Db } from './db'
import { checkUploadDir } from './startChecks'
import base from './base'
import staticFiles from './static'
import { clientErrorHandler, frameworkErrors } from './http/errors'
import { routesOf } from './http/routes'
import { ROUTE_MODULES } from './routes'
import { kyselyNotify, memoryBus, postgresBus, type Bus } from './bus'
import { listenToBus } from './fanout'
import { localStorage, withOlderPrivateFolder, type UploadStorage } from './storage'

/**
 * The address as logged: the value of every query field whose name reads "token" (however it
 * was encoded) is masked.
 */
export function maskedUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const fields = url.slice(q + 1).split('&').map((field) => {
    const eq = field.indexOf('=')
    if (eq < 0) return field
    let name = field.slice(0, eq)
    try {
      name = decodeURIComponent(name.replace(/\+/g, ' '))
    } catch {
      // an undecodable name is logged as sent
    }
    return /token/i.test(name) ? `${field.slice(0, eq)}=***` : field
  })
  return `${url.slice(0, q)}?${fields.join('&')}`
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServerSettings
    db: Db
    /** tells every server process what its sockets must hear */
    bus: Bus
    /** where uploads go: the upload folder, or a bucket */
    storage: UploadStorage
  }
}

export interface BuildOptions {
  settings?: Partial<ServerSettings>
  /** an already opened database (tests) */
  db?: Db
  /** where uploads go, instead of what the settings name (tests) */
  storage?: UploadStorage
}

/** A number of hops trusts that many proxies nearest to the server, as proxy-addr counts them. */
function proxyTrust(t: ServerSettings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof t === 'number' ? (_address, hop) => hop < t : t
}

/** The upload folder, or the bucket the settings name (its client is loaded only then). */
async function storageOf(s: ServerSettings): Promise<UploadStorage> {
  if (!s.s3Bucket) return localStorage(s.uploadDir)
  const { bucketSettingsFault, s3Client, s3Storage } = await import('./storage/s3')
  const bucket = {
    bucket: s.s3Bucket, prefix: s.s3Prefix, privatePrefix: s.s3PrivatePrefix, region: s.s3Region, endpoint: s.s3Endpoint, forcePathStyle: s.s3ForcePathStyle,
  }
  const fault = bucketSettingsFault(bucket)
  if (fault) throw new Error(fault)
  return withOlderPrivateFolder(s3Storage(s3Client(bucket), bucket), localStorage(s.uploadDir))
}

/** Builds the whole server from settings; `server.ts` only listens. Tests call this with inject or a free port. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings)
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : {
      level: settings.logLevel,
      // tokens travel in headers and in the socket query: never write them out
      redact: ['req.headers.token', 'req.headers.refreshtoken', 'req.headers.authorization'],
      serializers: { req: (req) => ({ method: req.method, route: (req as { routeOptions?: { url?: string } }).routeOptions?.url, url: maskedUrl(String(req.url)) }) },
    },
    bodyLimit: 1024 * 1024,
    // the client's address is the connection's unless the settings name the proxy in front
    trustProxy: proxyTrust(settings.trustProxy),
    // a request arriving while the server shuts down gets our own envelope (http/shutdown.ts)
    return503OnClosing: false,
    frameworkErrors,
    clientErrorHandler,
  })
  // an upload folder that cannot be written stops the start before the database is touched
  if (!opts.storage) checkUploadDir(settings.uploadDir)
  const db = opts.db ?? openDb({
    url: settings.databaseUrl, file: settings.dbFile, schema: settings.databaseSchema || undefined, poolSize: settings.databasePoolSize,
  })
  let bus: Bus | null = null
  try {
    await migrate(db)
    app.decorate('settings', settings)
    app.decorate('db', db)
    const onBusError = (err: unknown) => app.log.error({ err }, 'event bus')
    const opened = db.dialect === 'postgres'
      ? await postgresBus({ url: settings.databaseUrl, schema: settings.databaseSchema || 'public', notify: kyselyNotify(db.k), onError: onBusError })
      : memoryBus(onBusError)
    bus = opened
    app.decorate('bus', opened)
    app.decorate('storage', opts.storage ?? await storageOf(settings))
    listenToBus(app)
    app.addHook('onClose', async () => {
      await opened.close()
      if (!opts.db) await db.close()
    })

    // replies compressed on the fly when worth it; the built app is sent precompressed, and pictures
    // and voice are compressed already (none of the types below); no client sends compressed bodies
    await app.register(compress, { globalDecompression: false, encodings: ['br', 'gzip'], customTypes: /^text\/|[/+](?:json|xml)(?:;|$)|javascript/ })
    await app.register(base)
    const routes = routesOf(app)
    for (const register of ROUTE_MODULES) register(routes)
    await app.register(staticFiles)
    if (await seedPending(db.k)) {
      if (settings.seedDemo) {
        const { seedDemo } = await import('./db/seed')
        // all of it or none: a start that fails half-way leaves the database new, seeded at the next start
        await db.tx(async (t) => {
          // another process starting at the same moment may have seeded while this one waited
          if (!(await takeSeedTurn(t, db.dialect))) return
          await seedDemo(Object.create(app, { db: { value: insideTx(t, db.dialect) } }) as FastifyInstance)
          await clearSeedPending(t)
        })
      } else {
        await clearSeedPending(db.k)
      }
    }
  } catch (err) {
    // a start that fails lets go of the database (and the SQLite file's lock) it took
    await bus?.close().catch(() => undefined)
    if (!opts.db) await db.close().catch(() => undefined)
    throw err
  }
  return app
}
