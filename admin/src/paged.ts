import { reactive } from 'vue'
import type { CallResult } from './api'

export interface PagedState<R> {
  rows: R[]
  total: number
  pageNum: number
  pageSize: number
  loading: boolean
  error: string
}

/** One table's page: rows, total, the page asked for, and whether a load runs or failed. */
export function usePaged<R>(load: (page: { pageNum: number; pageSize: number }) => Promise<CallResult<R[]>>, pageSize = 20) {
  const state = reactive({ rows: [] as R[], total: 0, pageNum: 1, pageSize, loading: false, error: '' }) as PagedState<R>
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
