// Part of npm run bench (bench/run.mjs runs it): the shoe-circle feed fed 500 posts (API replies
// synthesised in the browser's network layer from the seeded posts, at the app's own page size),
// loaded to the end: DOM size, heap after GC, frame times of a touch scroll through it, and the
// render cost of a late page against an early one.

import { measureList } from './listRun.mjs'

const POSTS = 500
const POST = 'article.post'
export const FEED_POSTS = POSTS
export const FEED_EARLY_PAGE = 2
export const FEED_LATE_PAGE = 40

async function buyerTokens(url) {
  const body = new URLSearchParams({ phone: '13800000001', password: 'tovaro123', clientId: '' })
  const res = await fetch(`${url}/api/login/phone`, { method: 'POST', headers: { 'Content-type': 'application/x-www-form-urlencoded' }, body })
  const d = (await res.json()).data
  if (!d?.token) throw new Error('the demo buyer could not log in')
  return { token: d.token, refreshToken: d.refreshToken, uid: String(d.id), utype: 'user', url: url.replace(/^http/, 'ws') }
}

/** Every seeded post, to dress the synthesised feed in real texts, pictures and voice notes. */
async function seededPosts(url) {
  const body = await (await fetch(`${url}/api/forum?pageNum=1&pageSize=100`)).json()
  if (!Array.isArray(body.data) || body.data.length === 0) throw new Error('the server lists no posts')
  return body.data
}

/**
 * One feed run on a fresh phone from `openPhone` (its own context, the CPU slowed down), logged in
 * as the demo buyer.
 */
export async function measureFeed(browser, url, openPhone) {
  const templates = await seededPosts(url)
  const tokens = await buyerTokens(url)
  const { context, page, cdp } = await openPhone(browser)
  try {
    await page.addInitScript((t) => {
      for (const [k, v] of Object.entries(t)) localStorage.setItem(k, v)
      performance.setResourceTimingBufferSize(100_000)
    }, tokens)
    let pageSize = null
    await page.route((u) => u.pathname === '/api/forum', (route) => {
      const q = new URL(route.request().url()).searchParams
      const num = Math.max(1, Number(q.get('pageNum')) || 1)
      const size = Math.max(1, Number(q.get('pageSize')) || 10)
      pageSize = size
      const data = []
      for (let i = (num - 1) * size; i < Math.min(num * size, POSTS); i++) {
        const t = templates[i % templates.length]
        data.push({ ...t, id: 100000 + i, content: `${t.content} ${i + 1}` })
      }
      return route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify({ code: 200, msg: '', message: '', data, total: POSTS }) })
    })
    await page.goto(`${url}/#/pages/shoeCircle/shoeCircle`, { waitUntil: 'load' })
    await page.waitForSelector(POST, { timeout: 30_000 })
    if (!pageSize) throw new Error('the feed never asked for /api/forum')

    return await measureList(page, cdp, { kind: 'feed', sel: POST, total: POSTS, size: pageSize, api: '/api/forum', early: FEED_EARLY_PAGE, late: FEED_LATE_PAGE })
  } finally {
    await context.close()
  }
}
