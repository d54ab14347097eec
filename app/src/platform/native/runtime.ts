import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { OsName, Runtime } from '../runtime'
import { createWebRuntime, isWebAddress } from '../web/runtime'
import { TovaroSystem, type TovaroSystemPlugin } from './systemPlugin'

const STORES: Record<OsName, { schemes: string[]; hosts: string[] }> = {
  android: { schemes: ['market:'], hosts: ['play.google.com'] },
  ios: { schemes: ['itms-apps:'], hosts: ['apps.apple.com', 'itunes.apple.com'] },
  web: { schemes: [], hosts: [] },
}

/** Store pages of this system open in its store app, not in the in-app browser. */
export function isStoreAddress(url: string, os: OsName): boolean {
  let u: URL
  try {
    u = new URL(url)
  } catch {
    return false
  }
  const store = STORES[os]
  return store.schemes.includes(u.protocol) || (u.protocol === 'https:' && store.hosts.includes(u.hostname))
}

export interface NativeRuntimePlugins {
  system: Pick<TovaroSystemPlugin, 'installPackage' | 'openNotificationSettings' | 'openStore'>
  browser: Pick<typeof Browser, 'open'>
}

function subscribe(add: () => Promise<{ remove(): Promise<void> }>): () => void {
  const handle = add()
  return () => void handle.then((h) => h.remove())
}

/** The installed package's version as the system reports it. */
export interface InstalledVersion {
  name: string
  code: number
}

/** What `App.getInfo()` says, or null when it cannot say (the bundled version is used then). */
export async function installedVersion(app: Pick<typeof App, 'getInfo'> = App): Promise<InstalledVersion | null> {
  try {
    const info = await app.getInfo()
    const code = Number.parseInt(info.build, 10)
    return info.version ? { name: info.version, code: Number.isFinite(code) ? code : 0 } : null
  } catch {
    return null
  }
}

export function createNativeRuntime(
  os: OsName,
  version: InstalledVersion | null = null,
  win: Window = window,
  plugins: NativeRuntimePlugins = { system: TovaroSystem, browser: Browser },
): Runtime {
  const web = createWebRuntime(win)
  const { system, browser } = plugins
  return {
    ...web,
    // the update check compares this with the server's version: it must be the installed one
    versionName: version?.name ?? web.versionName,
    versionCode: version?.code ?? web.versionCode,
    os: () => os,
    async lockPortrait() {
      try {
        await ScreenOrientation.lock({ orientation: 'portrait-primary' })
      } catch {
        // best effort, as in the browser
      }
    },
    async openUrl(url) {
      // the update prompt's store page: the store app, which the in-app browser cannot be
      if (isStoreAddress(url, os)) return system.openStore({ url })
      if (isWebAddress(url)) return browser.open({ url })
      throw new Error('not an address the app opens')
    },
    async installPackage(filePath) {
      if (os !== 'android') throw new Error('only Android installs packages')
      await system.installPackage({ path: filePath })
    },
    exitApp: () => void App.exitApp(),
    openNotificationSettings: () => system.openNotificationSettings(),
    canOpenNotificationSettings: () => os === 'android',
    onResume: (handler) => subscribe(() => App.addListener('resume', handler)),
    onBackButton: (handler) => subscribe(() => App.addListener('backButton', () => handler())),
  } satisfies Runtime
}
