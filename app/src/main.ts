import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
// the kit's base (its variables and element defaults) before ours; each control's styles come with
// the screens that use it
import 'vant/es/style/base.css'
import './styles/global.css'
import App from './App.vue'
import { createAppHooks } from './appHooks'
import { createBrowserHistory } from './navigation/history'
import { createNavigator } from './navigation/navigator'
import { pageViews } from './navigation/views'
import NoServer from './NoServer.vue'
import { inAppShell, selectPlatform } from './platform/select'
import { createApiClient } from './services/api'
import { AuthState } from './services/auth'
import { EventBus } from './services/bus'
import { createProductPeeks } from './services/productPeek'
import { SERVICES, type Services } from './services/container'
import { buildEnv, serverUnset, settings } from './settings'
import { useAppState } from './store/appState'
import { createMessageChannel } from './store/socket'

async function main(): Promise<void> {
  Locale.use('zh-CN', zhCN)
  if (serverUnset(buildEnv, inAppShell())) {
    createApp(NoServer).mount('#app')
    return
  }
  const platform = await selectPlatform({ baseUrl: settings.baseUrl })
  const auth = new AuthState(platform.storage)
  // the request and reply hooks live inside the client
  const api = createApiClient({ http: platform.http, auth, ui: platform.ui, baseUrl: settings.baseUrl })
  const nav = createNavigator({ views: pageViews(), history: createBrowserHistory(), runtime: platform.runtime })
  const pinia = createPinia()
  const appState = useAppState(pinia)
  const channel = createMessageChannel({ sockets: platform.sockets, audio: platform.audio, auth, refreshTokens: () => api.refreshTokens({ quiet: true }), pinia })
  const services: Services = { platform, settings, api, auth, appState, channel, nav, tabs: nav, bus: new EventBus(), peeks: createProductPeeks() }
  const hooks = createAppHooks(services)

  const app = createApp(App, { nav, hooks })
  app.use(pinia)
  app.provide(SERVICES, services)
  nav.start()
  app.mount('#app')
}

void main()
