import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { createBusyFlag } from '../../services/busyFlag'
import { checkForm, type FormRule } from '../../services/formRules'
import { dropTokens, HOME_PATH } from '../../services/session'
import { createSmsCode, SEND_TEXT } from '../../services/smsCode'

export const BIND_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'vcode', checkType: 'notnull', errorMsg: '请输入验证码' },
]

const DONE_DELAY_MS = 1000

export function createBindPhone(s: Services) {
  const { ui } = s.platform
  const state = reactive({ phone: '', vcode: '', vcodeBtnName: SEND_TEXT, countNum: 0, done: false })
  const sms = createSmsCode(s, state)
  const busy = createBusyFlag()
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  async function bindPhone() {
    const form = { phone: state.phone.trim(), vcode: state.vcode.trim() }
    if (state.done || !checkForm(ui, form, BIND_RULES)) return
    await busy.run(async () => {
      const { data } = await s.api.post('/api/user/phone/bind', form)
      if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
      state.done = true
      ui.toast('绑定成功！', { icon: 'none' })
      doneTimer = setTimeout(() => s.nav.reLaunch(HOME_PATH), DONE_DELAY_MS)
    })
  }

  return {
    state,
    busy: busy.busy,
    getVcode: sms.getVcode,
    bindPhone,
    /** "跳过": logged in without a bound phone */
    onBarButton: () => s.nav.reLaunch(HOME_PATH),
    onBack() {
      dropTokens(s)
    },
    onUnload() {
      sms.dispose()
      busy.dispose()
      if (doneTimer) clearTimeout(doneTimer)
    },
  }
}
