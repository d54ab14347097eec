/*
 * Reads the clauses of one type, in ascending id order.
 */
import type { Executor } from '../index'

export const clauses = {
  ofType(ex: Executor, type: number) {
    return ex.selectFrom('clauses').select(['id', 'type', 'content']).where('type', '=', type).orderBy('id').execute()
  },
}
