/*
 * Edits the nickname: `onLoad` fills the field from the query, and `submit` or the bar button
 * hands the trimmed text to the shared form helper. The helper is given the check, the request and
 * the way back.
 */
import { reactive } from 'vue'
import { UserApi } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { createFormSubmit } from '../../services/formSubmit'
import type { LoadQuery } from '../../navigation/routes'

export const UNSET_NAME = '暂未设置'
export const NAME_MAX = 20

export function createChangeName(s: ScreenServices) {
  const state = reactive({ nickname: '', oldName: '' })
  const form = createFormSubmit(s, {
    form: () => ({ nickName: state.nickname.trim() }),
    // The trimmed text is compared, so '小鞋' with spaces around it still counts as unchanged.
    check: ({ nickName }) => (!nickName ? '请输入昵称' : nickName === state.oldName ? '昵称未更换哦' : null),
    call: (f) => s.api.call(UserApi.update, f),
    doneText: '修改成功',
    wait: 1000,
    next: () => s.nav.back(),
  })

  return {
    state,
    busy: form.busy,
    input(text: string) {
      state.nickname = text
    },
    clear() {
      state.nickname = ''
    },
    submit: form.submit,
    onLoad(query: LoadQuery<'pages/mine/changeName'>) {
      state.oldName = query.nickname ?? ''
      // `oldName` keeps the placeholder while the field opens empty, so typing the placeholder in
      // is refused as no change.
      state.nickname = state.oldName === UNSET_NAME ? '' : state.oldName
    },
    onBarButton: () => void form.submit(),
  }
}
