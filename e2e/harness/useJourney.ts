import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import type { ServerSettings } from '../../server/src/settings'
import { launch } from './browser'
import { startServer, type RunningServer } from './server'

export interface JourneyOptions {
  /** the server's settings this file needs (the demo's review timers, say) */
  settings?: Partial<ServerSettings>
  /** false: the browser alone, for checks against pages of their own */
  server?: boolean
  /** a fake microphone and camera (voice notes, photos) */
  fakeMedia?: boolean
}

export interface Journey {
  /** the file's server; throws when the file asked for none */
  readonly server: RunningServer
  readonly browser: Browser
}

/**
 * One server and one Chromium for the tests of a file (or of the describe it is called in),
 * started before them and closed after them. What it returns stands in for them from the start,
 * so a file can name them at its top: `const { server, browser } = useJourney()`.
 */
export function useJourney(opts: JourneyOptions = {}): Journey {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    if (opts.server !== false) server = await startServer(opts.settings)
    browser = await launch({ fakeMedia: opts.fakeMedia })
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    server: late('server', () => server, opts.server === false ? 'this file asked for no server' : undefined),
    browser: late('browser', () => browser),
  }
}

/** A stand-in that reads through to what `get` gives once the hooks have started it. */
function late<T extends object>(what: string, get: () => T | undefined, never?: string): T {
  const target = (): T => {
    const it = get()
    if (!it) throw new Error(never ?? `the journey's ${what} is used before it has started (only tests and hooks may use it)`)
    return it
  }
  return new Proxy({} as T, {
    get(_, key) {
      const it = target()
      const value: unknown = Reflect.get(it, key, it)
      return typeof value === 'function' ? value.bind(it) : value
    },
    has: (_, key) => Reflect.has(target(), key),
  })
}
