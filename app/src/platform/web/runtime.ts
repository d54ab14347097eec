import { version as packageVersion } from '../../../package.json'
import type { OsName, Runtime } from '../runtime'

/** A browser runs the build it was served: the app package's own version. */
export const VERSION_NAME: string = packageVersion
export const VERSION_CODE = 100

export function osFromUserAgent(ua: string, maxTouchPoints = 0): OsName {
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  // iPadOS presents itself as a Mac with a touch screen
  if (/macintosh/i.test(ua) && maxTouchPoints > 1) return 'ios'
  return 'web'
}

/** Only web addresses may be opened from the app; anything else (javascript:, file:) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

type OrientationLock = { lock?: (o: string) => Promise<void> }

export function createWebRuntime(win: Window = window): Runtime {
  return {
    versionName: VERSION_NAME,
    versionCode: VERSION_CODE,
    os: () => osFromUserAgent(win.navigator.userAgent, win.navigator.maxTouchPoints),
    async lockPortrait() {
      // most desktop browsers refuse outside full screen; that is fine
      try {
        await (win.screen.orientation as unknown as OrientationLock | undefined)?.lock?.('portrait-primary')
      } catch {
        // best effort
      }
    },
    upx2px: (units) => (units * win.innerWidth) / 750,
    screenWidth: () => win.innerWidth,
    screenHeight: () => win.innerHeight,
    pixelRatio: () => win.devicePixelRatio || 1,
    async openUrl(url) {
      if (!isWebAddress(url)) throw new Error('not a web address')
      win.open(url, '_blank', 'noopener')
    },
    installPackage: () => Promise.reject(new Error('a browser installs no packages')),
    restart() {
      // back to the entry screen with fresh state
      win.location.replace(win.location.pathname + win.location.search)
    },
    // a page cannot close its own tab
    exitApp: () => {},
    openNotificationSettings: () => Promise.resolve(),
    canOpenNotificationSettings: () => false,
    onResume(handler) {
      const doc = win.document
      const listener = () => {
        if (doc.visibilityState === 'visible') handler()
      }
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
    // the browser's back arrives as popstate, which the navigator handles itself
    onBackButton: () => () => {},
  } satisfies Runtime
}
