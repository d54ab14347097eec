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

/** The account that uploaded a stored file, by the file's name. */
export interface UploadOwnersTable {
  name: string
  user_id: number
  created_at: number
}

/** Requests of one client key in the current window (shared by every server process). */
export interface RateLimitsTable {
  key: string
  hits: number
  reset_at: number
}

/** The simulated SMS gateway's latest delivery per phone. */
export interface SmsOutboxTable {
  phone: string
  code: string
  expires_at: number
}

/** A simulated WeChat access token, by digest, until it is used or runs out. */
export interface OauthGrantsTable {
  token_hash: string
  openid: string
  nickname: string
  expires_at: number
}

export interface SecurityTables {
  login_throttle: LoginThrottleTable
  upload_log: UploadLogTable
  upload_owners: UploadOwnersTable
  rate_limits: RateLimitsTable
  sms_outbox: SmsOutboxTable
  oauth_grants: OauthGrantsTable
}
