/*
 * These journeys drive the feed of a city, a post's thread and the shop's own list in a real
 * browser, while calls made straight to the server's API prepare the data and give the expected
 * results. Each test logs in through the API, opens a phone page with those tokens, acts on what
 * is visible and compares it with the server's answer. The tests share one server, so what one
 * publishes or comments is there for those after it. Expected counts and texts are therefore
 * mostly read at run time.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type { ApiResponse, Category, ForumPost } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { apiCall, DEMO, loginTokens } from '../harness/auth'
import { waitForPath, waitForTitle } from '../harness/frame'
import { field, listTexts, openPhone, revealInList, settle, tapTab, tapText, waitForToast } from '../harness/journey'
import { clippedTexts, largeText } from '../harness/largeText'
import { pngFixture } from '../harness/pictures'

// The shoe circle as a buyer and the clearance shop use it: the feed of a city with its voice
// notes, a post's thread, and the shop deleting a post from "我的发布".

const { server, browser } = useJourney()

/**
 * The city id the feed requests carry once 温州 is chosen; the reload check in the first test
 * compares against it.
 */
const WENZHOU = 11103

/** The feed of a city as the server gives it. */
async function feedOf(cityId: number): Promise<ForumPost[]> {
  // One page of 50 is all that is read, so a post further down counts as absent. An answer without
  // data becomes an empty list, on which the callers' `[0]!` yields undefined.
  const r = await apiCall<ForumPost[]>(server.url, 'GET', '/api/forum', { cityId, pageNum: 1, pageSize: 50 })
  return r.data ?? []
}

/** Opens the feed tab once the home screen knows its city (泉州市, which has no posts). */
async function openFeed(page: Page) {
  await page.goto(server.url + '/')
  await waitForTitle(page, '泉州市')
  await tapTab(page, '鞋贸圈')
  // Only the title is awaited, not the posts, so each caller waits for the content it needs.
  await waitForTitle(page, '鞋贸圈')
}

/** The posts on the screen on top (the screens under it stay in the page, hidden). */
/** Uploads a file as the app does; its stored address. */
async function upload(token: string, name: string, type: string, bytes: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), name)
  // No content type is set by hand: fetch derives it from the form, including the multipart
  // boundary the server needs to split the body.
  const res = await fetch(`${server.url}/api/common/upload`, { method: 'POST', headers: { token }, body: form })
  const body = (await res.json()) as ApiResponse<{ url: string }>
  // Success is judged by the code inside the body, not by the HTTP status, and an answer without
  // data fails too.
  if (body.code !== 200 || !body.data) throw new Error(`upload of ${name}: ${body.code} ${body.msg ?? ''}`)
  return body.data.url
}

/** The clearance shop posts to the shoe circle: a picture, a seeded voice note of four seconds, no product unless given. */
async function publish(token: string, content: string, productId: number | '' = ''): Promise<void> {
  const tree = await apiCall<Category[]>(server.url, 'GET', '/api/productType')
  // Takes the first child of the first category that has children, so the tree must hold at least
  // one such category.
  const category = tree.data!.find((c) => c.childList.length)!.childList[0]!
  // The city's top post lends its voice note, so the feed must not be empty and that post must
  // have audio. The bytes are downloaded and uploaded again, which gives the new post its own
  // stored address.
  const seeded = (await feedOf(WENZHOU))[0]!
  const voice = Buffer.from(await (await fetch(server.url + seeded.audio)).arrayBuffer())
  // The length shown on the voice bar comes from `audioTime`, sent here as a fixed text and not
  // measured from the uploaded bytes.
  const r = await apiCall(server.url, 'POST', '/api/forum', {
    productType: category.id, processType: 1, content, productId, address: 0, audioTime: '00:04',
    image: await upload(token, 'loafers.png', 'image/png', pngFixture(800, 800)),
    audio: await upload(token, 'note.wav', 'audio/wav', voice),
  }, token)
  if (r.code !== 200) throw new Error(`publishing failed: ${r.code} ${r.msg ?? ''}`)
}

/**
 * A locator is resolved anew at each use, so the same expression follows the journey from the feed
 * to the detail screen and to the shop's own list.
 */
const posts = (page: Page) => page.locator('.layer article.post').filter({ visible: true })
/** How many posts the list on top holds: a long list keeps only those near the view in the page, so it is walked. */
const postCount = async (page: Page) => (await listTexts(page, 'article.post')).length
/**
 * The anchored pattern accepts names such as "语音 00:04" and nothing longer.
 */
const voiceBars = (page: Page) => page.getByRole('button', { name: /^语音 \d\d:\d\d$/ }).filter({ visible: true })

describe('the shoe circle', () => {
  it('a buyer plays voice notes in a city, comments on a post and replies to a reply', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: await loginTokens(server.url, DEMO.buyer) })
    await openFeed(page)
    await page.getByText('暂无数据', { exact: true }).waitFor()
    await page.getByText('鞋贸圈未关联购买入口的请保存图片咨询商家购买').waitFor()
    // the home city has no posts: the view offers the cities that have some
    const offered = page.locator('.elsewhere__city', { hasText: '温州' })
    await offered.waitFor()
    await settle(page)
    await shot(page, 'circle-empty')

    // 温州 filters the feed by that city
    await offered.tap()
    const expected = await feedOf(WENZHOU)
    // The list is expected to hold ten posts at most at this point: 14 on the server gives 10,
    // while 6 gives 6.
    await expect.poll(() => postCount(page)).toBe(Math.min(expected.length, 10))
    expect(await posts(page).first().innerText()).toContain(expected[0]!.content)
    await settle(page)
    await shot(page, 'circle-feed')

    // one player: the second bar takes over from the first
    const [first, second] = [voiceBars(page).nth(0), voiceBars(page).nth(1)]
    await first.tap()
    await expect.poll(() => first.getAttribute('aria-pressed')).toBe('true')
    await second.tap()
    await expect.poll(() => second.getAttribute('aria-pressed')).toBe('true')
    // Read once without polling: by the time the second bar is pressed, the first must already be
    // released.
    expect(await first.getAttribute('aria-pressed')).toBe('false')
    expect(await voiceBars(page).evaluateAll((els) => els.filter((e) => e.getAttribute('aria-pressed') === 'true').length)).toBe(1)
    await shot(page, 'circle-playing')

    // the floating button goes back to the top and loads 温州 again: the chosen city stays
    const loads: string[] = []
    // Registered after the feed's first load, so only later requests are recorded. Requests for
    // further pages are left out, as they are no reload from the top.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/forum' && u.searchParams.get('pageNum') === '1') loads.push(u.searchParams.get('cityId') ?? '')
    })
    // The wait starts before the tap, because a response that arrived before anyone listened would
    // be missed.
    const again = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/forum')
    await page.getByRole('button', { name: '回到顶部并刷新' }).tap()
    await again
    expect(loads).toEqual([String(WENZHOU)])
    await expect.poll(() => postCount(page)).toBe(Math.min(expected.length, 10))

    // the newest post of the clearance shop has threads
    const target = expected.find((p) => p.nickname === '温州瓯江尾货仓')!
    // A post away from the view may not be in the page at all, so the list is moved to it before
    // it can be tapped.
    await revealInList(page, 'article.post', target.content)
    await posts(page).filter({ hasText: target.content }).first().getByRole('link').tap()
    await waitForPath(page, 'pages/shoeCircle/shoeCircleDetail')
    await waitForTitle(page, '详情')
    await page.getByText('全部评论').waitFor()
    await page.locator('.comment').first().waitFor()
    await settle(page)
    await shot(page, 'circle-detail')

    // a comment on the post: the count goes up
    const count = page.locator('.layer .post__comments').last()
    // Everything but digits is dropped, so "12评论" reads as 12; a label without digits reads as 0.
    // It must be read before the comment is sent.
    const before = Number((await count.innerText()).replace(/\D/g, ''))
    await count.tap()
    await (await field(page, '请输入')).fill('39码还有货吗？我要20双')
    await shot(page, 'circle-write')
    await page.getByRole('button', { name: '发送' }).tap()
    await page.locator('.comment__text', { hasText: '39码还有货吗？我要20双' }).waitFor()
    await expect.poll(async () => Number((await count.innerText()).replace(/\D/g, ''))).toBe(before + 1)

    // a reply to a reply names whom it answers
    const threaded = page.locator('.comment', { has: page.locator('.reply') }).first()
    const answered = (await threaded.locator('.reply .reply__name').first().innerText()).trim()
    // The reply button is looked up by the name just read, and the result is awaited inside the
    // same comment, so an answer landing in another thread would fail.
    await threaded.locator('.reply').first().getByRole('button', { name: `回复${answered}` }).tap()
    await (await field(page, '请输入')).fill('好的，明天去仓库看货')
    await page.getByRole('button', { name: '发送' }).tap()
    await threaded.locator('.reply__text', { hasText: `鞋友小王 回复 ${answered}：好的，明天去仓库看货` }).waitFor()
    await settle(page)
    await shot(page, 'circle-thread')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a post the clearance shop just published heads its city\'s feed and plays; deleted from "我的发布", the feed loses it', async () => {
    const tokens = await loginTokens(server.url, DEMO.shopClearance)
    const text = '今日到货：真皮乐福鞋尾货200双，38-44码齐'
    await publish(tokens.token, text)
    // Fetched after publishing, so the new post is included: with 5 posts here the list must show
    // 5, then 4 after the deletion.
    const mine = await apiCall<ForumPost[]>(server.url, 'GET', '/api/forum/myForumList', { pageNum: 1, pageSize: 999 }, tokens.token)

    const { context, page, errors } = await openPhone(browser, { tokens })
    await openFeed(page)
    await tapText(page, '温州')
    await expect.poll(() => posts(page).first().innerText()).toContain(text)
    const bar = posts(page).first().getByRole('button', { name: /^语音 / })
    expect(await bar.innerText()).toContain('00:04')
    await bar.tap()
    await expect.poll(() => bar.getAttribute('aria-pressed')).toBe('true')

    await tapTab(page, '我的')
    await waitForTitle(page, '个人中心')
    await tapText(page, '我的发布')
    await waitForTitle(page, '我的发布')
    await expect.poll(() => postCount(page)).toBe(mine.data!.length)
    expect(await posts(page).first().innerText()).toContain(text)
    await settle(page)
    await shot(page, 'circle-my-send')

    await posts(page).first().getByRole('button', { name: '删除' }).tap()
    const dialog = page.locator('.van-dialog', { hasText: '您是否确认删除该鞋贸圈，删除后不可恢复？' })
    await dialog.waitFor()
    await settle(page)
    await shot(page, 'circle-my-send-confirm')
    await dialog.locator('.van-dialog__confirm').tap()
    await waitForToast(page, '删除成功！')
    await expect.poll(() => postCount(page)).toBe(mine.data!.length - 1)
    // The count alone would also drop if another post had been deleted, so the text is checked as
    // well, first on the screen and then on the server.
    expect((await listTexts(page, 'article.post')).filter((t) => t.includes(text))).toEqual([])
    expect((await feedOf(WENZHOU)).some((p) => p.content === text)).toBe(false)

    // back on the feed tab, still on 温州, which reloads for the deletion by itself
    await page.getByRole('button', { name: '返回' }).filter({ visible: true }).tap()
    await waitForPath(page, 'pages/mine/mine')
    await settle(page)
    await tapTab(page, '鞋贸圈')
    await waitForPath(page, 'pages/shoeCircle/shoeCircle')
    await expect.poll(() => posts(page).filter({ hasText: text }).count()).toBe(0)
    // An empty list would also satisfy the check before; this one requires that the feed shows
    // posts again.
    await expect.poll(() => posts(page).count()).toBeGreaterThan(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('a post whose product was removed says 商品已下架 in place of "去购买"', async () => {
    const tokens = await loginTokens(server.url, DEMO.shopClearance)
    const tree = await apiCall<Category[]>(server.url, 'GET', '/api/productType')
    const made = await apiCall(server.url, 'POST', '/api/product', {
      title: '即将下架的清仓单鞋', categoryId: tree.data!.find((c) => c.childList.length)!.childList[0]!.id, color: 1,
      specs: JSON.stringify([{ color: '黑色', size: '38-42', num: '20' }]), price: '39', initialNum: 1, guarantee: '', detail: '',
      mainImage: await upload(tokens.token, 'shoe.png', 'image/png', pngFixture(600, 600)), subImage: '',
    }, tokens.token)
    expect(made.code).toBe(200)
    // The id is looked up by title among the first five of the shop's products, so the new one has
    // to be on that page.
    const own = await apiCall<{ id: number; title: string }[]>(server.url, 'GET', '/api/product/my', { type: 1, pageNum: 1, pageSize: 5 }, tokens.token)
    const product = own.data!.find((p) => p.title === '即将下架的清仓单鞋')!
    const text = '这批单鞋清完就没了'
    await publish(tokens.token, text, product.id)
    const post = (await feedOf(WENZHOU)).find((p) => p.content === text)!
    // The product goes only after the post has been published with its id, which leaves the post
    // pointing at something removed.
    expect((await apiCall(server.url, 'POST', '/api/product/delete', { id: product.id }, tokens.token)).code).toBe(200)

    const { context, page, errors } = await openPhone(browser, { tokens })
    await page.goto(`${server.url}/#/pages/shoeCircle/shoeCircleDetail?did=${post.id}`)
    const shown = posts(page).filter({ hasText: text })
    await shown.waitFor()
    // Waiting for this text first gives the check below its meaning: the missing button is then
    // not just a post still being drawn.
    await expect.poll(() => shown.innerText()).toContain('商品已下架')
    expect(await shown.getByRole('button', { name: '去购买' }).count()).toBe(0)
    await settle(page)
    await shot(page, 'circle-detail-product-gone')
    expect(errors).toEqual([])
    await context.close()
  })

  it('at twice the text size the feed and a post show every text whole', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: await loginTokens(server.url, DEMO.buyer) })
    await largeText(page, 2)
    await openFeed(page)
    await tapText(page, '温州')
    await posts(page).first().waitFor()
    await settle(page)
    await shot(page, 'large-text-circle-feed')
    expect(await clippedTexts(page)).toEqual([])
    // a post with comments
    await posts(page).filter({ has: page.locator('.post__comments', { hasText: /^\s*[1-9]\d*评论\s*$/ }) }).first().getByRole('link').tap()
    // The post was picked for a count starting with 1 to 9, so "12评论" qualifies and "0评论" does
    // not; without a comment this wait would time out.
    await page.locator('.comment').first().waitFor()
    await settle(page)
    await shot(page, 'large-text-circle-detail')
    expect(await clippedTexts(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['a buyer', DEMO.buyer],
    ['a regular-price shop', DEMO.shopRegular],
  ])('%s gets "只有尾货批发可发布鞋贸圈" from the centre button', async (_who, phoneNo) => {
    const { context, page } = await openPhone(browser, { tokens: await loginTokens(server.url, phoneNo) })
    await openFeed(page)
    await tapTab(page, '发布')
    await waitForToast(page, '只有尾货批发可发布鞋贸圈')
    // The path must still be the feed's, so the refusal leaves the user where they were.
    await waitForPath(page, 'pages/shoeCircle/shoeCircle')
    await context.close()
  })
})
