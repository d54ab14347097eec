import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import type { OsName, Runtime } from '../runtime'
import { createWebRuntime, isWebAddress } from '../web/runtime'
import { TovaroSystem } from './systemPlugin'

/** Store addresses the update prompt may hand over besides web ones. */
const STORE_SCHEMES = ['market:', 'itms-apps:']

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

export function createNativeRuntime(os: OsName, version: InstalledVersion | null = null, win: Window = window): Runtime {
  const web = createWebRuntime(win)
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
      if (isWebAddress(url)) return Browser.open({ url })
      if (STORE_SCHEMES.some((s) => url.startsWith(s))) {
        win.location.href = url
        return
      }
      throw new Error('not an address the app opens')
    },
    installPackage: (filePath) => TovaroSystem.installPackage({ path: filePath }),
    exitApp: () => void App.exitApp(),
    openNotificationSettings: () => TovaroSystem.openNotificationSettings(),
    onResume: (handler) => subscribe(() => App.addListener('resume', handler)),
    onBackButton: (handler) => subscribe(() => App.addListener('backButton', () => handler())),
  } satisfies Runtime
}
