import type { Executor } from '../index'

export interface NoticeRow {
  id: number
  title: string
  content: string
  createdAt: number
  read: boolean
}

/** The notices a user may see: to everyone, or to the user. */
function visibleTo(ex: Executor, userId: number) {
  return ex.selectFrom('notices as n')
    .leftJoin('notice_reads as r', (j) => j.onRef('r.notice_id', '=', 'n.id').on('r.user_id', '=', userId))
    .where((eb) => eb.or([eb('n.user_id', 'is', null), eb('n.user_id', '=', userId)]))
}

const columns = ['n.id', 'n.title', 'n.content', 'n.created_at', 'r.read_at'] as const

function toRow(r: { id: number; title: string; content: string; created_at: number; read_at: number | null }): NoticeRow {
  return { id: r.id, title: r.title, content: r.content, createdAt: r.created_at, read: r.read_at !== null }
}

export const notices = {
  /** Notices to everyone or to the user that the user has not read. */
  async unreadCount(ex: Executor, userId: number): Promise<number> {
    const row = await visibleTo(ex, userId).where('r.read_at', 'is', null)
      .select((eb) => eb.fn.countAll<number>().as('num'))
      .executeTakeFirstOrThrow()
    return Number(row.num)
  },

  /** One page of the user's notices, the newest first, and how many there are. */
  async page(ex: Executor, userId: number, page: { pageNum: number; pageSize: number }): Promise<{ rows: NoticeRow[]; total: number }> {
    const counted = await visibleTo(ex, userId).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const rows = await visibleTo(ex, userId).select(columns)
      .orderBy('n.created_at', 'desc').orderBy('n.id', 'desc')
      .limit(page.pageSize).offset((page.pageNum - 1) * page.pageSize)
      .execute()
    return { rows: rows.map(toRow), total: Number(counted.n) }
  },

  /** One of the user's notices, or undefined when it is not one the user may see. */
  async one(ex: Executor, userId: number, id: number): Promise<NoticeRow | undefined> {
    const row = await visibleTo(ex, userId).select(columns).where('n.id', '=', id).executeTakeFirst()
    return row && toRow(row)
  },

  /** Records that the user has read the notice; a second read changes nothing. */
  async markRead(ex: Executor, userId: number, id: number, at: number): Promise<void> {
    await ex.insertInto('notice_reads').values({ notice_id: id, user_id: userId, read_at: at })
      .onConflict((oc) => oc.doNothing()).execute()
  },
}
