/*
 * Lets the user mark one entry of SEX_NAMES and submits its position as `sex`, going back once the
 * change is accepted. The position doubles as the stored value, so the order of SEX_NAMES must not
 * change.
 */
import { reactive } from 'vue'
import { UserApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { LoadQuery } from '../../navigation/routes'
import { SEX_NAMES } from './userInfo'

export function createChangeSex(s: ScreenServices) {
  const state = reactive({
    /** the marked choice, or -1 when the opening value was none of them */
    sexIndex: -1,
    choices: SEX_NAMES.map((name, value) => ({ name, value })),
  })
  const form = createFormSubmit(s, {
    form: () => ({ sex: state.sexIndex }),
    // Looks up the name instead of testing the number, so 0 is a valid choice while -1 finds
    // nothing and is refused.
    check: ({ sex }) => (SEX_NAMES[sex] ? null : '请选择性别'),
    // this screen shows a refusal's "message"
    call: (f) => s.api.call(UserApi.update, f, { text: 'message' }),
    doneText: '修改成功',
    wait: 1000,
    next: () => s.nav.back(),
  })

  return {
    state,
    busy: form.busy,
    choose(value: number) {
      state.sexIndex = value
    },
    submit: form.submit,
    onLoad(query: LoadQuery<'pages/mine/changeSex'>) {
      // "1" marks 1; a missing query parses to NaN and "7" has no name, so both leave -1.
      const n = Number.parseInt(query.sex ?? '', 10)
      state.sexIndex = Number.isInteger(n) && SEX_NAMES[n] ? n : -1
    },
    onBarButton: () => void form.submit(),
  }
}
