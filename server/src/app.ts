import Fastify, { type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import { loadSettings, type ServerSettings } from './settings'
import { clearSeedPending, insideTx, migrate, openDb, seedPending, type Db } from './db'
import { checkUploadDir } from './startChecks'
import base from './base'
import staticFiles from './static'
import { clientErrorHandler, frameworkErrors } from './http/errors'
import { routesOf } from './http/routes'
import { ROUTE_MODULES } from './routes'
import { kyselyNotify, memoryBus, postgresBus, type Bus } from './bus'
import { listenToBus } from './fanout'
import { localStorage, type UploadStorage } from './storage'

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

/** The upload folder, or the bucket the settings name (its client is loaded only then). */
async function storageOf(s: ServerSettings): Promise<UploadStorage> {
  if (!s.s3Bucket) return localStorage(s.uploadDir)
  const { s3Client, s3Storage } = await import('./storage/s3')
  const bucket = { bucket: s.s3Bucket, prefix: s.s3Prefix, region: s.s3Region, endpoint: s.s3Endpoint, forcePathStyle: s.s3ForcePathStyle }
  return s3Storage(s3Client(bucket), bucket)
}

/** Builds the whole server from settings; `server.ts` only listens. Tests call this with inject or a free port. */
export async function buildApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  const settings = loadSettings(process.env, opts.settings)
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : {
      level: settings.logLevel,
      // tokens travel in headers and in the socket query: never write them out
      redact: ['req.headers.token', 'req.headers.refreshtoken', 'req.headers.authorization'],
      serializers: { req: (req) => ({ method: req.method, url: String(req.url).replace(/([?&]token=)[^&]*/g, '$1***') }) },
    },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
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
