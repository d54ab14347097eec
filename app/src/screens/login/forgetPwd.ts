/*
 * Sets a new password with the help of an SMS code, then returns to the screen below. The code
 * button and the form work on one shared state object, and submit goes through the rules before
 * anything is sent.
 */
import { reactive } from 'vue'
import { LoginApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { FormRule } from '../../services/formRules'
import { createSmsCode, SEND_TEXT } from '../../services/smsCode'

/**
 * The order matters, as the first failing rule is the one shown. password2 comes last, so its
 * comparison is reached once password has its 6 characters.
 */
export const FORGET_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'code', checkType: 'notnull', errorMsg: '请输入验证码' },
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'password2', checkType: 'samewith', checkRule: 'password', errorMsg: '两次密码输入不一致' },
]

export function createForgetPwd(s: ScreenServices) {
  const state = reactive({ phone: '', code: '', password: '', password2: '', vcodeBtnName: SEND_TEXT, countNum: 0 })
  const sms = createSmsCode(s, state)
  const form = createFormSubmit(s, {
    form: () => ({ phone: state.phone.trim(), code: state.code.trim(), password: state.password, password2: state.password2 }),
    rules: FORGET_RULES,
    call: (f) => s.api.call(LoginApi.forgetPassword, f),
    doneText: '修改成功！',
    wait: 1000,
    next: () => s.nav.back(),
  })

  return {
    state,
    busy: form.busy,
    done: form.done,
    /** the code button of the form */
    sms,
    getVcode: sms.getVcode,
    submit: form.submit,
  }
}
