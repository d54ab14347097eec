/*
 * Follows a wholesaler's products through publishing, editing, drafts and picture handling, on the
 * screens and in what the server stores. The helpers fill the form, press its button and hand back
 * the fields that were sent, so a case can compare typed, sent and stored values. The cases share
 * one server and run in order: the edit case works on the product that the first case publishes.
 * Most cases open a fresh phone, so drafts in local storage do not carry over between them.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Response, Route } from 'playwright-core'
import type { Product } from '@tovaro/contract'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { pngFixture } from '../harness/pictures'
import { apiCall, DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForPath, waitForTitle } from '../harness/frame'
import { listTexts, openPhone, settle, tapBox, tapTab, tapText, waitForToast } from '../harness/journey'
import { clippedTexts, largeText } from '../harness/largeText'
import { hasGps, picture } from '../../server/test/pictures'

/**
 * Passed as `minY` when the text to tap may also stand in the title bar, so the tap lands in the
 * page below.
 */
const BELOW_BAR = 48

const { server, browser } = useJourney()
let shop: StoredTokens
/**
 * Draft keys end in this id, so it is kept apart from the tokens for the storage checks.
 */
let shopUid = ''

beforeAll(async () => {
  shop = await loginTokens(server.url, DEMO.shopRegular)
  shopUid = shop.uid
})

/**
 * One square, one wide and one tall picture, so the grid meets all three shapes. Cases that need
 * fewer take a slice from the front.
 */
const PICTURES = [
  { name: 'front.png', mimeType: 'image/png', buffer: pngFixture(800, 800) },
  { name: 'side.png', mimeType: 'image/png', buffer: pngFixture(1200, 900) },
  { name: 'sole.png', mimeType: 'image/png', buffer: pngFixture(600, 800) },
]

async function pickPictures(page: Page, files: typeof PICTURES) {
  // the add tile is measured on a screen at rest, not one still sliding in
  await settle(page)
  // Counting first lets this work on a grid that already has pictures: with one tile there and two
  // files picked, it waits for three.
  const before = await page.locator('.upload-grid .van-uploader__preview').count()
  // Listening starts before the tap, because the chooser can open before the tap has returned.
  const chooser = page.waitForEvent('filechooser')
  await tapBox(page, (await page.getByRole('button', { name: '添加图片' }).boundingBox())!)
  await (await chooser).setFiles(files)
  await page.waitForFunction((n) => document.querySelectorAll('.upload-grid .van-uploader__preview').length === n, before + files.length)
}

/**
 * Fields are found by their exact placeholder within the form, so a changed hint text breaks every
 * lookup that uses it.
 */
const input = (page: Page, placeholder: string) => page.locator(`.pf [placeholder="${placeholder}"]`)

/** Everything but the pictures: the first category, two colours, price, minimum order, two guarantees. */
async function fillForm(page: Page, title: string, price: string) {
  await input(page, '请输入描述信息(限制500字,将自动截取前25个字作为标签)').fill(title)
  await tapText(page, '货品分类')
  await page.locator('.linked-picker').waitFor()
  await settle(page)
  // Confirmed without scrolling, which takes the entry the picker opens on.
  await page.locator('.linked-picker .van-picker__confirm').click()
  // The value loses its placeholder class once the choice has arrived in the row; going on sooner
  // could leave the category unset.
  await page.locator('.pf__value:not(.pf__value--placeholder)').waitFor()
  // The number of colours decides how many spec rows there are, so it is chosen before the rows
  // are filled by position.
  await page.getByRole('radio', { name: '双色' }).click()
  const rows = [['黑色', '39-44', '120'], ['米白', '38-43', '80']]
  for (const [i, [color, size, num]] of rows.entries()) {
    const row = page.locator('.pf__spec').nth(i)
    await row.locator('[placeholder="请输入颜色"]').fill(color!)
    await row.locator('[placeholder="最小尺码/最大尺码(范围)"]').fill(size!)
    await row.locator('[placeholder="库存数量"]').fill(num!)
  }
  await input(page, '请输入价格').fill(price)
  await input(page, '请输入数量').fill('6')
  // A click toggles, so both boxes must be clear when this runs. On a form that already has them
  // ticked it would take the guarantees away.
  await page.getByRole('checkbox', { name: '整件发货' }).click()
  await page.getByRole('checkbox', { name: '七天调换' }).click()
}

/**
 * Presses the button, checks that the server accepted, and returns the request's fields for closer
 * checks. The server's verdict is the `code` in the JSON body, so the arrival of a response is not
 * enough.
 */
async function submitted(page: Page, method: 'POST' | 'PUT', path: string, button: string) {
  // The whole path and the method must match. A looser test would take `/api/product/apply` or a
  // read of `/api/product` for the submission.
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === path && r.request().method() === method)
  await page.getByRole('button', { name: button, exact: true }).click()
  const res = await sent
  expect(((await res.json()) as { code: number; msg?: string })).toMatchObject({ code: 200 })
  // The form is sent URL-encoded, so every value comes back as text: a count of two reads `'2'`.
  return new URLSearchParams(res.request().postData() ?? '')
}

const row = (page: Page, title: string) => page.locator('.mp-row', { hasText: title })

/**
 * Asks the server directly, apart from what the list screen shows. Products off the shelf are
 * included, which lets the edit case read their status here. A reply without data becomes an empty
 * list, so lookups then find nothing and the checks after them fail.
 */
async function mine(type: number): Promise<Product[]> {
  const r = await apiCall<Product[]>(server.url, 'GET', '/api/product/my', { type, pageNum: 1, pageSize: 50 }, shop.token)
  return r.data ?? []
}

describe('seller products', () => {
  const title = '鸿步2025春季新款真皮休闲男鞋 头层牛皮 透气软底'

  it('the shop publishes a product with two colours and three pictures; it shows in its list and on the home grid', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: shop })
    // Installed before the first page loads, so the timers the app sets are under the test's
    // control and later waits can be skipped with `runFor`.
    await page.clock.install()
    await page.goto(server.url + '/')
    await tapTab(page, '我的')
    await waitForTitle(page, '个人中心')
    await tapText(page, '发布商品', { minY: BELOW_BAR })
    await waitForTitle(page, '发布商品')
    await page.getByRole('radio', { name: '正价批发' }).waitFor()
    await pickPictures(page, PICTURES)
    await fillForm(page, title, '128.5')
    await page.getByRole('radio', { name: '断码处理' }).click()
    await input(page, '请输入描述信息(限制500字,将自动截取前25个字作为标签)').scrollIntoViewIfNeeded()
    await settle(page)
    await shot(page, 'sellerProducts-sendProduct')
    await page.locator('.pf__actions').scrollIntoViewIfNeeded()
    await settle(page)
    await shot(page, 'sellerProducts-sendProduct-end')

    // offline the pictures fail: the form says so, keeps everything and brings the failed tiles into sight
    await page.route('**/api/common/upload', (r) => r.abort('internetdisconnected'))
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await waitForToast(page, '网络异常，请检查网络后重试')
    const failed = page.locator('.van-uploader__preview', { hasText: '失败重试' }).first()
    await failed.waitFor()
    // The tile must lie wholly in the viewport: in a window 800 high, one that starts at 700 and
    // is 120 tall ends at 820 and does not count. It is polled because scrolling takes time, and a
    // missing box means not yet.
    await expect.poll(async () => {
      const box = await failed.boundingBox()
      return !!box && box.y >= 0 && box.y + box.height <= (page.viewportSize()?.height ?? 0)
    }).toBe(true)
    await settle(page)
    await shot(page, 'sellerProducts-sendProduct-offline')
    expect(await input(page, '请输入价格').inputValue()).toBe('128.5')
    // With the route gone, the next tap sends the same form again. No picture is picked a second
    // time, which shows the failed tiles kept their files.
    await page.unroute('**/api/common/upload')

    const sent = await submitted(page, 'POST', '/api/product', '发布')
    // Here `belongTo` 3 stands for the "断码处理" radio and `color` 2 for two colours. The guarantees
    // travel as one comma-joined string.
    expect(Object.fromEntries(sent)).toMatchObject({ guarantee: '整件发货,七天调换', price: '128.5', belongTo: '3', color: '2' })
    // Of the three pictures the first goes out as the main one, which leaves two in `subImage`.
    expect(sent.get('subImage')!.split(',')).toHaveLength(2)
    await waitForToast(page, '添加商品成功')
    // Moves the page's clock on by 1.5 seconds, so the return to the profile after the toast does
    // not have to be waited for.
    await page.clock.runFor(1500)
    await waitForPath(page, 'pages/mine/mine')

    const [created] = (await mine(1)).filter((p) => p.title === title)
    // The price typed as 128.5 comes back with two decimals, as text.
    expect(created).toMatchObject({ price: '128.50', belongTo: 3, status: 1 })
    // the draft is spent
    expect(await page.evaluate((k) => localStorage.getItem(k), `draft:sendProduct:${shopUid}`)).toBeNull()

    await page.goto(`${server.url}/#/pages/mine/myProduct`)
    await waitForTitle(page, '我的商品')
    await row(page, title).waitFor()
    await settle(page)
    await shot(page, 'sellerProducts-myProduct')

    // the home screen's "断码处理" list (menu position 2) shows it first
    await page.goto(`${server.url}/#/pages/index/product?menuType=2`)
    // The first ten characters of the title are enough to find the card, and the match does not
    // depend on how much of the title it shows.
    await page.locator('.product-card', { hasText: title.slice(0, 10) }).first().waitFor({ timeout: 15_000 })
    expect(errors).toEqual([])
    await context.close()
  })

  it('takes it off the shelf and back, then edits it', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: shop })
    await page.clock.install()
    await page.goto(`${server.url}/#/pages/mine/myProduct`)
    await row(page, title).waitFor()
    await row(page, title).getByRole('button', { name: '下架' }).click()
    await page.getByText('当前商品处于在售状态，是否确认下架该商品？').waitFor()
    await settle(page)
    await shot(page, 'sellerProducts-offShelfDialog')
    await page.getByRole('button', { name: '确定' }).click()
    await waitForToast(page, '下架成功！')
    // The button offers the opposite of the current state, so "上架" in the row shows that the list
    // has taken in the change. Only then is the server asked: status 2 is off the shelf, 1 is on
    // sale.
    await row(page, title).getByRole('button', { name: '上架' }).waitFor()
    expect((await mine(1)).find((p) => p.title === title)?.status).toBe(2)
    await row(page, title).getByRole('button', { name: '上架' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await waitForToast(page, '上架成功！')
    await row(page, title).getByRole('button', { name: '下架' }).waitFor()
    expect((await mine(1)).find((p) => p.title === title)?.status).toBe(1)

    await row(page, title).getByRole('button', { name: '编辑' }).click()
    await waitForPath(page, 'pages/mine/sendProduct')
    // The two decimals show that the value came from the stored record. The wait also keeps a late
    // load from overwriting the new price typed below.
    await expect.poll(() => input(page, '请输入价格').inputValue()).toBe('128.50')
    expect(await page.getByRole('radio', { name: '断码处理' }).getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => page.locator('.upload-grid .van-uploader__preview').count()).toBe(3)
    await input(page, '请输入价格').fill('99')
    await settle(page)
    await shot(page, 'sellerProducts-edit')
    // Counted from here to show that untouched pictures are not sent again; the three tiles stand
    // for files the server already has.
    let uploads = 0
    page.on('request', (r) => { if (r.url().endsWith('/api/common/upload')) uploads++ })
    const sent = await submitted(page, 'PUT', '/api/product', '修改')
    expect(sent.get('belongTo')).toBe('3')
    expect(uploads).toBe(0)
    await waitForToast(page, '修改成功')
    await page.clock.runFor(1500)
    await waitForPath(page, 'pages/mine/myProduct')
    await row(page, title).getByText('￥99.00').waitFor()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a demo product with a row per size and labels beyond the form\'s four saves unchanged', async () => {
    // Both conditions are needed: at least one label outside the four named here and more than
    // three spec rows. A product with four rows and only those labels would be passed over, since
    // it could not show a lost label.
    const seeded = (await mine(1)).find((p) => p.guarantee.split(',').some((g) => !['七天调换', '一套批发', '颜色拼箱', '整件发货'].includes(g)) && JSON.parse(p.specs).length > 3)
    expect(seeded, 'a demo product of the shop with such labels and rows').toBeDefined()
    const { context, page, errors } = await openPhone(browser, { tokens: shop })
    await page.goto(`${server.url}/#/pages/mine/sendProduct?did=${seeded!.id}`)
    await waitForTitle(page, '发布商品')
    await expect.poll(() => input(page, '请输入价格').inputValue()).toBe(seeded!.price)
    await page.getByRole('radio', { name: '正价批发' }).waitFor()
    // Nothing is changed before saving, so the request shows what the form makes of a loaded
    // record. A form that rebuilt the labels from its own checkboxes would drop the others here.
    const sent = await submitted(page, 'PUT', '/api/product', '修改')
    expect(sent.get('guarantee')).toBe(seeded!.guarantee)
    await waitForToast(page, '修改成功')
    const after = (await mine(1)).find((p) => p.id === seeded!.id)!
    // a saved row keeps its identity as `id`, which rows stored before it had not
    const rows = (specs: string) => (JSON.parse(specs) as Record<string, unknown>[]).map(({ id: _, ...row }) => row)
    // Both sides go through the same helper, so a new `id` in a row makes no difference while any
    // other changed field does.
    expect([after.guarantee, rows(after.specs)]).toEqual([seeded!.guarantee, rows(seeded!.specs)])
    expect(errors).toEqual([])
    await context.close()
  })

  it('applies for a special-price product, listed under "秒杀" and among the specials', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: shop })
    await page.clock.install()
    // The list is opened before the form, and it is the list the phone is expected to be back on
    // after publishing.
    await page.goto(`${server.url}/#/pages/mine/myProduct`)
    await waitForTitle(page, '我的商品')
    await page.goto(`${server.url}/#/pages/mine/sendProductHot`)
    await waitForTitle(page, '申请特价商品')
    const hot = '鸿步特价清仓 网面跑鞋 限时秒杀'
    await pickPictures(page, PICTURES.slice(0, 1))
    await fillForm(page, hot, '59.9')
    // This form offers no choice of where to publish. The request is checked to match: it must
    // carry no `belongTo` at all, not an empty one.
    expect(await page.getByText('发布到').count()).toBe(0)
    await settle(page)
    await shot(page, 'sellerProducts-sendProductHot')
    const sent = await submitted(page, 'POST', '/api/product/apply', '发布')
    expect(sent.has('belongTo')).toBe(false)
    await waitForToast(page, '添加秒杀商品成功')
    await page.clock.runFor(1500)
    await waitForPath(page, 'pages/mine/myProduct')
    await tapText(page, '秒杀', { minY: BELOW_BAR })
    await row(page, hot).waitFor()
    await settle(page)
    await shot(page, 'sellerProducts-myProduct-hot')
    // and buyers find it among the specials at once
    await page.goto(`${server.url}/#/pages/index/hot`)
    // The list may still be loading or redrawing, so its titles are read afresh until one contains
    // the new product.
    await expect.poll(async () => (await listTexts(page, 'h3.title')).some((t) => t.includes(hot)), { timeout: 10_000 }).toBe(true)
    await settle(page)
    await shot(page, 'sellerProducts-hot-listed')
    expect(errors).toEqual([])
    await context.close()
  })

  it('kill test: half a form and a note about its pictures come back after a reload, then an uploaded picture too; publishing clears the draft', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: shop })
    await page.goto(`${server.url}/#/pages/mine/sendProduct`)
    await waitForTitle(page, '发布商品')
    await page.getByRole('radio', { name: '正价批发' }).waitFor()
    const draftKey = `draft:sendProduct:${shopUid}`
    await input(page, '请输入描述信息(限制500字,将自动截取前25个字作为标签)').fill('半截草稿 女款单鞋')
    await page.getByRole('radio', { name: '三色' }).click()
    // The third row exists only because three colours were chosen, so finding it after the reload
    // shows that the count was restored along with the text.
    await page.locator('.pf__spec').nth(2).locator('[placeholder="请输入颜色"]').fill('酒红')
    await pickPictures(page, PICTURES.slice(0, 2))
    // "酒红" is the last text typed, so its presence in the draft means the save took place after
    // all the typing.
    await page.waitForFunction((k) => (localStorage.getItem(k) ?? '').includes('酒红'), draftKey)

    await page.reload()
    await waitForTitle(page, '发布商品')
    await expect.poll(() => input(page, '请输入描述信息(限制500字,将自动截取前25个字作为标签)').inputValue()).toBe('半截草稿 女款单鞋')
    expect(await page.locator('.pf__spec').count()).toBe(3)
    expect(await page.locator('.pf__spec').nth(2).locator('[placeholder="请输入颜色"]').inputValue()).toBe('酒红')
    // Both conditions must hold for the same element: this exact wording and the form's note
    // class.
    await page.getByText('未上传的图片需重新选择', { exact: true }).and(page.locator('.pf__note')).waitFor()
    // The two picked files were never uploaded, so the draft has no stored path to show them from
    // and the grid starts empty.
    expect(await page.locator('.upload-grid .van-uploader__preview').count()).toBe(0)
    await settle(page)
    await shot(page, 'sellerProducts-draftRestored')

    // the picture goes up, the record meets a dead network: after a reload the stored picture is back
    await pickPictures(page, PICTURES.slice(0, 1))
    await fillForm(page, '半截草稿 女款单鞋 完整版', '75')
    // Only POST is cut off. Other methods are passed on, so the form can still read from the same
    // address.
    const cut = (route: Route) => (route.request().method() === 'POST' ? route.abort('internetdisconnected') : route.fallback())
    // The pattern ends at `product`, so uploads and longer paths such as `/api/product/my` get
    // through.
    await page.route(/\/api\/product$/, cut)
    // Both waits are in place before the tap, since the upload and the failing record follow each
    // other without a pause for the test.
    const uploaded = page.waitForResponse((r) => r.url().includes('/api/common/upload'))
    const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/api/product')
    await page.getByRole('button', { name: '发布', exact: true }).click()
    await uploaded
    await failed
    await page.unroute(/\/api\/product$/, cut)
    // Reloading is allowed only once the draft holds the picture's server path. Before that the
    // upload would be forgotten and the grid would come back empty.
    await page.waitForFunction((k) => /"url":"\/uploads\//.test(localStorage.getItem(k) ?? ''), draftKey)
    await page.reload()
    await waitForTitle(page, '发布商品')
    await expect.poll(() => page.locator('.upload-grid .van-uploader__preview').count()).toBe(1)
    // The note about picking pictures again must be gone, since the one picture can be shown from
    // the server.
    expect(await page.locator('.pf__note').count()).toBe(0)
    await settle(page)
    await shot(page, 'sellerProducts-draftWithStoredPicture')
    // No picture is picked after the reload, so this submission has to use the path from the
    // draft.
    await submitted(page, 'POST', '/api/product', '发布')
    await waitForToast(page, '添加商品成功')
    // No clock is installed in this case, so the form's delay passes in real time and the page is
    // watched until it has left the form.
    await page.waitForFunction(() => !window.location.hash.includes('sendProduct'))
    expect(await page.evaluate((k) => localStorage.getItem(k), draftKey)).toBeNull()
    expect(errors).toEqual([])
    await context.close()
  })

  it('a phone photo is stored without its GPS position, with card and detail sizes the screens load; a broken picture is refused', async () => {
    const photo = await picture('jpg', 1600, 1200, { gps: true })
    const taken = await sharp(photo).metadata()
    // The test photo is checked first: without a GPS position in it, finding none on the server
    // later would prove nothing.
    expect([taken.format, taken.width, hasGps(taken.exif)]).toEqual(['jpeg', 1600, true])
    const unreadable = '图片已损坏或格式不支持，请换一张'
    const { context, page, errors } = await openPhone(browser, { tokens: shop })
    await page.clock.install()
    await page.goto(`${server.url}/#/pages/mine/sendProduct`)
    await waitForTitle(page, '发布商品')
    await page.getByRole('radio', { name: '正价批发' }).waitFor()

    // a JPEG's head over bytes that are no picture: refused in the server's words, the form stays as typed
    const uploads: Buffer[] = []
    // Each upload's body is kept and the request then goes on to the server, so the bytes can be
    // compared without changing what happens.
    await page.route('**/api/common/upload', (r) => { uploads.push(r.request().postDataBuffer() ?? Buffer.alloc(0)); return r.fallback() })
    // The first three bytes are right for a JPEG and 8000 random ones follow, so a look at the
    // start alone would accept the file. It has to be decoded to be refused.
    const broken = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), randomBytes(8000)])
    await pickPictures(page, [{ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: broken }])
    const photoTitle = '鸿步仓库实拍 高帮马丁靴 头层牛皮 加绒保暖'
    await fillForm(page, photoTitle, '168')
    // Puts the product in the list that `menuType=2` opens, where its card is looked for later.
    await page.getByRole('radio', { name: '断码处理' }).click()
    let records = 0
    // Counts requests to the record's own address. It must still be zero after the refusal, as no
    // product may be created when its picture failed.
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/product') records++ })
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/common/upload'))
    await page.getByRole('button', { name: '发布', exact: true }).click()
    expect(await (await refused).json()).toMatchObject({ code: 400, msg: unreadable })
    await waitForToast(page, unreadable)
    await page.locator('.van-uploader__preview', { hasText: '失败重试' }).waitFor()
    await settle(page)
    await shot(page, 'sellerProducts-brokenPicture')
    expect(records).toBe(0)
    expect(await input(page, '请输入描述信息(限制500字,将自动截取前25个字作为标签)').inputValue()).toBe(photoTitle)
    expect(await input(page, '请输入价格').inputValue()).toBe('168')
    expect(await page.locator('.pf__spec').nth(1).locator('[placeholder="请输入颜色"]').inputValue()).toBe('米白')

    // the broken tile goes, the photo comes: the phone sends it as it is, GPS and all
    await page.locator('.upload-grid .van-uploader__preview-delete').first().click()
    await expect.poll(() => page.locator('.upload-grid .van-uploader__preview').count()).toBe(0)
    await pickPictures(page, [{ name: 'warehouse.jpg', mimeType: 'image/jpeg', buffer: photo }])
    const sent = await submitted(page, 'POST', '/api/product', '发布')
    // The last upload is the photo's, after the broken file's. Finding the photo's bytes unbroken
    // inside the request body shows that the phone did not re-encode it.
    expect(uploads.at(-1)!.includes(photo)).toBe(true)
    await waitForToast(page, '添加商品成功')
    const main = sent.get('mainImage')!
    expect(main).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg$/)

    // what the server keeps: the photo without its metadata, a card and a detail WebP beside it
    const fetched = async (path: string) => {
      const res = await fetch(server.url + path)
      expect(res.status, path).toBe(200)
      return Buffer.from(await res.arrayBuffer())
    }
    // The photo keeps its format and its full 1600 by 1200 pixels; only the metadata is gone.
    const stored = await sharp(await fetched(main)).metadata()
    expect({ format: stored.format, width: stored.width, height: stored.height, exif: stored.exif, gps: hasGps(stored.exif) })
      .toEqual({ format: 'jpeg', width: 1600, height: 1200, exif: undefined, gps: false })
    // The smaller sizes are found by name alone: `/uploads/ab.jpg` has `/uploads/ab-card.webp` and
    // `/uploads/ab-detail.webp` next to it.
    const sizes = await Promise.all(['card', 'detail'].map(async (size) => {
      const bytes = await fetched(main.replace(/\.jpg$/, `-${size}.webp`))
      const m = await sharp(bytes).metadata()
      return { size, format: m.format, width: m.width, height: m.height, exif: m.exif }
    }))
    // The widths are fixed and the heights follow the photo's 4:3 shape: 480 × 1200 / 1600 is 360,
    // and 1080 × 1200 / 1600 is 810.
    expect(sizes).toEqual([
      { size: 'card', format: 'webp', width: 480, height: 360, exif: undefined },
      { size: 'detail', format: 'webp', width: 1080, height: 810, exif: undefined },
    ])
    const card = main.replace(/\.jpg$/, '-card.webp')

    // the pictures the screens load from here on (one page: a picture loaded once comes from memory after)
    const loaded: Response[] = []
    page.on('response', (r) => { if (new URL(r.url()).pathname.startsWith('/uploads/')) loaded.push(r) })
    // `currentSrc` names the file the browser really chose, which `src` need not do when an image
    // offers several sources.
    const shownSrc = (img: ReturnType<Page['locator']>) => img.evaluate((el) => new URL((el as HTMLImageElement).currentSrc).pathname)
    // Gives -1 while the card has not been loaded, so the poll for more than zero goes on waiting
    // and does not fail on a missing response.
    const cardBytes = async () => {
      const r = loaded.find((x) => new URL(x.url()).pathname === card)
      return r ? (await r.body()).length : -1
    }

    // the shop's own list
    await page.clock.runFor(1500)
    await page.goto(`${server.url}/#/pages/mine/myProduct`)
    await waitForTitle(page, '我的商品')
    const listed = row(page, photoTitle).locator('img')
    await listed.waitFor()
    // `complete` is also true for an image that failed to load, so a natural width above zero is
    // asked for as well.
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await listed.elementHandle())
    expect(await shownSrc(listed)).toBe(card)
    await settle(page)
    await shot(page, 'sellerProducts-myProduct-photo')

    // the home screen's "断码处理" grid
    await page.goto(`${server.url}/#/pages/index/product?menuType=2`)
    const gridImg = page.locator('.product-card', { hasText: photoTitle.slice(0, 10) }).first().locator('img')
    await gridImg.waitFor({ timeout: 15_000 })
    await page.waitForFunction((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0, await gridImg.elementHandle())
    expect(await shownSrc(gridImg)).toBe(card)
    await expect.poll(cardBytes).toBeGreaterThan(0)
    expect(await cardBytes()).toBeLessThan(30_000)
    // Neither the list nor the grid may have fetched the full photo. The same check is repeated
    // after the product page, as the collected responses cover all three screens.
    expect(loaded.map((r) => new URL(r.url()).pathname)).not.toContain(main)
    await settle(page)
    await shot(page, 'sellerProducts-grid-photo')

    // the product page's gallery shows the detail size
    const [created] = (await mine(1)).filter((p) => p.title === photoTitle)
    expect(created?.mainImage).toBe(main)
    await page.goto(`${server.url}/#/pages/index/productDetail?did=${created!.id}`)
    const detail = main.replace(/\.jpg$/, '-detail.webp')
    // An image without a chosen source has an empty `currentSrc`. The `&&` passes that through,
    // because `new URL('')` would throw and end the poll.
    await expect.poll(() => page.evaluate(() => [...document.images].map((i) => i.currentSrc && new URL(i.currentSrc).pathname)), { timeout: 10_000 })
      .toContain(detail)
    // Being named in the page is not enough: the detail picture must also have arrived with status
    // 200.
    await expect.poll(() => loaded.some((r) => new URL(r.url()).pathname === detail && r.status() === 200)).toBe(true)
    expect(loaded.map((r) => new URL(r.url()).pathname)).not.toContain(main)
    await settle(page)
    await shot(page, 'sellerProducts-detail-photo')
    expect(errors).toEqual([])
    await context.close()
  })

  // Each screen brings its own sign of readiness. The list waits for a first row, so the shop must
  // have at least one product.
  it.each([
    ['product form', '/#/pages/mine/sendProduct', (page: Page) => page.getByRole('radio', { name: '正价批发' }).waitFor()],
    ['product list', '/#/pages/mine/myProduct', (page: Page) => page.locator('.mp-row__title').first().waitFor()],
  ] as const)('at twice the text size the %s shows every text whole', async (name, path, ready) => {
    const { context, page, errors } = await openPhone(browser, { tokens: shop })
    // The size is set before the page opens, so the measured layout is the one made for large
    // text.
    await largeText(page, 2)
    await page.goto(server.url + path)
    await ready(page)
    await settle(page)
    await shot(page, `sellerProducts-large-${name.replace(/ /g, '-')}`)
    expect(await clippedTexts(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
