import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { createProfileSave } from './profileSave'

export const UNSET_NAME = '暂未设置'
export const NAME_MAX = 20

export function createChangeName(s: Services) {
  const { ui } = s.platform
  const state = reactive({ nickname: '', oldName: '' })
  const saving = createProfileSave(s, (reply) => reply.msg ?? '')

  async function submit() {
    const name = state.nickname.trim()
    if (!name) return ui.toast('请输入昵称', { icon: 'none' })
    if (name === state.oldName) return ui.toast('昵称未更换哦', { icon: 'none' })
    await saving.save({ nickName: name })
  }

  return {
    state,
    busy: saving.busy,
    input(text: string) {
      state.nickname = text
    },
    clear() {
      state.nickname = ''
    },
    submit,
    onLoad(query: Record<string, string>) {
      state.oldName = query.nickname ?? ''
      state.nickname = state.oldName === UNSET_NAME ? '' : state.oldName
    },
    onBarButton: () => void submit(),
    onUnload: saving.dispose,
  }
}
