import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { createBusyFlag } from '../../services/busyFlag'
import { checkForm, type FormRule } from '../../services/formRules'
import { createSmsCode, SEND_TEXT } from '../../services/smsCode'

/**
 * Order decides which message shows when several fields are wrong. `6,` is a minimum with no upper
 * bound: five characters fail, six pass.
 */
export const FORGET_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'code', checkType: 'notnull', errorMsg: '请输入验证码' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'password2', checkType: 'samewith', checkRule: 'password', errorMsg: '两次密码输入不一致' },
]

const DONE_DELAY_MS = 1000

export function createForgetPwd(s: Services) {
  const { ui } = s.platform
  const state = reactive({ phone: '', code: '', password: '', password2: '', vcodeBtnName: SEND_TEXT, countNum: 0, done: false })
  const sms = createSmsCode(s, state)
  const busy = createBusyFlag()
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  async function submit() {
    const form = { phone: state.phone.trim(), code: state.code.trim(), password: state.password, password2: state.password2 }
    if (state.done || !checkForm(ui, form, FORGET_RULES)) return
    await busy.run(async () => {
      const { data } = await s.api.post('/api/login/forget/password', form)
      if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
      state.done = true
      ui.toast('修改成功！', { icon: 'none' })
      doneTimer = setTimeout(() => s.nav.back(), DONE_DELAY_MS)
    })
  }

  return {
    state,
    busy: busy.busy,
    getVcode: sms.getVcode,
    submit,
    onUnload() {
      sms.dispose()
      busy.dispose()
      if (doneTimer) clearTimeout(doneTimer)
    },
  }
}
