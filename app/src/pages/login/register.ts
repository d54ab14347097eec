import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { createBusyFlag } from '../../services/busyFlag'
import { checkForm, type FormRule } from '../../services/formRules'
import { createSmsCode, SEND_TEXT } from '../../services/smsCode'

/**
 * Checked from the top, first failure only: an empty code is reported before a short password.
 */
export const REGISTER_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'vCode', checkType: 'notnull', errorMsg: '请输入验证码' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
]

const DONE_DELAY_MS = 1000

export function createRegister(s: Services) {
  const { ui } = s.platform
  const state = reactive({ phone: '', vCode: '', password: '', vcodeBtnName: SEND_TEXT, countNum: 0, done: false })
  const sms = createSmsCode(s, state)
  const busy = createBusyFlag()
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  async function register() {
    const form = { phone: state.phone.trim(), vCode: state.vCode.trim(), password: state.password }
    if (state.done || !checkForm(ui, form, REGISTER_RULES)) return
    await busy.run(async () => {
      const { data } = await s.api.post('/api/login/register', form)
      if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
      state.done = true
      ui.toast('注册成功！', { icon: 'none' })
      doneTimer = setTimeout(() => s.nav.back(), DONE_DELAY_MS)
    })
  }

  return {
    state,
    busy: busy.busy,
    getVcode: sms.getVcode,
    register,
    login: () => s.nav.back(),
    back: () => s.nav.back(),
    onUnload() {
      sms.dispose()
      busy.dispose()
      if (doneTimer) clearTimeout(doneTimer)
    },
  }
}
