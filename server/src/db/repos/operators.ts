/*
 * Stores console operators, their sessions and the audit trail, running each query on the executor
 * the caller passes, so several calls can share one transaction. Sessions refer to their operator
 * by id, and the lookup of a live session joins the two, so the operator's current flags decide at
 * every lookup. Password and disabled changes put the state they expect in the where clause and
 * report whether a row matched. The current time comes from the caller; no clock is read here.
 */
import type { Insertable, Selectable } from 'kysely'
import type { Executor } from '../index'
import type { OperatorAuditTable, OperatorsTable } from '../schema/console'
import { likeAnyCase } from '../dialect'
import { containsPattern } from './catalogue'

export type OperatorRow = Selectable<OperatorsTable>

/**
 * The count arrives as a bigint, so it is converted before comparing; a missing count is taken as
 * 0, meaning nothing changed.
 */
const changed = (res: { numUpdatedRows?: bigint }) => Number(res.numUpdatedRows ?? 0) === 1

export const operators = {
  /** Whether the console has anyone at all: the demo's timers decide only while it has not. */
  async exist(ex: Executor): Promise<boolean> {
    return !!(await ex.selectFrom('operators').select('id').limit(1).executeTakeFirst())
  },

  byName(ex: Executor, name: string) {
    return ex.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
  },

  byId(ex: Executor, id: number) {
    return ex.selectFrom('operators').selectAll().where('id', '=', id).executeTakeFirst()
  },

  list(ex: Executor) {
    return ex.selectFrom('operators').selectAll().orderBy('id').execute()
  },

  /** The new operator's id, or null when the name is taken. */
  async add(ex: Executor, row: Insertable<OperatorsTable>): Promise<number | null> {
    // On a taken name the insert does nothing and returns no row, which becomes null; breaking
    // another constraint still throws.
    const r = await ex.insertInto('operators').values(row).onConflict((oc) => oc.column('name').doNothing()).returning('id').executeTakeFirst()
    return r?.id ?? null
  },

  /** Replaces the password while it is still `expected`; the one-time flag goes with it. */
  async setPassword(ex: Executor, id: number, hash: string, expected: string): Promise<boolean> {
    // Of two changes that start from the same old hash, the first replaces it and the second
    // matches no row and gets false.
    return changed(await ex.updateTable('operators').set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', id).where('password_hash', '=', expected).executeTakeFirst())
  },

  // False when there is no such operator or the flag already has that value. Session rows stay as
  // they are: one neither ended nor expired is found again once the operator is enabled.
  async setDisabled(ex: Executor, id: number, disabled: boolean): Promise<boolean> {
    return changed(await ex.updateTable('operators').set({ disabled: disabled ? 1 : 0 })
      .where('id', '=', id).where('disabled', '=', disabled ? 0 : 1).executeTakeFirst())
  },
}

export const operatorSessions = {
  async add(ex: Executor, operatorId: number, tokenHash: string, csrfHash: string, now: number, expiresAt: number): Promise<number> {
    const r = await ex.insertInto('operator_sessions')
      .values({ operator_id: operatorId, token_hash: tokenHash, csrf_hash: csrfHash, created_at: now, expires_at: expiresAt, ended_at: null })
      .returning('id').executeTakeFirstOrThrow()
    return r.id
  },

  /** A live session with its operator, who must not be disabled. */
  live(ex: Executor, tokenHash: string, now: number) {
    // The expiry is exclusive: a session whose expires_at equals `now` is no longer found.
    return ex.selectFrom('operator_sessions as s').innerJoin('operators as o', 'o.id', 's.operator_id')
      .select(['s.id as sessionId', 's.csrf_hash', 'o.id', 'o.name', 'o.roles', 'o.must_change_password', 'o.created_at'])
      .where('s.token_hash', '=', tokenHash).where('s.ended_at', 'is', null).where('s.expires_at', '>', now).where('o.disabled', '=', 0)
      .executeTakeFirst()
  },

  async end(ex: Executor, id: number, now: number): Promise<void> {
    // Only an open session is stamped, so ending it again keeps the first end time.
    await ex.updateTable('operator_sessions').set({ ended_at: now }).where('id', '=', id).where('ended_at', 'is', null).execute()
  },

  async endAllOf(ex: Executor, operatorId: number, now: number): Promise<void> {
    await ex.updateTable('operator_sessions').set({ ended_at: now }).where('operator_id', '=', operatorId).where('ended_at', 'is', null).execute()
  },

  // Goes by expiry alone, so an ended session keeps its row until its expires_at is before
  // `before`.
  async purge(ex: Executor, before: number): Promise<void> {
    await ex.deleteFrom('operator_sessions').where('expires_at', '<', before).execute()
  },
}

export type AuditRow = Selectable<OperatorAuditTable>

/** Written only inside the transaction of what it records; never updated or removed (the database refuses). */
export const audit = {
  async add(ex: Executor, row: Insertable<OperatorAuditTable>): Promise<void> {
    await ex.insertInto('operator_audit').values(row).execute()
  },

  async page(ex: Executor, f: { operator?: string; targetKind?: string; action?: string }, page: { pageNum: number; pageSize: number }): Promise<{ rows: AuditRow[]; total: number }> {
    let q = ex.selectFrom('operator_audit')
    // An empty filter string counts as no filter, here and in the two below.
    if (f.operator) q = q.where((eb) => likeAnyCase(ex, eb.ref('operator_name'), containsPattern(f.operator!)))
    if (f.targetKind) q = q.where('target_kind', '=', f.targetKind)
    if (f.action) q = q.where('action', '=', f.action)
    // Query builders are immutable, so the count leaves `q` free for the rows, under the same
    // filters.
    const counted = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Page 3 of size 20 skips (3 - 1) * 20 = 40 rows; pageNum starts at 1.
    const rows = await q.selectAll().orderBy('id', 'desc').limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize).execute()
    return { rows, total: Number(counted.n) }
  },
}
