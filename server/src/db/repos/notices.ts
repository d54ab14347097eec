import type { Executor } from '../index'

export const notices = {
  /** Notices to everyone or to the user that the user has not read. */
  async unreadCount(ex: Executor, userId: number): Promise<number> {
    const row = await ex.selectFrom('notices as n')
      .select((eb) => eb.fn.countAll<number>().as('num'))
      .where((eb) => eb.or([eb('n.user_id', 'is', null), eb('n.user_id', '=', userId)]))
      .where((eb) => eb.not(eb.exists(
        eb.selectFrom('notice_reads as r').select('r.notice_id')
          .whereRef('r.notice_id', '=', 'n.id').where('r.user_id', '=', userId),
      )))
      .executeTakeFirstOrThrow()
    return Number(row.num)
  },
}
