import { reactive } from 'vue'
import { MessageApi, type Notice } from '@tovaro/contract'
import type { ScreenServices } from '../../services/container'
import { stripTags } from '../../services/html'
import { createPagedList } from '../../services/pagedList'

export const EMPTY_TEXT = '暂无数据'

/** System notices, page by page, the unread ones marked. */
export function createNews(s: ScreenServices) {
  const list = createPagedList<Notice>({
    pageSize: 10,
    load: (pageNum, pageSize) => s.api.call(MessageApi.list, { pageNum, pageSize }),
    scope: s.scope,
  })
  // Opened here since the last page came: read, whatever the loaded page says. A pull shows the
  // server's marks again (the server has them too once the detail was read).
  const opened = reactive(new Set<number>())

  // previews by content, so a re-render parses nothing again
  const previews = new Map<string, string>()

  return {
    list,
    isRead: (n: Pick<Notice, 'id' | 'flag'>) => n.flag || opened.has(n.id),
    /** the text without its markup, references decoded */
    preview(n: Pick<Notice, 'content'>): string {
      let text = previews.get(n.content)
      if (text === undefined) previews.set(n.content, (text = stripTags(n.content)))
      return text
    },
    getdata: list.load,
    reload() {
      opened.clear()
      void list.refresh()
    },
    onLoad() {
      void list.load()
    },
    openDetail(n: Pick<Notice, 'id'>) {
      opened.add(n.id)
      s.nav.push('/pages/index/newsDetail', { did: n.id })
    },
  }
}
