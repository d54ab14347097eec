/*
 * Drives the photo search from the camera mark to its results, once with a picture that must match
 * and once with one that must not. The matching picture is built from a product read out of the
 * server's own database, so the expected title and id follow the seed. Both cases hand the file to
 * the browser's file chooser and then wait for the results screen by its path.
 */
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { useJourney } from '../harness/useJourney'
import { shot } from '../harness/shots'
import { DEMO, loginTokens, type StoredTokens } from '../harness/auth'
import { waitForPath, waitForTitle } from '../harness/frame'
import { openPhone, settle, tapBox } from '../harness/journey'
import { screenshot } from '../../server/test/buyerCopies'

const { server, browser } = useJourney()
let buyer: StoredTokens
/** the seeded product the buyer's friend sent a screenshot of */
let product: { id: number; title: string; main_image: string }

beforeAll(async () => {
  buyer = await loginTokens(server.url, DEMO.buyer)
  // The lowest id with status 1 is taken, and the `!` relies on the seed holding at least one such
  // product.
  product = (await server.app.db.plain.get<typeof product>('SELECT id, title, main_image FROM products WHERE status = 1 ORDER BY id LIMIT 1'))!
})

/** The product's picture as a chat shows it, screenshotted: status bar, title bar, bubbles around it. */
async function chatScreenshot(): Promise<Buffer> {
  // `main_image` is a URL path, so its prefix is cut to find the file on disk: `/uploads/a.jpg`
  // becomes `a.jpg` inside the upload directory.
  const file = path.join(server.app.settings.uploadDir, product.main_image.replace(/^\/uploads\//, ''))
  return screenshot(fs.readFileSync(file), 1)
}

describe('search by photo', () => {
  it('the camera mark takes a screenshot of a seeded product; its card comes first and opens the product', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: buyer })
    await page.goto(server.url + '/')
    await waitForTitle(page, '泉州市')
    await settle(page)
    await shot(page, 'photo-search-home')
    const camera = page.getByRole('button', { name: '拍照搜同款' })
    // The wait is set up before the tap, since the chooser may open while the tap is still running
    // and the event would be missed.
    const chooser = page.waitForEvent('filechooser')
    await tapBox(page, (await camera.boundingBox())!)
    // The request starts once the file is set, so it is listened for beforehand and awaited only
    // after the results are checked.
    const sent = page.waitForRequest((r) => r.url().includes('/api/product/searchByImage') && r.method() === 'POST')
    const picture = await chatScreenshot()
    const shotBytes = picture.length
    await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: picture })
    await waitForPath(page, 'pages/index/photoSearch')
    const first = page.locator('.match').first()
    await first.locator('.product-card__title').waitFor()
    expect(await first.locator('.product-card__title').textContent()).toBe(product.title)
    expect(await first.locator('.match__hint').textContent()).toMatch(/^相似度 \d+%$/)
    // the phone shrank the picture before it went: a JPEG of at most 800 px, not the PNG screenshot
    const upload = await (await sent).sizes()
    // Half the screenshot's size is the limit for the whole request body: a picture of 900,000
    // bytes has to leave in fewer than 450,000.
    expect(upload.requestBodySize).toBeLessThan(shotBytes / 2)
    await settle(page)
    await shot(page, 'photo-search-results')

    await first.locator('.product-card').click()
    await waitForPath(page, 'pages/index/productDetail')
    // The route lives in the hash, so the product's id is looked for there and not in the query
    // string.
    expect(await page.evaluate(() => window.location.hash)).toContain(`did=${product.id}`)
    await page.getByText(product.title).first().waitFor()
    await shot(page, 'photo-search-detail')
    expect(errors).toEqual([])
    await context.close()
  })

  it('a picture like no product: "未找到相似商品" and the way to the text search', async () => {
    const { context, page, errors } = await openPhone(browser, { tokens: buyer })
    await page.goto(server.url + '/#/pages/index/product')
    await page.locator('.product-card').first().waitFor()
    await settle(page)
    await shot(page, 'photo-search-product-list')
    const chooser = page.waitForEvent('filechooser')
    await tapBox(page, (await page.getByRole('button', { name: '拍照搜同款' }).boundingBox())!)
    // One grey over the whole square leaves no shape or pattern that a product picture could
    // share.
    const blank = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#8a8a8a' } }).png().toBuffer()
    await (await chooser).setFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank })
    await waitForPath(page, 'pages/index/photoSearch')
    await page.getByText('未找到相似商品').waitFor()
    await settle(page)
    await shot(page, 'photo-search-nothing')
    await page.getByRole('button', { name: '文字搜索' }).click()
    await waitForPath(page, 'pages/index/search')
    expect(errors).toEqual([])
    await context.close()
  })
})
