import { reactive } from 'vue'
import type { Services } from '../../services/container'
import { createProfileSave } from './profileSave'
import { SEX_NAMES } from './userInfo'

export function createChangeSex(s: Services) {
  const { ui } = s.platform
  const state = reactive({
    /** the marked choice, or -1 when the opening value was none of them */
    sexIndex: -1,
    choices: SEX_NAMES.map((name, value) => ({ name, value })),
  })
  // this screen shows a refusal's "message"
  const saving = createProfileSave(s, (reply) => reply.message ?? reply.msg ?? '')

  async function submit() {
    if (!SEX_NAMES[state.sexIndex]) return ui.toast('请选择性别', { icon: 'none' })
    await saving.save({ sex: state.sexIndex })
  }

  return {
    state,
    busy: saving.busy,
    choose(value: number) {
      state.sexIndex = value
    },
    submit,
    onLoad(query: Record<string, string>) {
      const n = Number.parseInt(query.sex ?? '', 10)
      state.sexIndex = Number.isInteger(n) && SEX_NAMES[n] ? n : -1
    },
    onBarButton: () => void submit(),
    onUnload: saving.dispose,
  }
}
