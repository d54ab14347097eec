import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { createBusyFlag } from '../../services/busyFlag'

export const UNSET_NAME = '暂未设置'
const DONE_DELAY_MS = 1000
export const NAME_MAX = 20

export function createChangeName(s: Services) {
  const { ui } = s.platform
  const state = reactive({ nickname: '', oldName: '', done: false })
  const busy = createBusyFlag()
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  async function submit() {
    if (state.done) return
    const name = state.nickname.trim()
    if (!name) return ui.toast('请输入昵称', { icon: 'none' })
    if (name === state.oldName) return ui.toast('昵称未更换哦', { icon: 'none' })
    await busy.run(async () => {
      const { data } = await s.api.put('/api/user', { nickName: name })
      if (data.code !== 200) return ui.toast(data.msg ?? '', { icon: 'none' })
      state.done = true
      ui.toast('修改成功', { icon: 'none' })
      doneTimer = setTimeout(() => s.nav.back(), DONE_DELAY_MS)
    })
  }

  return {
    state,
    busy: busy.busy,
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
    onUnload() {
      busy.dispose()
      if (doneTimer) clearTimeout(doneTimer)
    },
  }
}
