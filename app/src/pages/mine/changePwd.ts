import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { createBusyFlag } from '../../services/busyFlag'
import { checkForm, type FormRule } from '../../services/formRules'
import { dropTokens, HOME_PATH } from '../../services/session'

/**
 * Order matters, as the first broken rule supplies the message. The '6,' rule refuses '12345' and
 * accepts '123456'; samewith compares the repeat with the field named in checkRule.
 */
export const PWD_RULES: readonly FormRule[] = [
  { name: 'password', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'newPassword', checkType: 'string', checkRule: '6,', errorMsg: '密码至少6个字符' },
  { name: 'repeatPassword', checkType: 'samewith', checkRule: 'newPassword', errorMsg: '两次密码输入不一致' },
]

export type PwdField = 'password' | 'newPassword' | 'repeatPassword'
const DONE_DELAY_MS = 1500

export function createChangePwd(s: Services) {
  const { ui } = s.platform
  const state = reactive({
    password: '',
    newPassword: '',
    repeatPassword: '',
    /** which fields show their text */
    visible: { password: false, newPassword: false, repeatPassword: false } as Record<PwdField, boolean>,
    done: false,
  })
  const busy = createBusyFlag()
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  async function submit() {
    const form = { password: state.password, newPassword: state.newPassword, repeatPassword: state.repeatPassword }
    if (state.done || !checkForm(ui, form, PWD_RULES)) return
    await busy.run(async () => {
      const { data } = await s.api.post('/api/user/password', form)
      if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
      state.done = true
      ui.toast('修改成功，为了您的帐号安全，请重新登陆', { icon: 'none' })
      doneTimer = setTimeout(() => {
        dropTokens(s)
        s.nav.reLaunch(HOME_PATH)
      }, DONE_DELAY_MS)
    })
  }

  return {
    state,
    busy: busy.busy,
    toggle(field: PwdField) {
      state.visible[field] = !state.visible[field]
    },
    submit,
    onUnload() {
      busy.dispose()
      if (doneTimer) clearTimeout(doneTimer)
    },
  }
}
