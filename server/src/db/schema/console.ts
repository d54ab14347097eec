import type { Generated } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  password_hash: string
  /** comma-separated role keys */
  roles: string
  /** 1 while the one-time password is in use */
  must_change_password: Generated<number>
  disabled: Generated<number>
  created_at: number
}

export interface OperatorSessionsTable {
  id: Generated<number>
  operator_id: number
  token_hash: string
  csrf_hash: string
  created_at: number
  expires_at: number
  ended_at: number | null
}

/** What an operator decided or changed; rows are never updated or removed. */
export interface OperatorAuditTable {
  id: Generated<number>
  operator_id: number
  operator_name: string
  action: string
  target_kind: string
  target_id: string
  /** JSON of the record's state before and after */
  before: string
  after: string
  reason: string
  created_at: number
}

export interface ConsoleTables {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  operator_audit: OperatorAuditTable
}
