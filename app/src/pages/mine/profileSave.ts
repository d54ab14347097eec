import type { ApiResponse } from '@tovaro/contract'
import type { Fields } from '../../services/api'
import type { Services } from '../../services/container'
import { createBusyFlag } from '../../services/busyFlag'

const DONE_DELAY_MS = 1000

/**
 * Saving one profile field with `PUT /api/user`: one request at a time, "修改成功" and back a
 * second later; nothing more is sent once it succeeded. `failText` picks the reply's text to show.
 */
export function createProfileSave(s: Services, failText: (reply: ApiResponse) => string) {
  const { ui } = s.platform
  const busy = createBusyFlag()
  let done = false
  let doneTimer: ReturnType<typeof setTimeout> | undefined

  return {
    busy: busy.busy,
    async save(fields: Fields) {
      if (done) return
      await busy.run(async () => {
        const { data } = await s.api.put('/api/user', fields)
        if (data.code !== 200) return ui.toast(failText(data), { icon: 'none' })
        done = true
        ui.toast('修改成功', { icon: 'none' })
        doneTimer = setTimeout(() => s.nav.back(), DONE_DELAY_MS)
      })
    },
    dispose() {
      busy.dispose()
      if (doneTimer) clearTimeout(doneTimer)
    },
  }
}
