import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import type { CallResult } from './api'

/**
 * One decision at a time on a list's rows: the answer is toasted, and the list is read again after a
 * success and after a 409 (another operator decided first, so the row the operator saw is stale).
 */
export function useDecision(reload: () => Promise<void>) {
  const busy = ref(false)
  async function decide<D>(send: () => Promise<CallResult<D>>, on: { done?: (data: D) => void; conflict?: () => void } = {}): Promise<void> {
    if (busy.value) return
    busy.value = true
    const r = await send()
    busy.value = false
    if (r.kind !== 'ok') {
      ElMessage.error(r.msg)
      if (r.kind === 'refused' && r.code === 409) {
        on.conflict?.()
        await reload()
      }
      return
    }
    ElMessage.success(r.msg)
    on.done?.(r.data)
    await reload()
  }
  return { busy, decide }
}
