import type { CallResult } from './api'

/** A failed upload: the server's own refusal text when it gave one, else "请求超时". */
export function uploadFailText(r: Exclude<CallResult<unknown>, { ok: true }>): string {
  return r.kind === 'refused' && r.msg ? r.msg : '请求超时'
}
