import { MessageApi, NoticeApi, type Notice } from '@tovaro/contract'
import { fullTime } from '../../chat/time'
import { notices, type NoticeRow } from '../../db/repos/notices'
import { notFound } from '../../http/refusal'
import type { Routes } from '../../http/routes'

function toNotice(r: NoticeRow): Notice {
  return { id: r.id, title: r.title, content: r.content, createTime: fullTime(r.createdAt), flag: r.read }
}

/** System notices of the logged-in user: the count of unread ones, the list, one notice. */
export default function noticeRoutes(r: Routes): void {
  const k = r.app.db.k

  // The home screen sends pageNum and pageSize too; the count ignores them.
  r.authed(NoticeApi.unread, async ({ user }) => ({ data: { num: await notices.unreadCount(k, user.id) } }))

  r.authed(MessageApi.list, async ({ input, user }) => {
    const { rows, total } = await notices.page(k, user.id, input)
    return { data: rows.map(toNotice), total }
  })

  // Opening a notice reads it.
  r.authed(MessageApi.detail, async ({ input, user }) => {
    const row = await notices.one(k, user.id, input.id)
    if (!row) notFound('消息不存在')
    if (!row.read) await notices.markRead(k, user.id, row.id, Date.now())
    return { data: toNotice({ ...row, read: true }) }
  })
}
