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

export function createNativeRuntime(os: OsName, win: Window = window): Runtime {
  const web = createWebRuntime(win)
  return {
    ...web,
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
