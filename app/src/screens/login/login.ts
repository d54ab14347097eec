import { computed, reactive } from 'vue'
import { LoginApi, type LoginReply } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit, NETWORK_FAILED } from '../../services/formSubmit'
import type { FormRule } from '../../services/formRules'
import { HOME_PATH } from '../../navigation/registry'
import { dropTokens, startSession } from '../../services/session'
import { OAUTH_UNAVAILABLE, OAuthUnavailable } from '../../platform/oauth'
import type { LoadQuery } from '../../navigation/routes'

export const LOGIN_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
]

/** Phones without a working push service never answer; the login goes on with an empty id. */
export const CLIENT_ID_WAIT_MS = 2000

export function createLogin(s: ScreenServices) {
  const { push, oauth } = s.platform
  const state = reactive({
    phone: '',
    password: '',
    via: '' as '' | 'phone' | 'weixin',
    /** this phone cannot log in with WeChat: said once, and the phone login is what is left */
    wxUnavailable: false,
    /** opened over a screen whose session ended: a login goes back to it */
    resume: false,
  })
  // an account made from here comes back with its number filled in
  s.scope.on(s.bus, 'registered', (phone) => {
    state.phone = phone
    state.password = ''
  })
  // one login at a time, by phone or by WeChat
  const guard = s.scope.guard()

  function clientId(): Promise<string> {
    return new Promise<string>((resolve) => {
      const cancel = s.scope.later(CLIENT_ID_WAIT_MS, () => resolve(''))
      push.getClientId().then(
        (id) => {
          cancel()
          resolve(id)
        },
        () => {
          cancel()
          resolve('')
        },
      )
    })
  }

  /** logged in over a screen: the back that returns to it keeps the new session */
  let resumed = false

  function loggedIn(reply: LoginReply) {
    startSession(s, reply)
    if (state.via === 'weixin' && reply.bindingState !== 1) s.nav.push('pages/login/bindPhone')
    else if (state.resume) {
      resumed = true
      s.nav.back()
    }
    else s.nav.reLaunch(HOME_PATH)
  }

  const phoneLogin = createFormSubmit(s, {
    guard,
    form: () => ({ phone: state.phone.trim(), password: state.password }),
    rules: LOGIN_RULES,
    async call(f) {
      state.via = 'phone'
      return s.api.call(LoginApi.phone, { ...f, clientId: await clientId() })
    },
    next: loggedIn,
  })

  async function wxLogin() {
    if (guard.busy.value) return
    state.via = 'weixin'
    await guard.run(async () => {
      let auth
      try {
        auth = await oauth.login('weixin')
      } catch (e) {
        if (e instanceof OAuthUnavailable) {
          state.wxUnavailable = true
          s.platform.ui.toast(OAUTH_UNAVAILABLE, { icon: 'none' })
        }
        return // a cancel says nothing more
      }
      const r = await s.api.call(LoginApi.wechat, { token: auth.access_token, openid: auth.openid, clientId: await clientId() })
      if (r.ok) loggedIn(r.data)
      else if (r.kind === 'network' && !s.scope.disposed) s.platform.ui.toast(NETWORK_FAILED, { icon: 'none' })
    })
  }

  return {
    state,
    onLoad(query: LoadQuery<'pages/login/login'>) {
      state.resume = !!query.back
    },
    busy: guard.busy,
    /** the phone button spins only for its own request */
    phoneBusy: computed(() => guard.busy.value && state.via === 'phone'),
    login: phoneLogin.submit,
    wxLogin,
    forgetPwd: () => s.nav.push('pages/login/forgetPwd'),
    register: () => s.nav.push('pages/login/register'),
    /** the top area's back arrow: the same as the phone's back */
    back: () => s.nav.back(),
    onBack() {
      if (resumed) return false
      dropTokens(s)
      s.nav.switchTab(HOME_PATH)
      return true
    },
  }
}
