// @vitest-environment jsdom
// the previews and the notice go through DOMPurify, which is built and tested against jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import type { Notice } from '@tovaro/contract'
import { createTestServices, flush, type TestServices } from '../../testing/services'
import type { FakeHandler, RecordedRequest } from '../../platform/testing/fakeHttp'
import { listView } from '../../components/pagedListView'
import { createNews } from './news'
import { createNewsDetail } from './newsDetail'

/**
 * `over` is spread last, so a test's fields win over these defaults; without them a notice is
 * unread and its title and text carry its id.
 */
const notice = (id: number, over: Partial<Notice> = {}): Notice => ({
  id, title: `公告${id}`, content: `<p>第${id}条</p>`, createTime: '2026-03-02 09:30', flag: false, ...over,
})

/** `count` notices, paged by the request. */
function notices(count: number, over: (id: number) => Partial<Notice> = () => ({})) {
  // The ids run downwards, so 12 notices give 12 to 3 on page 1, slice(0, 10), and 2 and 1 on page
  // 2, slice(10, 20). `total` is the full count on every page, and a `count` of 0 yields an empty
  // first page.
  return (req: RecordedRequest) => {
    const n = Number(req.query.pageNum)
    const all = Array.from({ length: count }, (_, i) => notice(count - i, over(count - i)))
    return { code: 200, data: all.slice((n - 1) * 10, n * 10), total: count }
  }
}

let t: TestServices
beforeEach(() => {
  t = createTestServices({ stored: { token: 't1' } })
})

/**
 * The route has to be in place before `onLoad`, which sends the first request without being
 * awaited; `flush` then lets the reply reach the list. Calling this again in a test replaces the
 * route and builds a second screen on the same services.
 */
async function openNews(count: number, over?: (id: number) => Partial<Notice>) {
  t.http.on('GET', '/api/message', notices(count, over))
  const screen = createNews(t.services)
  screen.onLoad()
  await flush()
  return screen
}

describe('news', () => {
  it('pages the notices ten at a time and shows the empty view only for an empty first page', async () => {
    const screen = await openNews(12)
    expect(screen.list.state.list.map((n) => n.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3])
    screen.list.loadMore()
    await flush()
    expect(screen.list.state.list).toHaveLength(12)
    // Read before the second `openNews`, whose own request would otherwise join the recorded ones.
    // Query values are recorded as strings.
    expect(t.http.calls().map((r) => [r.query.pageNum, r.query.pageSize])).toEqual([['1', '10'], ['2', '10']])
    expect(listView((await openNews(0)).list.state).empty).toBe(true)
  })

  it.each([
    ['a paragraph and a list', '<p>春季<b>新品</b></p><ul><li>满5000元包邮</li></ul>', '春季新品满5000元包邮'],
    ['references', '<p>&lt;满减&gt; &amp; 包邮</p>', '<满减> & 包邮'],
    ['only markup', '<p><img src="/uploads/a.png"></p>', ''],
    ['a script', '<p>好</p><script>alert(1)</script>', '好'],
  ])('previews %s as %j', async (_name, content, text) => {
    // The markup-only case previews as an empty string, which is a valid cached result: `preview`
    // parses again only on undefined, not on any falsy text.
    const screen = await openNews(1, () => ({ content }))
    expect(screen.preview(screen.list.state.list[0]!)).toBe(text)
  })

  it('marks a tapped notice read at once and opens its detail; a pull shows the server marks again', async () => {
    // The rows are ids 3, 2, 1, so a flag on id 1 marks the last one.
    const screen = await openNews(3, (id) => ({ flag: id === 1 }))
    expect(screen.list.state.list.map(screen.isRead)).toEqual([false, false, true])
    // Id 3 goes into the screen's `opened` set, so `isRead` turns true while the loaded notice
    // still has `flag` false and no list request is made.
    screen.openDetail(screen.list.state.list[0]!)
    expect(screen.list.state.list.map(screen.isRead)).toEqual([true, false, true])
    expect(t.nav.calls.at(-1)).toMatchObject({ op: 'push', path: 'pages/index/newsDetail', query: { did: '3' } })

    // The new marks must be served before `reload` asks for them. `reload` also clears `opened`,
    // so id 3 falls back to the server's false and only id 2 reads as read.
    t.http.on('GET', '/api/message', notices(3, (id) => ({ flag: id === 2 })))
    screen.reload()
    await flush()
    expect(screen.list.state.list.map(screen.isRead)).toEqual([false, true, false])
  })

  it('offers a retry after a failed first page, which loads it', async () => {
    t.http.fail('GET', '/api/message')
    const screen = createNews(t.services)
    screen.onLoad()
    await flush()
    expect(listView(screen.list.state)).toMatchObject({ error: true, skeleton: false })
    // Registering a reply takes the place of the failure set above, so the retry succeeds on the
    // same screen.
    t.http.on('GET', '/api/message', notices(2))
    screen.list.retry()
    await flush()
    expect(screen.list.state.list).toHaveLength(2)
    expect(listView(screen.list.state).error).toBe(false)
  })
})

describe('newsDetail', () => {
  async function openDetail(reply: FakeHandler | 'network') {
    if (reply === 'network') t.http.fail('GET', '/api/message/detail')
    else t.http.on('GET', '/api/message/detail', reply)
    const screen = createNewsDetail(t.services)
    screen.onLoad({ did: '8' })
    await flush()
    return screen
  }

  it('asks for the notice by its id and shows it sanitized, pictures fitted and resolved', async () => {
    const content = '<p><IMG src="/uploads/demo/banner-1.svg" onerror="alert(1)"></p><ul><li>已发货</li></ul><script>alert(2)</script>'
    const screen = await openDetail({ code: 200, data: notice(8, { content, flag: true }) })
    expect(t.http.last('GET', '/api/message/detail')!.query).toEqual({ id: '8' })
    expect(screen.state.notice).toMatchObject({ title: '公告8', createTime: '2026-03-02 09:30' })
    // Parsing the result back into elements compares real attributes, whatever their order or
    // quoting in the string; the upper-case IMG is found as img.
    const box = document.createElement('div')
    box.innerHTML = screen.state.nodes
    expect(screen.state.nodes).not.toMatch(/script|onerror/i)
    expect([...box.querySelectorAll('img')].map((i) => [i.getAttribute('src'), i.getAttribute('style')])).toEqual([
      ['http://test.local/uploads/demo/banner-1.svg', 'max-width:100%;height:auto'],
    ])
    expect(box.querySelector('li')?.textContent).toBe('已发货')
  })

  it('shows a refusal where the notice would be, toasted once', async () => {
    // The screen only stores the refusal's msg and leaves the toast to the API client, so a toast
    // added in the screen would show up here as a second one.
    const screen = await openDetail({ code: 404, msg: '消息不存在' })
    expect(screen.state).toMatchObject({ notice: null, refusal: '消息不存在', offline: false, loading: false })
    expect(t.ui.toastTexts()).toEqual(['消息不存在'])
  })

  it('offers a retry when no reply came, which loads the notice', async () => {
    const screen = await openDetail('network')
    expect(screen.state).toMatchObject({ offline: true, loading: false })
    expect(t.ui.toastTexts()).toEqual([])
    t.http.on('GET', '/api/message/detail', { code: 200, data: notice(8) })
    // The retry takes no argument: `onLoad` kept the id, and `getDetail` resets `offline` before
    // it asks again.
    await screen.getDetail()
    expect(screen.state).toMatchObject({ offline: false, notice: { id: 8 } })
  })
})
