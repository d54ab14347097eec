import { UserApi } from '@tovaro/contract'
import { authHeaders } from './services/api'
import type { Services } from './services/container'
import { HOME_PATH, TABS } from './navigation/registry'
import { MESSAGES_TAB, unreadTotal } from './store/socket'
import { pushTarget } from './pushTarget'

export const LOGIN_PAGE = 'pages/login/login'
export const RELEASE_PAGE = 'pages/release/release'
export const ONLY_WHOLESALE_TEXT = '只有尾货批发可发布鞋贸圈'
const ROLE_SHOP = 2
const SHOP_TYPE_CLEARANCE = 2

/** The application object's hooks and the tab frame's two controls, over the services. */
export interface AppHooks {
  /** Once per process: portrait, push handlers. */
  onLaunch(): void
  /** At launch and at every return to the foreground. */
  onShow(): void
  onHide(): void
  /** The centre button "发布". */
  tapCentre(): Promise<void>
  /** A tap on the tab at this position. */
  selectTab(index: number): void
  /**
   * Runs launch and show, follows the foreground and keeps the messages badge at the channel's
   * unread total; returns what undoes the subscriptions.
   */
  start(): () => void
}

export function createAppHooks(s: Services): AppHooks {
  const { platform, auth, nav } = s
  let gateRunning = false
  const subscriptions: (() => void)[] = []

  const hooks: AppHooks = {
    onLaunch() {
      platform.runtime.lockPortrait().catch(() => {})
      // a tapped notification opens the screen it names (after a login if none is stored);
      // any other brings the home tab to the front
      const home = () => nav.switchTab(HOME_PATH)
      const open = (payload: unknown) => {
        const target = pushTarget(payload)
        if (!target) return home()
        if (!auth.hasToken()) return nav.push(LOGIN_PAGE)
        // pushTarget checked the fields each screen requires
        nav.push(target.page, target.query as never)
      }
      subscriptions.push(platform.push.onClick(open), platform.push.onReceive(home))
    },

    onShow() {
      if (!auth.hasToken()) return
      s.channel.setUid(auth.get('uid'))
      s.channel.setUType(auth.get('utype'))
      s.channel.setUrl(auth.get('url'))
      s.channel.webSocketInit()
    },

    onHide() {},

    async tapCentre() {
      if (!auth.hasToken()) {
        nav.push(LOGIN_PAGE)
        return
      }
      // a second tap while the first asks the server would open release twice
      if (gateRunning) return
      gateRunning = true
      try {
        // a refusal or a network failure leaves the user where they are, silently
        const r = await s.api.direct(UserApi.info, authHeaders(auth))
        if (!r.ok) return
        const user = r.data
        if (user && Number(user.role) === ROLE_SHOP && Number(user.shopType) === SHOP_TYPE_CLEARANCE) {
          nav.push(RELEASE_PAGE, {}, { animation: 'slide-in-bottom', duration: 150 })
        } else {
          platform.ui.toast(ONLY_WHOLESALE_TEXT, { icon: 'none' })
        }
      } finally {
        gateRunning = false
      }
    },

    selectTab(index) {
      const tab = TABS[index]
      if (!tab) return
      nav.switchTab(tab.path)
      // every tab but the home one needs an account: shown, with login over it
      if (index !== 0 && !auth.hasToken() && nav.top()?.path !== LOGIN_PAGE) nav.push(LOGIN_PAGE)
    },

    start() {
      subscriptions.push(s.channel.subscribe((list) => {
        const unread = unreadTotal(list)
        if (unread > 0) s.tabs.setBadge(MESSAGES_TAB, String(unread))
        else s.tabs.removeBadge(MESSAGES_TAB)
      }))
      hooks.onLaunch()
      hooks.onShow()
      subscriptions.push(platform.runtime.onResume(() => hooks.onShow()))
      return () => {
        for (const off of subscriptions.splice(0)) off()
      }
    },
  }
  return hooks
}
