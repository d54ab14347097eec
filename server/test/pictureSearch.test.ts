/*
 * Tests search by photo from end to end: products are published through the API with generated
 * pictures, then altered or identical copies are posted to the search endpoint and the returned
 * ids compared. The main group shares one app and its products, so its tests build on what earlier
 * ones published. The hourly limit and the demo data each need different settings and therefore
 * start an app of their own.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { ApiResponse, PictureMatch } from '@tovaro/contract'
import sharp from 'sharp'
import { call, makeApp } from './helpers'
import { member, type Member } from './fixtures'
import { cataloguePictures } from './pictureSet'
import { screenshot } from './buyerCopies'
import { pictureSearchOf } from '../src/pictureSearch/service'
import { pictureSignatures } from '../src/db/repos/pictureSignatures'

let app: FastifyInstance
let shop: Member, other: Member, buyer: Member
let sub = 0
const pictures = cataloguePictures()

beforeAll(async () => {
  // Nearly all searches below run as the same buyer, so the limit is set high enough that none is
  // answered with 429.
  app = await makeApp({ pictureSearchHourly: 1000 })
  shop = await member(app, { shopType: 1 })
  other = await member(app, { shopType: 2 })
  buyer = await member(app)
  const top = Number(await app.db.plain.insert("INSERT INTO categories (parent_id, name) VALUES (NULL, '男鞋')"))
  sub = Number(await app.db.plain.insert("INSERT INTO categories (parent_id, name) VALUES (?, '休闲鞋')", top))
})
afterAll(async () => { await app.close() })

/** A picture stored and recorded as the upload endpoint does it for `who`: their product form may then name it. */
async function storedPicture(who: Member, bytes: Buffer): Promise<string> {
  // A random name for each call, so the same picture stored twice becomes two files with two owner
  // records.
  const name = `${randomBytes(16).toString('hex')}.webp`
  fs.writeFileSync(path.join(app.settings.uploadDir, name), bytes)
  await app.db.plain.run('INSERT INTO upload_owners (name, user_id, created_at) VALUES (?, ?, ?)', name, who.id, Date.now())
  return `/uploads/${name}`
}

/**
 * Publishes through the real endpoint, so that signing the pictures is part of what is tested. The
 * id is then read back as the highest in the table, which is right only while products are
 * published one after another; running two calls in parallel could return the wrong product.
 */
async function publish(who: Member, title: string, main: Buffer, subs: Buffer[] = []): Promise<number> {
  const r = await call(app, 'POST', '/api/product', {
    token: who.token,
    fields: {
      title, categoryId: sub, color: 1, specs: JSON.stringify([{ color: '黑色', size: '39-44', num: '10' }]), price: '88',
      initialNum: 2, mainImage: await storedPicture(who, main),
      subImage: (await Promise.all(subs.map((b) => storedPicture(who, b)))).join(','),
    },
  })
  // The server's message is passed along so that a refused form says why in the test output.
  expect(r.body.code, r.body.msg).toBe(200)
  return Number((await app.db.plain.get<{ id: number }>('SELECT id FROM products ORDER BY id DESC LIMIT 1'))!.id)
}

/**
 * Builds the multipart body by hand. The parts are joined as buffers because turning the picture
 * into a string would damage its bytes. Another `field` name sends a valid picture where the
 * endpoint does not look for it.
 */
function form(bytes: Buffer, field = 'file', type = 'image/png') {
  const boundary = '----tovaroSearchBoundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="q.png"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/**
 * Without a `token` the search runs as the buyer; an empty one leaves the header out altogether,
 * which is how the login check is tested.
 */
async function search(bytes: Buffer, opts: { token?: string; query?: string; field?: string } = {}) {
  const f = form(bytes, opts.field)
  const res = await app.inject({
    method: 'POST', url: `/api/product/searchByImage${opts.query ?? ''}`, payload: f.payload,
    headers: { ...f.headers, ...(opts.token === '' ? {} : { token: opts.token ?? buyer.token }) },
  })
  return res.json<ApiResponse<PictureMatch[]>>()
}

const pic = (kind: string) => pictures.find((p) => p.name === kind)!.bytes

describe('search by photo', () => {
  let sneaker = 0, boot = 0, heel = 0
  beforeAll(async () => {
    // The second picture is given as a further one, so that a search can show that not just main
    // pictures are indexed.
    sneaker = await publish(shop, '运动鞋', pic('sneaker-0'), [pic('sneaker-1')])
    boot = await publish(other, '马丁靴', pic('boot-2'))
    heel = await publish(shop, '高跟鞋', pic('heel-4'))
  })

  it('finds the published product from a chat screenshot of its picture, best match first, as a product card', async () => {
    const r = await search(await screenshot(pic('boot-2'), 1))
    expect(r.code).toBe(200)
    expect(r.data![0]).toMatchObject({ id: boot, title: '马丁靴', price: '88.00', shopId: other.shopId })
    expect(r.data![0]!.similarity).toBeGreaterThan(80)
    expect(r.data!.map((p) => p.id)).not.toContain(heel)
    // a further picture of a product finds it too
    expect((await search(pic('sneaker-1'))).data![0]!.id).toBe(sneaker)
  })

  it('answers nothing for a picture close to no product', async () => {
    // A plain grey area decodes properly, so the empty answer comes from finding no match and not
    // from a rejected file.
    const blank = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#7f7f7f' } }).png().toBuffer()
    expect(await search(blank)).toMatchObject({ code: 200, data: [], total: 0 })
  })

  it('pages like the product list', async () => {
    // All three carry the same picture and tie on similarity, so the expected order is that of
    // publishing. The awaits in the array run in turn, which keeps the ids ascending.
    const twins = [await publish(shop, '同款一', pic('hiking-3')), await publish(other, '同款二', pic('hiking-3')), await publish(shop, '同款三', pic('hiking-3'))]
    const first = await search(pic('hiking-3'), { query: '?pageNum=1&pageSize=2' })
    const second = await search(pic('hiking-3'), { query: '?pageNum=2&pageSize=2' })
    expect(first.total).toBeGreaterThanOrEqual(3)
    // Two pages of two give up to four products. The first three must be the twins, with none
    // repeated or skipped at the page break.
    expect([...first.data!, ...second.data!].map((p) => p.id).slice(0, 3)).toEqual(twins)
    expect((await search(pic('hiking-3'), { query: '?pageSize=0' })).code).toBe(400)
  })

  it('follows an edit of the pictures, and never finds a product off sale or removed', async () => {
    const id = await publish(shop, '乐福鞋', pic('loafer-1'))
    expect((await search(pic('loafer-1'))).data![0]!.id).toBe(id)
    // Remembers the old picture's address before the edit replaces it, to check later that its
    // signature is gone as well.
    const row = (await app.db.plain.get<{ main_image: string }>('SELECT main_image FROM products WHERE id = ?', id))!
    const edit = await call(app, 'PUT', '/api/product', {
      token: shop.token,
      fields: { productId: id, title: '乐福鞋', categoryId: sub, color: 1, specs: JSON.stringify([{ color: '黑色', size: '39-44', num: '10' }]), price: '88', initialNum: 2, mainImage: await storedPicture(shop, pic('sandal-5')) },
    })
    expect(edit.body.code, edit.body.msg).toBe(200)
    expect((await search(pic('loafer-1'))).data!.map((p) => p.id)).not.toContain(id)
    expect((await search(pic('sandal-5'))).data![0]!.id).toBe(id)
    expect(await pictureSignatures.urlsOf(app.db.k, id)).not.toContain(row.main_image)

    await call(app, 'POST', '/api/product/status', { token: shop.token, fields: { id, status: 2 } })
    expect((await search(pic('sandal-5'))).data!.map((p) => p.id)).not.toContain(id)
    // Back on sale before the deletion; otherwise the product would be hidden by its status
    // already and the next search would prove nothing about removal.
    await call(app, 'POST', '/api/product/status', { token: shop.token, fields: { id, status: 1 } })
    const removed = await call(app, 'POST', '/api/product/delete', { token: shop.token, fields: { id } })
    expect(removed.body.code, removed.body.msg).toBe(200)
    expect((await search(pic('sandal-5'))).data!.map((p) => p.id)).not.toContain(id)
    // Being absent from the results is not enough: the stored signatures must go too, or a later
    // rebuild or restart might load them again.
    expect(await pictureSignatures.urlsOf(app.db.k, id)).toEqual([])
  })

  it('rebuilds the index from the stored pictures', async () => {
    // With the table emptied, the rebuild cannot reuse earlier signatures and has to work them out
    // from the picture files.
    await app.db.plain.run('DELETE FROM picture_signatures')
    const built = await pictureSearchOf(app).rebuild()
    // Two pictures of the sneaker, one each of boot and heel, and the three twins make seven. The
    // twins come from the paging test, so this one depends on running after it.
    expect(built.pictures).toBeGreaterThanOrEqual(6)
    expect((await search(pic('boot-2'))).data![0]!.id).toBe(boot)
  })

  it('needs a login and a picture', async () => {
    expect((await search(pic('boot-2'), { token: '' })).code).toBe(401)
    expect(await search(Buffer.from('not a picture at all, only text'))).toMatchObject({ code: 400, msg: '请上传商品图片' })
    expect((await search(pic('boot-2'), { field: 'other' })).code).toBe(400)
    // a file that starts like a picture but does not decode
    const broken = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(60, 7)])
    // Different from the message for plain text above: this file passes the first look at its
    // leading bytes and fails only when decoded.
    expect(await search(broken)).toMatchObject({ code: 400, msg: '图片无法识别，请换一张试试' })
  })
})

describe('hourly limit', () => {
  it('refuses an account past its searches for the hour, and only that account', async () => {
    const limited = await makeApp({ pictureSearchHourly: 2 })
    try {
      const a = await member(limited)
      const b = await member(limited)
      // Repeats the request here because `search` is tied to the shared app with its high limit.
      const send = async (token: string) => {
        const f = form(pic('kids-0'))
        const res = await limited.inject({ method: 'POST', url: '/api/product/searchByImage', payload: f.payload, headers: { ...f.headers, token } })
        return res.json<ApiResponse>().code
      }
      // The awaits run in order, so it is certain that the third request is the one over the limit
      // of two.
      expect([await send(a.token), await send(a.token), await send(a.token)]).toEqual([200, 200, 429])
      expect(await send(b.token)).toBe(200)
    } finally {
      await limited.close()
    }
  })
})

describe('the demo', () => {
  it('signs every picture of its products at the first start, and finds a product from its own picture', async () => {
    const demo = await makeApp({ seedDemo: true })
    try {
      const products = await demo.db.plain.all<{ id: number; main_image: string; sub_images: string }>('SELECT id, main_image, sub_images FROM products WHERE deleted_at IS NULL ORDER BY id')
      // Counts distinct pictures per product: a main picture a with further ones "a,b" gives 2.
      // The filter drops the empty entry that splitting an empty list yields.
      const pictures = products.reduce((n, p) => n + new Set([p.main_image, ...p.sub_images.split(',').filter(Boolean)]).size, 0)
      // Nothing waits in between, so the signatures must be complete by the time `makeApp`
      // resolves.
      expect(await demo.db.plain.value('SELECT count(*) FROM picture_signatures')).toBe(pictures)
      const first = products[0]!
      // Undoes the `/uploads/` prefix to get from the stored address to the file on disk.
      const bytes = fs.readFileSync(path.join(demo.settings.uploadDir, first.main_image.replace(/^\/uploads\//, '')))
      const user = await member(demo)
      const f = form(bytes)
      const res = await demo.inject({ method: 'POST', url: '/api/product/searchByImage', payload: f.payload, headers: { ...f.headers, token: user.token } })
      expect(res.json<ApiResponse<PictureMatch[]>>().data![0]!.id).toBe(first.id)
    } finally {
      await demo.close()
    }
  }, 60_000)
})
