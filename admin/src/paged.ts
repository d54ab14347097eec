import { reactive } from 'vue'
import type { CallResult } from './api'

/** One table's page: rows, total, the page asked for, and whether a load runs or failed. */
export function usePaged<R>(load: (page: { pageNum: number; pageSize: number }) => Promise<CallResult<R[]>>, pageSize = 20) {
  const state = reactive({ rows: [] as R[], total: 0, pageNum: 1, pageSize, loading: false, error: '' })
  let asked = 0
  async function reload(pageNum = state.pageNum): Promise<void> {
    const mine = ++asked
    state.pageNum = pageNum
    state.loading = true
    const r = await load({ pageNum, pageSize: state.pageSize })
    // only the latest ask fills the table
    if (mine !== asked) return
    state.loading = false
    if (r.kind === 'ok') {
      state.rows = r.data as never
      state.total = r.total
      state.error = ''
    } else {
      state.error = r.msg
    }
  }
  return { state, reload }
}
