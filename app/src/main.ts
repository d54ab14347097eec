import { createApp } from 'vue'
// the kit's base (its variables and element defaults) before ours; each control's styles come with
// the screens that use it
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'
import { createAppHooks } from './appHooks'
import { createBrowserHistory } from './navigation/history'
import { createNavigator } from './navigation/navigator'
import { HOME_PATH } from './navigation/registry'
import { otherViews, pageViews } from './navigation/views'
import NoServer from './NoServer.vue'
// the home screen comes with the entry: every start shows it, and drawn in the same task as the
// frame around it, its first paint already holds its content (a stored home on a warm start)
import HomeView from './screens/catalogue/index.vue'
import { installEnterSubmits, installOptionKeys } from './components/formKeys'
import { installOverlayKeys } from './components/overlayKeys'
import { inAppShell, selectPlatform } from './platform/select'
import { applyTextSize } from './platform/textSize'
import { createApiClient } from './services/api'
import { startHome } from './services/homeStart'
import { AuthState } from './services/auth'
import { EventBus } from './services/bus'
import { createProductPeeks } from './services/productPeek'
import { SERVICES, type Services } from './services/container'
import { buildEnv, serverUnset, settings } from './settings'
import { createAppState } from './store/appState'
import { createMessageChannel } from './store/socket'

async function main(): Promise<void> {
  if (serverUnset(buildEnv, inAppShell())) {
    createApp(NoServer).mount('#app')
    return
  }
  const platform = await selectPlatform({ baseUrl: settings.baseUrl })
  const auth = new AuthState(platform.storage)
  // the request and reply hooks live inside the client
  const api = createApiClient({ http: platform.http, auth, ui: platform.ui, baseUrl: settings.baseUrl })
  const nav = createNavigator({ views: { ...pageViews(), [HOME_PATH]: () => Promise.resolve(HomeView) }, history: createBrowserHistory(), runtime: platform.runtime })
  // the phone's text size sizes the root before the first screen draws, and again on each return
  // (it may have been changed in the settings meanwhile)
  await applyTextSize(platform.textSize)
  platform.runtime.onResume(() => void applyTextSize(platform.textSize))
  const appState = createAppState()
  const channel = createMessageChannel({ sockets: platform.sockets, audio: platform.audio, auth, refreshTokens: () => api.refreshTokens({ quiet: true }) })
  const services: Services = { platform, settings, api, auth, appState, channel, nav, tabs: nav, bus: new EventBus(), peeks: createProductPeeks() }
  const hooks = createAppHooks(services)

  const app = createApp(App, { nav, hooks })
  app.provide(SERVICES, services)
  nav.start()
  // The home screen's requests leave now, before anything is drawn; its calls take the replies
  // over. Its position is asked too: a fix takes a while to come, and the screen's own ask joins it.
  if (nav.top()?.path === HOME_PATH) {
    startHome(api, platform.storage, auth)
    platform.location.warmUp()
  }
  app.mount('#app')
  installOverlayKeys(document)
  installEnterSubmits(document)
  installOptionKeys(document)
  // the other screens' table is on its way while the finger is still down
  addEventListener('pointerdown', () => void otherViews().catch(() => {}), { once: true, capture: true, passive: true })
}

void main()
