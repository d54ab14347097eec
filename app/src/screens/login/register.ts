/*
 * Creates an account from a phone number, an SMS code and a password. The form and the code button
 * share one state object, and a submit checks the rules, sends the fields and toasts. After the
 * wait the number goes out on the bus and the screen goes back.
 */
import { reactive } from 'vue'
import { LoginApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { FormRule } from '../../services/formRules'
import { createSmsCode, SEND_TEXT } from '../../services/smsCode'

export const REGISTER_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'vCode', checkType: 'notnull', errorMsg: '请输入验证码' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
]

export function createRegister(s: ScreenServices) {
  const state = reactive({ phone: '', vCode: '', password: '', vcodeBtnName: SEND_TEXT, countNum: 0 })
  const sms = createSmsCode(s, state)
  // registering does not log in: back to login, where the user signs in
  const form = createFormSubmit(s, {
    // Phone and code are trimmed but the password is not, so spaces in it count as characters.
    form: () => ({ phone: state.phone.trim(), vCode: state.vCode.trim(), password: state.password }),
    rules: REGISTER_RULES,
    call: (f) => s.api.call(LoginApi.register, f),
    doneText: '注册成功！',
    wait: 1000,
    next: () => {
      // the login form below takes the number over
      s.bus.emit('registered', state.phone.trim())
      // The event is sent before leaving, while this screen is still the one in charge.
      s.nav.back()
    },
  })

  return {
    state,
    busy: form.busy,
    done: form.done,
    /** the code button of the form */
    sms,
    getVcode: sms.getVcode,
    register: form.submit,
    login: () => s.nav.back(),
    back: () => s.nav.back(),
  }
}
