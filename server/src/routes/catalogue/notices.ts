import { NoticeApi } from '@tovaro/contract'
import { notices } from '../../db/repos/notices'
import type { Routes } from '../../http/routes'

export default function noticeRoutes(r: Routes): void {
  // The home screen sends pageNum and pageSize too; the count ignores them.
  r.authed(NoticeApi.unread, async ({ user }) => ({ data: { num: await notices.unreadCount(r.app.db.k, user.id) } }))
}
