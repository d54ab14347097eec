/*
 * Binds a phone number to an account that is already logged in. The reactive state is shared by
 * the form and the SMS code button: createSmsCode works on the same object that the form reads its
 * fields from. A submit checks the rules, sends the trimmed fields, toasts and, after a wait,
 * restarts at home.
 */
import { reactive } from 'vue'
import { UserApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { FormRule } from '../../services/formRules'
import { HOME_PATH } from '../../navigation/registry'
import { dropTokens } from '../../services/session'
import { createSmsCode, SEND_TEXT } from '../../services/smsCode'

export const BIND_RULES: readonly FormRule[] = [
  { name: 'phone', checkType: 'phoneno', errorMsg: '请正确输入手机号码' },
  { name: 'vcode', checkType: 'notnull', errorMsg: '请输入验证码' },
]

export function createBindPhone(s: ScreenServices) {
  const state = reactive({ phone: '', vcode: '', vcodeBtnName: SEND_TEXT, countNum: 0 })
  const sms = createSmsCode(s, state)
  const form = createFormSubmit(s, {
    form: () => ({ phone: state.phone.trim(), vcode: state.vcode.trim() }),
    rules: BIND_RULES,
    call: (f) => s.api.call(UserApi.bindPhone, f),
    doneText: '绑定成功！',
    wait: 1000,
    next: () => s.nav.reLaunch(HOME_PATH),
  })

  return {
    state,
    busy: form.busy,
    done: form.done,
    /** the code button of the form */
    sms,
    getVcode: sms.getVcode,
    bindPhone: form.submit,
    /** "跳过": logged in without a bound phone */
    onBarButton: () => s.nav.reLaunch(HOME_PATH),
    // Leaving by back gives up the session, whereas skipping keeps it. Nothing is returned, so the
    // press is not consumed and the normal back goes on.
    onBack() {
      dropTokens(s)
    },
  }
}
