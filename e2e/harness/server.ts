import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../server/src/app'
import type { ServerSettings } from '../../server/src/settings'
import { ADMIN_DIST, APP_DIST } from './paths'

export interface RunningServer {
  /** http://127.0.0.1:<port>, no trailing slash */
  url: string
  /** the same server's socket base address (ws://...) */
  socketUrl: string
  /** the running instance (a new one after `restart`) */
  readonly app: FastifyInstance
  /** Stops listening as a server going down would (its sockets close); the database and uploads stay. */
  stop(): Promise<void>
  /** Starts again on the same port with the same database and uploads. */
  restart(): Promise<void>
  close(): Promise<void>
}

/** Whether this run's journeys go to two server processes on PostgreSQL behind a proxy (`harness/cluster.ts`). */
export const ON_CLUSTER = process.env.E2E_CLUSTER === '1'

/**
 * The real reference server with the demo marketplace, on a free loopback port, with a
 * throw-away database and upload folder that go away on close. With E2E_CLUSTER=1: two server
 * processes on a throw-away schema of TEST_DATABASE_URL behind a loopback proxy.
 */
export async function startServer(settings: Partial<ServerSettings> = {}): Promise<RunningServer> {
  if (ON_CLUSTER) {
    if (Object.keys(settings).length) throw new Error('the two-process journeys run with the default settings only')
    const { startCluster } = await import('./cluster')
    const c = await startCluster()
    return {
      url: c.url, socketUrl: c.socketUrl, stop: c.stop, restart: c.restart, close: c.close,
      get app(): FastifyInstance { throw new Error('the servers run in processes of their own') },
    }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovaro-e2e-'))
  const build = () => buildApp({
    settings: {
      dbFile: path.join(dir, 'tovaro.db'),
      uploadDir: path.join(dir, 'uploads'),
      appDir: APP_DIST,
      adminDir: ADMIN_DIST,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'silent',
      seedDemo: true,
      simulatedProviders: true,
      ...settings,
    },
  })
  let app: FastifyInstance | null = await build()
  try {
    await app.listen({ host: '127.0.0.1', port: 0 })
  } catch (err) {
    await app.close()
    fs.rmSync(dir, { recursive: true, force: true })
    throw err
  }
  const { port } = app.server.address() as AddressInfo
  const url = `http://127.0.0.1:${port}`
  const stop = async () => {
    const running = app
    app = null
    await running?.close()
  }
  return {
    url,
    socketUrl: `ws://127.0.0.1:${port}`,
    get app() {
      if (!app) throw new Error('the server is stopped')
      return app
    },
    stop,
    async restart() {
      await stop()
      const next = await build()
      await next.listen({ host: '127.0.0.1', port })
      app = next
    },
    async close() {
      await stop()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
