/*
 * Covers what visitors can see of products, shops and reviews, through the JSON endpoints and the
 * HTML share page. The set-up makes two shops and a buyer whose user id equals the first shop's
 * id, with one product on sale and one off sale. The order in which the accounts are created
 * matters, because that overlap depends on it. Tests that need further rows add their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Appraise, Product, ShopSummary } from '@tovaro/contract'
import { addUser, call, loginAs, makeApp } from './helpers'

let app: FastifyInstance
let owner: { id: number; shopId: number; token: string }
let otherShop: { id: number; shopId: number; token: string }
/** a buyer whose user id is the owner's shop id: ids of users and shops overlap */
let lookalike: { id: number; token: string }
let onSale: number
let offSale: number

/**
 * Without fields this gives a product on sale: status 1 is on sale and 2 is off. The price 8900 is
 * in hundredths and is shown as '89.00'. Category 2 under parent 1 matches the rows inserted in
 * the set-up.
 */
async function addProduct(shopId: number, fields: { title?: string; status?: number; mainImage?: string } = {}): Promise<number> {
  return Number(await app.db.plain.insert(`INSERT INTO products (shop_id, title, price, main_image, category_id, parent_category_id, belong_to, status, created_at)
    VALUES (?, ?, 8900, ?, 2, 1, 1, ?, ?)`, shopId, fields.title ?? '测试跑鞋', fields.mainImage ?? '/uploads/p.png', fields.status ?? 1, Date.now()))
}

/**
 * addUser yields a shopId only for a shop account, so the shopType passed here is what makes the
 * non-null mark hold.
 */
async function shopAccount(phone: string) {
  const u = await addUser(app, phone, { shopType: 1 })
  return { id: u.id, shopId: u.shopId!, token: (await loginAs(app, phone)).token }
}

beforeAll(async () => {
  app = await makeApp()
  await app.db.plain.run(`INSERT INTO categories (id, parent_id, name) VALUES (1, NULL, '男鞋'), (2, 1, '跑鞋')`)
  // the first user and the first shop of a new database share the id 1
  const buyer = await addUser(app, '13900000001')
  // The owner is the second user but has the first shop, so its shop id is 1, the buyer's user id.
  // Creating a shop account before this one, or the owner before the buyer, would undo the
  // overlap.
  owner = await shopAccount('13900000002')
  otherShop = await shopAccount('13900000003')
  lookalike = { id: buyer.id, token: (await loginAs(app, '13900000001')).token }
  onSale = await addProduct(owner.shopId)
  offSale = await addProduct(owner.shopId, { status: 2, title: '下架款' })
})
afterAll(async () => { await app.close() })

describe('GET /api/product/:id', () => {
  it('shows a product on sale to anyone', async () => {
    const r = await call<Product>(app, 'GET', `/api/product/${onSale}`)
    expect(r.body.code).toBe(200)
    expect(r.body.data).toMatchObject({ id: onSale, shopId: owner.shopId, price: '89.00' })
  })

  it('shows an off-sale product to its own shop only', async () => {
    // Confirms the overlap first. Without it, the last case below would pass even if the server
    // compared a user id with a shop id.
    expect(lookalike.id).toBe(owner.shopId)
    const rows = async () => await app.db.plain.all('SELECT * FROM products ORDER BY id')
    // The rows are compared again at the end, so looking at a product, allowed or refused, may not
    // change any column.
    const before = await rows()
    const cases: [string, string | undefined, number][] = [
      ['its own shop', owner.token, 200],
      ['no token', undefined, 404],
      ['another shop', otherShop.token, 404],
      ['a buyer whose user id is the shop id', lookalike.token, 404],
    ]
    for (const [who, token, code] of cases) {
      const r = await call<Product>(app, 'GET', `/api/product/${offSale}`, { token })
      expect(r.body.code, who).toBe(code)
      if (code === 200) expect(r.body.data?.status).toBe(2)
      else expect([r.body.msg, r.body.data], who).toEqual(['商品已下架', undefined])
    }
    expect(await rows()).toEqual(before)
  })
})

describe('GET /api/product with shopId', () => {
  it('lists the shop\'s products on sale, even to the shop itself', async () => {
    // The owner's token makes no difference here: the off-sale product is missing from both the
    // list and the total. A shop sees it only by asking for its id.
    for (const token of [undefined, owner.token]) {
      const r = await call<Product[]>(app, 'GET', '/api/product', { token, fields: { shopId: owner.shopId, pageNum: 1, pageSize: 10 } })
      expect(r.body.data?.map((p) => p.id)).toEqual([onSale])
      expect(r.body.total).toBe(1)
    }
  })
})

describe('GET /api/shopInfo/detail', () => {
  it('gives only the id, name and logo', async () => {
    // Address and intro are filled in on purpose. The exact comparison below would fail if either
    // of them were passed on.
    await app.db.plain.run("UPDATE shops SET logo = '/uploads/logo.png', address = '秘密地址', intro = '简介' WHERE id = ?", owner.shopId)
    const r = await call<ShopSummary>(app, 'GET', '/api/shopInfo/detail', { fields: { shopId: owner.shopId } })
    expect(r.body.data).toEqual({ id: owner.shopId, shopName: '测试鞋店0002', shopLogo: '/uploads/logo.png' })
  })

  // An id that is well formed but unknown gives 404, while a missing or malformed one gives 400
  // with its own message.
  it.each([
    ['an unknown shop', { shopId: 99999 }, 404, '店铺不存在'],
    ['no shop id', {}, 400, '请填写店铺'],
    ['a shop id that is not a number', { shopId: 'x' }, 400, '店铺格式不正确'],
  ])('refuses %s', async (_name, fields, code, msg) => {
    const r = await call(app, 'GET', '/api/shopInfo/detail', { fields })
    expect([r.body.code, r.body.msg]).toEqual([code, msg])
  })
})

describe('GET /api/appraise', () => {
  it('pages one product\'s reviews, newest first, with the writer', async () => {
    const add = (...args: unknown[]) => app.db.plain.run('INSERT INTO appraises (product_id, user_id, grade, content, image, created_at) VALUES (?, ?, ?, ?, ?, ?)', ...args)
    // 06:05 UTC, shown as 14:05 in UTC+8.
    const t0 = Date.UTC(2025, 2, 18, 6, 5)
    // The loop number sets everything: review i has grade 3 + i and is written i minutes after the
    // first. Only the oldest has pictures, stored as one string with a comma between them.
    for (let i = 0; i < 3; i++) await add(onSale, lookalike.id, 3 + i, `评价${i}`, i === 0 ? '/uploads/a.png,/uploads/b.png' : '', t0 + i * 60_000)
    // Belongs to the other product, so it would raise the total to 4 if the filter by product were
    // missing.
    await add(offSale, lookalike.id, 5, '别的商品', '', t0)

    const page1 = await call<Appraise[]>(app, 'GET', '/api/appraise', { fields: { pid: onSale, pageNum: 1, pageSize: 2 } })
    expect(page1.body.total).toBe(3)
    // Newest first puts 评价2 and 评价1 on page 1 and leaves 评价0 alone on page 2.
    expect(page1.body.data?.map((a) => a.content)).toEqual(['评价2', '评价1'])
    const page2 = await call<Appraise[]>(app, 'GET', '/api/appraise', { fields: { pid: onSale, pageNum: 2, pageSize: 2 } })
    // The writer was created without a nickname and gets one that begins with 用户. The two pictures
    // come back as the same joined string, not as a list.
    expect(page2.body.data).toEqual([{
      id: expect.any(Number), avatar: '', nickname: expect.stringMatching(/^用户/), grade: 3, createTime: '2025-03-18 14:05',
      content: '评价0', image: '/uploads/a.png,/uploads/b.png',
    }])
  })

  // The product id doesn't exist at all, and the reply is still a normal page with total 0.
  it('answers an empty page for a product without reviews', async () => {
    const r = await call<Appraise[]>(app, 'GET', '/api/appraise', { fields: { pid: 424242, pageNum: 1, pageSize: 10 } })
    expect([r.body.code, r.body.data, r.body.total]).toEqual([200, [], 0])
  })
})

describe('the share page', () => {
  it('shows the product with its texts escaped, and links into the app', async () => {
    // The title carries markup and quotes, and the picture address is not a web address. The title
    // must appear as escaped text, while the address must not appear anywhere in the page.
    const id = await addProduct(owner.shopId, { title: '<script>alert(1)</script>"潮鞋"', mainImage: 'javascript:alert(1)' })
    const res = await app.inject({ method: 'GET', url: `/shoes-share?id=${id}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    expect(res.body).not.toContain('<script>')
    expect(res.body).not.toContain('javascript:')
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;潮鞋&quot;')
    expect(res.body).toContain('89.00')
    // The app's page sits behind the hash and takes the product id as did, although the share page
    // itself is called with id.
    expect(res.body).toContain(`href="/#/pages/index/productDetail?did=${id}"`)
  })

  it.each([
    ['an unknown product', '999999', '商品不存在'],
    ['an id that is not one', '1%20OR%201', '商品不存在'],
    ['a product off sale', () => String(offSale), '商品已下架'],
  ])('says so for %s', async (_name, id, text) => {
    const res = await app.inject({ method: 'GET', url: `/shoes-share?id=${typeof id === 'function' ? id() : id}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain(text)
    // The page for an off-sale product may give the reason but not the product's title.
    expect(res.body).not.toContain('下架款')
  })
})
