import type { Generated } from 'kysely'

/** Password attempts per phone: a run of failures, when it started and when the next one is taken. */
export interface LoginThrottleTable {
  phone: string
  failures: number
  first_at: number
  next_at: number
}

/** One upload of a user (while it is still arriving, the bytes it may take at most). */
export interface UploadLogTable {
  id: Generated<number>
  user_id: number
  bytes: number
  at: number
}

export interface SecurityTables {
  login_throttle: LoginThrottleTable
  upload_log: UploadLogTable
}
