/*
 * Builds posts, comments and replies with fixed sample values, and a paged feed handler for the
 * fake HTTP port. By default the id is worked into the texts, so records can be told apart in an
 * assertion. `over` is spread last, so the fields a test passes win over the samples.
 */
import type { ForumComment, ForumPost, ForumReply } from '@tovaro/contract'
import type { RecordedRequest } from '../platform/testing/fakeHttp'

/** A post of shop 9 with one picture and a five-second voice note `/uploads/v{id}.mp3`. */
export function forumPost(id: number, over: Partial<ForumPost> = {}): ForumPost {
  return {
    id, shopId: 9, avatar: '/uploads/logo.png', nickname: '瓯江尾货', provinceName: '浙江省', cityName: '温州市', pv: 10,
    content: `帖子${id}`, image: `/uploads/p${id}.png`, createTime: '2024-06-01 10:00:00', count: 0,
    audio: `/uploads/v${id}.mp3`, audioTime: '00:05', processName: '清仓', productName: '皮鞋', productId: null, productTitle: '',
    ...over,
  }
}

export function reply(id: number, from: string, to: string, content = `回复${id}`): ForumReply {
  return { id, fromUserName: from, toUserName: to, content, createTime: '2024-06-01 11:00:00' }
}

export function comment(id: number, list: ForumReply[] = [], over: Partial<ForumComment> = {}): ForumComment {
  return { id, headPortrait: '', nickname: `用户${id}`, content: `评论${id}`, createTime: '2024-06-01 10:30:00', list, ...over }
}

/** A feed over `rows(cityId)`, paged by pageNum/pageSize as the server does. */
export function feedRoute(rows: (cityId: string) => ForumPost[]) {
  return (req: RecordedRequest) => {
    const all = rows(req.query.cityId ?? '')
    const n = Number(req.query.pageNum)
    const size = Number(req.query.pageSize)
    // pageNum counts from 1: page 2 of size 10 takes rows 10 to 19. A page past the end is empty,
    // while `total` still counts every row.
    return { code: 200, data: all.slice((n - 1) * size, n * size), total: all.length }
  }
}
