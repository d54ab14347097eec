import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { createBusyFlag } from '../../services/busyFlag'
import { SEX_NAMES } from './userInfo'

const DONE_DELAY_MS = 1000

export function createChangeSex(s: Services) {
  const { ui } = s.platform
  const state = reactive({
    /** the marked choice, or -1 when the opening value was none of them */
    sexIndex: -1,
    choices: SEX_NAMES.map((name, value) => ({ name, value })),
    done: false,
  })
  const busy = createBusyFlag()
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  async function submit() {
    if (state.done) return
    if (!SEX_NAMES[state.sexIndex]) return ui.toast('请选择性别', { icon: 'none' })
    await busy.run(async () => {
      const { data } = await s.api.put('/api/user', { sex: state.sexIndex })
      // this reply is read by its "message"
      if (data.code !== 200) return ui.toast(data.message ?? data.msg ?? '', { icon: 'none' })
      state.done = true
      ui.toast('修改成功', { icon: 'none' })
      doneTimer = setTimeout(() => s.nav.back(), DONE_DELAY_MS)
    })
  }

  return {
    state,
    busy: busy.busy,
    choose(value: number) {
      state.sexIndex = value
    },
    submit,
    onLoad(query: Record<string, string>) {
      const n = Number.parseInt(query.sex ?? '', 10)
      state.sexIndex = Number.isInteger(n) && SEX_NAMES[n] ? n : -1
    },
    onBarButton: () => void submit(),
    onUnload() {
      busy.dispose()
      if (doneTimer) clearTimeout(doneTimer)
    },
  }
}
