/*
 * Keeps the three typed passwords and their visibility flags in reactive state and leaves
 * checking, sending and the closing wait to createFormSubmit. Only the success path ends the login
 * and returns to home.
 */
import { reactive } from 'vue'
import { UserApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { FormRule } from '../../services/formRules'
import { HOME_PATH } from '../../navigation/registry'
import { dropTokens } from '../../services/session'

/**
 * Order matters, since the first failing rule supplies the toast. "12345" is refused and "123456"
 * passes.
 */
export const PWD_RULES: readonly FormRule[] = [
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'newPassword', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'repeatPassword', checkType: 'samewith', checkRule: 'newPassword', errorMsg: '两次密码输入不一致' },
]

export type PwdField = 'password' | 'newPassword' | 'repeatPassword'

export function createChangePwd(s: ScreenServices) {
  const state = reactive({
    password: '',
    newPassword: '',
    repeatPassword: '',
    /** which fields show their text */
    visible: { password: false, newPassword: false, repeatPassword: false } as Record<PwdField, boolean>,
  })
  const form = createFormSubmit(s, {
    // A function, so the values are read when the form is submitted. Naming the fields keeps
    // `visible` out of the request.
    form: () => ({ password: state.password, newPassword: state.newPassword, repeatPassword: state.repeatPassword }),
    rules: PWD_RULES,
    call: (f) => s.api.call(UserApi.password, f),
    doneText: '修改成功，为了您的帐号安全，请重新登陆',
    wait: 1500,
    // the channel identity stays: only the token pair goes
    next: () => {
      // Tokens go first, so home starts without the old login.
      dropTokens(s)
      s.nav.reLaunch(HOME_PATH)
    },
  })

  return {
    state,
    busy: form.busy,
    done: form.done,
    toggle(field: PwdField) {
      state.visible[field] = !state.visible[field]
    },
    submit: form.submit,
  }
}
