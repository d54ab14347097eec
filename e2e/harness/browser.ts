import fs from 'node:fs'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** A seeded shoe-making city: 泉州市. */
export const QUANZHOU = { latitude: 24.874, longitude: 118.676 }

/** CHROME_PATH, else the first Chromium or Chrome found on PATH. */
export function findChrome(): string {
  const fromEnv = process.env.CHROME_PATH
  if (fromEnv) {
    if (!fs.existsSync(fromEnv)) throw new Error(`CHROME_PATH points to ${fromEnv}, which does not exist`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue
    for (const name of CANDIDATES) {
      const file = path.join(dir, name)
      try {
        fs.accessSync(file, fs.constants.X_OK)
        return file
      } catch {
        // not here
      }
    }
  }
  throw new Error(
    'No Chromium found for the browser tests: install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
      `or set CHROME_PATH. Looked for ${CANDIDATES.join(', ')} on PATH.`,
  )
}

export interface LaunchOptions {
  /** a fake microphone and camera that need no permission prompt (a tone, a test pattern) */
  fakeMedia?: boolean
}

/** Headless Chromium; the flags keep it off the network it cannot reach here anyway. */
export function launch(opts: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChrome(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.fakeMedia ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
    ],
  })
}

export interface PhoneOptions {
  geolocation?: { latitude: number; longitude: number }
  /** leave out to deny the position */
  grantGeolocation?: boolean
  /** the browser's own when left out (a phone the app takes for neither Android nor iOS) */
  userAgent?: string
  /** the page may write and read the clipboard (a shared link is copied there) */
  clipboard?: boolean
  /** the screen's width in CSS px (a small phone: 320); 390 when left out */
  width?: number
  /** the screen's height in CSS px; 844 when left out (640 on a small phone) */
  height?: number
  /** device pixels per CSS px; 2 when left out */
  deviceScaleFactor?: number
}

/** What an Android phone's WebView calls itself. */
export const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'

/** A phone-sized context: 390x844 at 2x, touch, zh-CN, China time, positioned in 泉州市. */
export function phone(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: opts.width ?? 390, height: opts.height ?? (opts.width && opts.width < 390 ? 640 : 844) },
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: opts.geolocation ?? QUANZHOU,
    permissions: [...(opts.grantGeolocation === false ? [] : ['geolocation']), ...(opts.clipboard ? ['clipboard-read', 'clipboard-write'] : [])],
    userAgent: opts.userAgent,
  })
}

/** Uncaught page errors, collected so a journey can assert the screens ran cleanly. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))
  return errors
}
