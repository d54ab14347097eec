import type { FastifyInstance } from 'fastify'
import type { NoticeCount } from '@tovaro/contract'

export default async function noticeRoutes(app: FastifyInstance): Promise<void> {
  const k = app.db.k

  // The home screen sends pageNum and pageSize too; the count ignores them.
  app.get('/api/message/new', { preHandler: app.authenticate }, async (req) => {
    const userId = req.user!.id
    const row = await k.selectFrom('notices as n')
      .select((eb) => eb.fn.countAll<number>().as('num'))
      .where((eb) => eb.or([eb('n.user_id', 'is', null), eb('n.user_id', '=', userId)]))
      .where((eb) => eb.not(eb.exists(
        eb.selectFrom('notice_reads as r').select('r.notice_id')
          .whereRef('r.notice_id', '=', 'n.id').where('r.user_id', '=', userId),
      )))
      .executeTakeFirstOrThrow()
    const data: NoticeCount = { num: Number(row.num) }
    return { code: 200, data }
  })
}
