import { reactive } from 'vue'
import type { LoginReply } from '@tovaro/contract'
import type { Services } from '../../services/container'
import { createBusyFlag } from '../../services/busyFlag'
import { checkForm, type FormRule } from '../../services/formRules'
import { dropTokens, HOME_PATH, startSession } from '../../services/session'

export const LOGIN_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
]

export function createLogin(s: Services) {
  const { ui, push, oauth } = s.platform
  const state = reactive({ phone: '', password: '', via: '' as '' | 'phone' | 'weixin' })
  const busy = createBusyFlag()

  async function clientId(): Promise<string> {
    try {
      return await push.getClientId()
    } catch {
      return ''
    }
  }

  async function login() {
    const form = { phone: state.phone.trim(), password: state.password }
    if (busy.busy.value || !checkForm(ui, form, LOGIN_RULES)) return
    state.via = 'phone'
    await busy.run(async () => {
      const { data } = await s.api.post<LoginReply>('/api/login/phone', { ...form, clientId: await clientId() })
      if (data.code !== 200 || !data.data) return ui.toast(data.msg ?? '', { icon: 'none' })
      startSession(s, data.data)
      s.nav.reLaunch(HOME_PATH)
    })
  }

  async function wxLogin() {
    if (busy.busy.value) return
    state.via = 'weixin'
    await busy.run(async () => {
      let auth
      try {
        auth = await oauth.login('weixin')
      } catch {
        return // cancelled or failed: nothing more happens
      }
      const { data } = await s.api.get<LoginReply>('/api/wx/login', {
        token: auth.access_token,
        openid: auth.openid,
        clientId: await clientId(),
      })
      if (data.code !== 200 || !data.data) return ui.toast(data.msg ?? '', { icon: 'none' })
      startSession(s, data.data)
      if (data.data.bindingState === 1) s.nav.reLaunch(HOME_PATH)
      else s.nav.push('/pages/login/bindPhone')
    })
  }

  return {
    state,
    busy: busy.busy,
    login,
    wxLogin,
    forgetPwd: () => s.nav.push('/pages/login/forgetPwd'),
    register: () => s.nav.push('/pages/login/register'),
    /** the top area's back arrow: the same as the phone's back */
    back: () => s.nav.back(),
    onBack() {
      dropTokens(s)
      s.nav.switchTab(HOME_PATH)
      return true
    },
    onUnload: () => busy.dispose(),
  }
}
