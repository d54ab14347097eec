/*
 * Fills in and publishes a shoe-circle post through the form, then compares what the server stored
 * with what the screen showed. The long journey goes field by field and taps the finish button at
 * three stages, so the form's checks are seen before the post goes out. Shorter cases cover the
 * saved draft, doubled text and accounts that may not post. Tokens of one shop are shared, while
 * every case opens its own phone.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { findCityByName, type Category, type ForumPost, type Product } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { QUANZHOU } from '../harness/browser'
import { apiCall, DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForBox, waitForPath, waitForTab, waitForTitle } from '../harness/frame'
import { field, holdToTalk, openPhone, settle, tapBox, tapTab, tapText, waitForToast, type Phone } from '../harness/journey'
import { clippedTexts, largeText } from '../harness/largeText'
import { pngFixture } from '../harness/pictures'
import { shot } from '../harness/shots'
import { expectAccessible } from '../harness/a11y'

// The clearance shop writes a shoe-circle post with pictures, a voice note from the fake
// microphone and one of its products; buyers are turned away at the centre button and the server.

const { server, browser } = useJourney({ fakeMedia: true })
let shop: StoredTokens

/**
 * The id comes from the contract's city list, so the feed query further down needs no number
 * written out here.
 */
const WENZHOU = findCityByName('温州市')!.id
const RELEASE = 'pages/release/release'

beforeAll(async () => {
  shop = await loginTokens(server.url, DEMO.shopClearance)
})

/**
 * A position and the permission to read it are given together or not at all. The microphone is
 * granted in either case, before any page is opened, so no permission prompt stands in the way of
 * a recording.
 */
async function shopPhone(geolocation?: { latitude: number; longitude: number }): Promise<Phone> {
  const p = await openPhone(browser, { tokens: shop, ...(geolocation ? { geolocation, grantGeolocation: true } : {}) })
  await p.context.grantPermissions(['microphone'])
  return p
}

/**
 * A refused call resolves with its code in the body and does not reject. This turns any code but
 * 200 into an error that names the step, such as `feed: 403` and the server's message, so a failed
 * preparation is not mistaken for a failed check.
 */
async function ok<T>(pending: Promise<{ code: number; msg?: string; data?: T }>, what: string): Promise<T> {
  const r = await pending
  if (r.code !== 200) throw new Error(`${what}: ${r.code} ${r.msg ?? ''}`)
  return r.data as T
}

/** The shown value of a form row ("商品类型", "处理方式", "关联商品"). */
const rowValue = (page: Page, label: string) => page.locator('.release-row', { hasText: label }).locator('.release-row__value')

describe('publishing a shoe-circle post', () => {
  it('the clearance shop posts two pictures, a recording and its own product; back on the feed, the post heads its city\'s feed', async () => {
    const tree = await ok(apiCall<Category[]>(server.url, 'GET', '/api/productType'), 'categories')
    // The first category with children is needed because the row is expected to show a parent and
    // a child name. The picker is confirmed without scrolling, so the child is the first in its
    // list.
    const top = tree.find((c) => c.childList.length)!
    const products = await ok(apiCall<Product[]>(server.url, 'GET', '/api/product', { shopId: shop.uid, pageNum: 1, pageSize: 10 }), 'products')
    const product = products[0]!
    // the phone is in 泉州, the shop in 温州: the feed it returns to is its post's city
    const { context, page, errors } = await shopPhone(QUANZHOU)
    await page.goto(server.url + '/')
    await tapTab(page, '鞋贸圈')
    await waitForPath(page, 'pages/shoeCircle/shoeCircle')
    await tapBox(page, await waitForTab(page, '发布'))
    await waitForPath(page, RELEASE)
    await waitForTitle(page, '发布')
    await settle(page)
    await shot(page, 'release-empty')

    // the checks run before anything is sent
    await tapText(page, '完成')
    // With nothing filled in, the missing product type is the first complaint. The same button
    // later asks for the recording, once all the other fields are set.
    await waitForToast(page, '请选择商品类型')

    await tapText(page, '商品类型')
    // Confirming before the column has its selected item could hand back an empty choice.
    await page.locator('.van-picker-column__item--selected', { hasText: top.name }).waitFor()
    await expectAccessible(page, 'the product type picker')
    await tapText(page, '确认')
    await expect.poll(() => rowValue(page, '商品类型').innerText()).toBe(`${top.name} ${top.childList[0]!.name}`)

    await tapText(page, '处理方式')
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor({ state: 'visible' })
    await expectAccessible(page, 'the process selector')
    // the keyboard: focus stays in the sheet, Escape closes it
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab')
    // The question is asked of the focused element's ancestors, so it holds whichever control in
    // the sheet the six Tabs ended on.
    expect(await page.evaluate(() => !!document.activeElement?.closest('.van-action-sheet'))).toBe(true)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    await tapText(page, '处理方式')
    await tapText(page, '尾货清仓')
    await expect.poll(() => rowValue(page, '处理方式').innerText()).toBe('尾货清仓')

    // "关联商品": the shop's own page in select mode hands one product back
    await tapText(page, '关联商品')
    await waitForPath(page, 'pages/index/shop')
    await page.locator('.product-card', { hasText: product.title }).first().waitFor()
    await settle(page)
    await shot(page, 'release-select-product')
    await tapBox(page, (await page.locator('.product-card', { hasText: product.title }).first().boundingBox())!)
    await waitForToast(page, '关联成功！')
    await waitForPath(page, RELEASE)
    // The row shows the first 15 characters and three dots, so a title of 20 characters loses its
    // last five. Spreading the string counts whole characters, where a plain `slice` could split
    // one made of two UTF-16 units.
    await expect.poll(() => rowValue(page, '关联商品').innerText()).toBe(`${[...product.title].slice(0, 15).join('')}...`)

    await (await field(page, '请输入内容')).fill('到了一批真皮马丁靴尾货，38-43码齐，价格私聊')

    const chooser = page.waitForEvent('filechooser')
    await tapBox(page, (await page.getByRole('button', { name: '添加图片' }).boundingBox())!)
    await (await chooser).setFiles([
      { name: 'boots-1.png', mimeType: 'image/png', buffer: pngFixture(1200, 900) },
      { name: 'boots-2.png', mimeType: 'image/png', buffer: pngFixture(600, 800) },
    ])
    // Both previews have to stand in the grid before the form is sent, or the check could complain
    // about pictures and not about the recording.
    await page.waitForFunction(() => document.querySelectorAll('.upload-grid .van-uploader__preview').length === 2)

    await tapText(page, '完成')
    await waitForToast(page, '请上传录音')

    // The button is held for 2600 ms, which may be shown as two or three seconds depending on
    // rounding; the pattern below accepts both.
    await holdToTalk(page, 2600, 0, () => shot(page, 'release-recording'))
    // the take is encoded to MP3 once the finger has left
    const shown = page.locator('.release-voice__length')
    await expect.poll(() => shown.innerText(), { timeout: 15_000 }).toMatch(/^00:0[23]$/)
    // Kept as shown, so that the stored `audioTime` can be compared with the very text the seller
    // saw.
    const length = await shown.innerText()
    // one tap plays the take back; the bar shows it until the end
    const play = page.getByRole('button', { name: '播放录音' })
    await play.click()
    // The button counts as pressed while the take plays. Nothing taps it again, so the change back
    // to `false` can only come from playback ending.
    await expect.poll(() => play.getAttribute('aria-pressed')).toBe('true')
    await expect.poll(() => play.getAttribute('aria-pressed'), { timeout: 15_000 }).toBe('false')
    await settle(page)
    await shot(page, 'release-filled')

    // The listener is attached just before the final tap, so the list holds only what that tap
    // sends. Two pictures and one recording make three uploads, and the post must come after them
    // because it carries their paths.
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/common/upload')) uploads.push('upload')
      if (r.url().endsWith('/api/forum') && r.method() === 'POST') uploads.push('post')
    })
    await tapText(page, '完成')
    await waitForToast(page, '已发布鞋贸圈')
    // back to where the centre button was tapped, after the toast's wait
    await page.waitForFunction(() => !location.hash.includes('pages/release/release'), undefined, { timeout: 10_000 })
    expect(uploads).toEqual(['upload', 'upload', 'upload', 'post'])
    await waitForPath(page, 'pages/shoeCircle/shoeCircle')
    // Hidden layers are passed over, since an article in a screen that is not showing could
    // otherwise be the first match.
    const head = page.locator('.layer:not(.layer--hidden) article.post').first()
    await expect.poll(() => head.innerText(), { timeout: 10_000 }).toContain('到了一批真皮马丁靴尾货')
    await settle(page)
    await shot(page, 'release-feed-after-post')

    // The feed is asked for the shop's city, not the phone's, and the new post is expected at its
    // head.
    const feed = await ok(apiCall<ForumPost[]>(server.url, 'GET', '/api/forum', { cityId: WENZHOU, pageNum: 1, pageSize: 10 }), 'feed')
    const post = feed[0]!
    // The token's `uid` is converted because the post holds `shopId` as a number. Pictures are
    // checked on their own below, as they are stored as one comma-joined string.
    expect(post).toMatchObject({
      shopId: Number(shop.uid), content: '到了一批真皮马丁靴尾货，38-43码齐，价格私聊', processName: '尾货清仓',
      productName: top.childList[0]!.name, productId: product.id, audioTime: length,
    })
    expect(post.image.split(',')).toHaveLength(2)
    // the voice note is a real MP3 of ours
    const voice = Buffer.from(await (await fetch(server.url + post.audio)).arrayBuffer())
    expect(post.audio).toMatch(/^\/uploads\/[0-9a-f]{32}\.mp3$/)
    // More than 1000 bytes rules out an empty file or one that holds little beyond a header.
    expect(voice.length).toBeGreaterThan(1000)
    // a posted form leaves no draft behind
    expect(await page.evaluate((uid) => localStorage.getItem(`draft:release:${uid}`), shop.uid)).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  it('gives back a half-written post after a reload', async () => {
    const { context, page, errors } = await shopPhone()
    await page.goto(`${server.url}/#/${RELEASE}`)
    await waitForTitle(page, '发布')
    await tapText(page, '处理方式')
    await tapText(page, '断码处理')
    await (await field(page, '请输入内容')).fill('半截草稿：断码运动鞋')
    // The reload has to wait until the text is in storage, or it could outrun the saving and lose
    // the draft. The `uid` is passed as an argument because the function runs in the page and
    // cannot see the test's variables.
    await page.waitForFunction((uid) => localStorage.getItem(`draft:release:${uid}`)?.includes('半截草稿'), shop.uid)
    await page.reload()
    await waitForTitle(page, '发布')
    // The field is looked up again on each try, as the draft may be put back only after the form
    // has been drawn.
    await expect.poll(async () => (await field(page, '请输入内容')).inputValue()).toBe('半截草稿：断码运动鞋')
    expect(await rowValue(page, '处理方式').innerText()).toBe('断码处理')
    await settle(page)
    await shot(page, 'release-draft-restored')
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('at twice the text size', () => {
  it('shows every text of the form whole', async () => {
    const { context, page, errors } = await shopPhone()
    // Set before the page is opened, so the form is laid out at the large size from the start.
    await largeText(page, 2)
    await page.goto(`${server.url}/#/${RELEASE}`)
    await waitForTitle(page, '发布')
    await settle(page)
    await shot(page, 'release-large-text')
    expect(await clippedTexts(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('who may post', () => {
  it.each([
    ['a buyer', DEMO.buyer],
    ['a regular-price shop', DEMO.shopRegular],
  ])('turns %s away at the centre button, and the server refuses the post', async (_who, phoneNo) => {
    const who = await loginTokens(server.url, phoneNo)
    const { context, page } = await openPhone(browser, { tokens: who })
    await page.goto(server.url + '/')
    await tapBox(page, await waitForTab(page, '发布'))
    await waitForToast(page, '只有尾货批发可发布鞋贸圈')
    expect(page.url()).not.toContain(RELEASE)
    // opened by its address, the form says so at once instead of offering fields
    await page.goto(`${server.url}/#/${RELEASE}`)
    // `minY` of 48 looks below the title bar, so the notice has to stand in the form itself.
    await waitForBox(page, '只有尾货批发可发布鞋贸圈', { minY: 48 }, 10_000, 'the notice on the form')
    expect(await page.locator('.release-card').count()).toBe(0)
    // The newest post is noted before and after the refused call; the same id both times shows
    // that nothing was added at the head of the feed.
    const before = await ok(apiCall<ForumPost[]>(server.url, 'GET', '/api/forum', { pageNum: 1, pageSize: 1 }), 'feed')
    // This goes straight to the server with the account's own token, past the check at the centre
    // button. It is not wrapped in `ok`, because the refusal is the result wanted here.
    const r = await apiCall(server.url, 'POST', '/api/forum', {
      productType: 11, processType: 1, content: '买家也想发', image: '/uploads/x.jpg', audio: '/uploads/x.mp3', audioTime: '00:03', productId: '', address: 0,
    }, who.token)
    expect([r.code, r.msg]).toEqual([403, '只有尾货批发可发布鞋贸圈'])
    const after = await ok(apiCall<ForumPost[]>(server.url, 'GET', '/api/forum', { pageNum: 1, pageSize: 1 }), 'feed')
    expect(after[0]?.id).toBe(before[0]?.id)
    await context.close()
  })
})
