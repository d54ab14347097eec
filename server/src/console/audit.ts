import type { Executor } from '../db'
import { audit } from '../db/repos/operators'
import type { OperatorCaller } from './session'

export interface AuditNote {
  action: string
  targetKind: string
  targetId: string | number
  before: unknown
  after: unknown
  reason?: string
}

/** The audit row of a decision, written with the transaction `t` of the decision itself. */
export async function writeAudit(t: Executor, op: Pick<OperatorCaller, 'id' | 'name'>, note: AuditNote, now = Date.now()): Promise<void> {
  await audit.add(t, {
    operator_id: op.id, operator_name: op.name, action: note.action, target_kind: note.targetKind, target_id: String(note.targetId),
    before: JSON.stringify(note.before ?? null), after: JSON.stringify(note.after ?? null), reason: note.reason ?? '', created_at: now,
  })
}
