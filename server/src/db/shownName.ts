import { sql, type RawBuilder } from 'kysely'

/** What a new account's nickname reads until its owner sets one. */
export const UNSET_NICKNAME = '暂未设置'

/**
 * The name others see of the user row aliased `u`: its nickname, or, where none was set, the
 * masked phone number (138****0001). Accounts without an 11-digit phone keep what they have.
 */
export function shownName(u: string): RawBuilder<string> {
  const nickname = sql.ref(`${u}.nickname`)
  const phone = sql.ref(`${u}.phone`)
  return sql<string>`CASE WHEN (${nickname} = '' OR ${nickname} = ${UNSET_NICKNAME}) AND length(${phone}) = 11
    THEN substr(${phone}, 1, 3) || '****' || substr(${phone}, 8) ELSE ${nickname} END`
}
