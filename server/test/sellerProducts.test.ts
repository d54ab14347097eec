/*
 * Drives the seller's product routes against an in-process app: publishing, the special-price
 * application, editing, shelf status and removal. Requests go through `call`, and results are
 * checked both in the replies and directly in the tables, so a refusal must also leave the
 * products unchanged. The app, its members and the category ids are set up once and shared, and
 * products from earlier tests stay in the database. `fields` builds a form that is accepted as it
 * stands, and each test overrides just what it is about.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Product } from '@tovaro/contract'
import { expireOverdue } from '../src/orders/lifecycle'
import { call, makeApp } from './helpers'
import { ADDRESS, addAddress, member, snapshot, stored, type Member } from './fixtures'

let app: FastifyInstance
/** a regular-price shop (publishes to 1 and 3), a clearance shop, a buyer */
let shop: Member, other: Member, buyer: Member
/**
 * Filled in by the setup. `fields` reads it when called, so it must be called inside a test and
 * not while the tests are being declared.
 */
const cat = { top: 0, sub: 0 }

beforeAll(async () => {
  app = await makeApp()
  shop = await member(app, { shopType: 1 })
  other = await member(app, { shopType: 2 })
  buyer = await member(app, { balance: 1_000_000 })
  const raw = app.db.plain
  // Products must go under a second-level category, so a parent and a child are made. The parent's
  // id is kept to check parent_category_id and to be refused as a choice.
  cat.top = Number(await raw.insert("INSERT INTO categories (parent_id, name) VALUES (NULL, '男鞋')"))
  cat.sub = Number(await raw.insert("INSERT INTO categories (parent_id, name) VALUES (?, '休闲鞋')", cat.top))
})
afterAll(async () => { await app.close() })

/**
 * Stock is text here, as a form field would carry it. The server stores whole numbers.
 */
const SPECS2 = [{ color: '黑色', size: '39-44', num: '100' }, { color: '白色', size: '38-43', num: '50' }]

/**
 * `extra` is spread last and wins. `color` must cover the distinct colours in `specs`, so a test
 * that adds colours has to raise both. The pictures are stored for `uploader`, which should be the
 * account that sends the form.
 */
function fields(extra: Record<string, string | number> = {}, uploader: Member = shop): Record<string, string | number> {
  return {
    title: '2025新款真皮休闲男鞋 舒适透气', categoryId: cat.sub, color: 2, specs: JSON.stringify(SPECS2), price: '128.5',
    initialNum: 6, guarantee: '整件发货,七天调换', detail: '头层牛皮', mainImage: stored(app, 'jpg', uploader),
    subImage: `${stored(app, 'jpg', uploader)},${stored(app, 'png', uploader)}`, belongTo: 3, ...extra,
  }
}

/**
 * A products row as stored: `price` in fen, `specs` as JSON text, `guarantee` and `sub_images` as
 * comma-separated lists.
 */
type Row = { id: number; price: number; belong_to: number; type: number; status: number; specs: string; guarantee: string; sub_images: string; main_image: string; deleted_at: number | null; parent_category_id: number; title: string }
/**
 * Takes the highest id, so it means the product just published only while nothing else has been
 * published since.
 */
const newest = async () => await app.db.plain.get('SELECT * FROM products ORDER BY id DESC LIMIT 1') as Row
const rowOf = async (id: number) => await app.db.plain.get('SELECT * FROM products WHERE id = ?', id) as Row

/**
 * Passes `who` on as the uploader too, so the pictures belong to the account that publishes. The
 * message given to expect shows the server's reason when publishing fails.
 */
async function publish(who: Member = shop, extra: Record<string, string | number> = {}): Promise<Row> {
  const r = await call(app, 'POST', '/api/product', { token: who.token, fields: fields(extra, who) })
  expect(r.body.code, r.body.msg).toBe(200)
  return await newest()
}

/**
 * `type` chooses the tab: 1 for ordinary products, 2 for special-price applications. It reads one
 * page of 50, so a shop in these tests should stay below that.
 */
async function mine(who: Member, type: number): Promise<Product[]> {
  const r = await call<Product[]>(app, 'GET', '/api/product/my', { token: who.token, fields: { type, pageNum: 1, pageSize: 50 } })
  expect(r.body.code).toBe(200)
  return r.body.data!
}

describe('publishing', () => {
  it('stores the product as sent: price in fen, rows with whole stock, guarantees in tap order, pictures in grid order', async () => {
    const f = fields()
    const r = await call(app, 'POST', '/api/product', { token: shop.token, fields: f })
    expect(r.body.code).toBe(200)
    const row = await newest()
    // '128.5' yuan is stored as 12850 fen.
    expect(row).toMatchObject({
      price: 12850, belong_to: 3, type: 1, status: 1, guarantee: '整件发货,七天调换', parent_category_id: cat.top,
      main_image: f.mainImage, sub_images: f.subImage, deleted_at: null,
    })
    // Rows get ids from 1 in the order sent, and the stock '100' becomes the number 100. Later
    // edits and stock returns find a row by this id.
    expect(JSON.parse(row.specs)).toEqual([{ id: 1, color: '黑色', size: '39-44', num: 100 }, { id: 2, color: '白色', size: '38-43', num: 50 }])
    const listed = await mine(shop, 1)
    // The newest product comes first in the list, and its price is written back with two decimals:
    // 12850 becomes '128.50'.
    expect(listed[0]).toMatchObject({ id: row.id, price: '128.50', belongTo: 3 })
    // and the home grid of its menu type shows it
    const grid = await call<Product[]>(app, 'GET', '/api/product', { fields: { menuType: '3', pageNum: 1, pageSize: 50 } })
    expect(grid.body.data!.map((p) => p.id)).toContain(row.id)
  })

  it('takes a row per colour and size, as older products list them', async () => {
    // Three sizes times two colours give six rows but two distinct colours, which is why the
    // form's colour count of 2 still fits. A row with no stock is accepted, and stock may come as
    // a number or as text.
    const rows = ['40', '41', '42'].flatMap((size) => [{ color: '黑', size, num: 5 }, { color: '白', size, num: '0' }])
    expect((await call(app, 'POST', '/api/product', { token: shop.token, fields: fields({ specs: JSON.stringify(rows) }) })).body.code).toBe(200)
    expect(JSON.parse((await newest()).specs)).toHaveLength(6)
  })

  it('without a destination goes to the shop type\'s first; no guarantee and one picture are stored empty', async () => {
    const f = fields({ guarantee: '', subImage: '' }, other)
    // `fields` fills in a destination by itself, so the key is removed to send none.
    delete f.belongTo
    expect((await call(app, 'POST', '/api/product', { token: other.token, fields: f })).body.code).toBe(200)
    expect(await newest()).toMatchObject({ belong_to: 2, guarantee: '', sub_images: '' })
  })

  // Each case has a name, the change made to an otherwise valid form, and a piece of the expected
  // message. Changing a single field ties the refusal to that field.
  it.each<[string, Record<string, string | number>, string]>([
    ['price with three decimals', { price: '12.345' }, '价格格式不正确'],
    ['price of nothing', { price: '0' }, '价格应大于0'],
    ['price that is no number', { price: 'Infinity' }, '价格格式不正确'],
    ['minimum order of Infinity', { initialNum: 'Infinity' }, '最低起批数量'],
    ['minimum order with decimals', { initialNum: '1.5' }, '最低起批数量格式不正确'],
    ['minimum order of 0', { initialNum: 0 }, '最低起批数量不能小于1'],
    ['colour count beyond three', { color: 4 }, '颜色数量不能大于3'],
    ['more colours than the colour count', { color: 1 }, '颜色数量与填写的颜色不符'],
    ['no rows', { specs: '[]' }, '颜色数量与填写的颜色不符'],
    ['stock left empty in the second row', { specs: JSON.stringify([SPECS2[0], { ...SPECS2[1], num: '' }]) }, '库存应为0到999999的整数'],
    ['stock with decimals', { specs: JSON.stringify([SPECS2[0], { ...SPECS2[1], num: '2.5' }]) }, '库存应为0到999999的整数'],
    ['colour name of spaces', { specs: JSON.stringify([{ ...SPECS2[0], color: '  ' }, SPECS2[1]]) }, '请填写颜色'],
    ['rows that are no list', { specs: '{"color":"黑"}' }, '颜色数量与填写的颜色不符'],
    ['a first-level category', { categoryId: -1 }, '货品分类'],
    ['an unknown guarantee', { guarantee: '包邮' }, '保障格式不正确'],
    ['a guarantee twice', { guarantee: '整件发货,整件发货' }, '保障格式不正确'],
    ['a destination of another shop type', { belongTo: 2 }, '不能发布到该分类'],
    ['a picture never uploaded', { mainImage: '/uploads/0123456789abcdef0123456789abcdef.jpg' }, '图片无效，请重新上传'],
    ['a picture of another folder', { subImage: '/uploads/demo/p1-1.svg' }, '图片无效，请重新上传'],
    ['a path out of the uploads', { mainImage: '/uploads/../../etc/passwd' }, '商品主图格式不正确'],
    ['a web picture', { mainImage: 'https://example.com/a.jpg' }, '商品主图格式不正确'],
    ['a title of spaces', { title: '   ' }, '请输入描述信息'],
  ])('refuses %s and stores nothing', async (_name, extra, msg) => {
    const f = fields(extra)
    // The case table is built while the tests are being declared, before the setup has created the
    // categories. -1 therefore holds the place of the first-level id and is swapped here.
    if (f.categoryId === -1) f.categoryId = cat.top
    const before = await snapshot(app, ['products'])
    const r = await call(app, 'POST', '/api/product', { token: shop.token, fields: f })
    expect(r.body.code).toBe(400)
    // Compared by containment because some cases, such as the minimum order of Infinity, give only
    // the start of the message.
    expect(r.body.msg).toContain(msg)
    expect(await snapshot(app, ['products'])).toEqual(before)
  })

  it('the same submission twice (a lost reply, a repeated tap, two at once) publishes one product', async () => {
    const f = fields()
    const before = await app.db.plain.value('SELECT count(*) FROM products') as number
    // All three requests share one `f`, including its pictures. Calling `fields` for each would
    // store new pictures and so make them different submissions.
    const replies = await Promise.all([1, 2, 3].map(() => call(app, 'POST', '/api/product', { token: shop.token, fields: f })))
    expect(replies.map((r) => r.body.code)).toEqual([200, 200, 200])
    expect(await app.db.plain.value('SELECT count(*) FROM products')).toBe(before + 1)
  })

  it('refuses a buyer and no token', async () => {
    const before = await snapshot(app, ['products'])
    // A buyer is known but not allowed, hence 403; without a token the caller is unknown, hence
    // 401. Both publishing routes are tried.
    expect((await call(app, 'POST', '/api/product', { token: buyer.token, fields: fields() })).body.code).toBe(403)
    expect((await call(app, 'POST', '/api/product/apply', { token: buyer.token, fields: fields() })).body.code).toBe(403)
    expect((await call(app, 'POST', '/api/product', { fields: fields() })).body.code).toBe(401)
    expect(await snapshot(app, ['products'])).toEqual(before)
  })

  it('a special-price application is a product of kind 2, listed under its own tab only', async () => {
    const f = fields()
    // With no destination sent, a shop of type 1 gets 1, the first it may publish to.
    delete f.belongTo
    expect((await call(app, 'POST', '/api/product/apply', { token: shop.token, fields: f })).body.code).toBe(200)
    const row = await newest()
    expect(row).toMatchObject({ type: 2, belong_to: 1 })
    // An exact match: it holds because no other test here makes a special-price product for this
    // shop.
    expect((await mine(shop, 2)).map((p) => p.id)).toEqual([row.id])
    expect((await mine(shop, 1)).map((p) => p.id)).not.toContain(row.id)
    // listed among its city's specials at once, once however often the tap was repeated
    expect((await call(app, 'POST', '/api/product/apply', { token: shop.token, fields: f })).body.code).toBe(200)
    const cityId = await app.db.plain.value('SELECT city_id FROM products WHERE id = ?', row.id)
    const kill = await call(app, 'GET', `/api/product/kill?cityId=${cityId}&pageNum=1&pageSize=100`)
    expect((kill.body.data as { id: number }[]).filter((p) => p.id === row.id)).toHaveLength(1)
    // Counted in the table as well, since the list alone would not reveal a second row if it
    // merged duplicates.
    expect(await app.db.plain.value('SELECT count(*) FROM specials WHERE product_id = ?', row.id)).toBe(1)
  })
})

describe('editing', () => {
  it('keeps stored pictures as they are, and the stored destination when none is sent', async () => {
    const row = await publish()
    // Sends just the second of the two stored sub pictures, so the edit both reuses existing
    // pictures and drops one.
    const f = fields({ productId: row.id, title: '改过的标题', price: '99', mainImage: row.main_image, subImage: row.sub_images.split(',')[1]! })
    delete f.belongTo
    const r = await call(app, 'PUT', '/api/product', { token: shop.token, fields: f })
    expect(r.body.code, r.body.msg).toBe(200)
    expect(await rowOf(row.id)).toMatchObject({ title: '改过的标题', price: 9900, belong_to: 3, main_image: row.main_image, sub_images: row.sub_images.split(',')[1] })
    // a destination the shop type allows is taken
    expect((await call(app, 'PUT', '/api/product', { token: shop.token, fields: { ...f, belongTo: 1 } })).body.code).toBe(200)
    expect((await rowOf(row.id)).belong_to).toBe(1)
    // This shop type may publish to 1 and 3, so 4 is refused on an edit just as it would be on
    // publishing.
    expect((await call(app, 'PUT', '/api/product', { token: shop.token, fields: { ...f, belongTo: 4 } })).body.msg).toBe('不能发布到该分类')
  })

  it('keeps guarantee labels the product carries beyond the form\'s four; it takes no new ones', async () => {
    const row = await publish()
    // Written straight into the table, because the form refuses a label it does not know unless
    // the product already carries it. The edit then swaps the two labels and the new order is
    // kept.
    await app.db.plain.run("UPDATE products SET guarantee = '假一赔十,七天调换' WHERE id = ?", row.id)
    const f = fields({ productId: row.id, mainImage: row.main_image, subImage: '' })
    expect((await call(app, 'PUT', '/api/product', { token: shop.token, fields: { ...f, guarantee: '七天调换,假一赔十' } })).body.code).toBe(200)
    expect((await rowOf(row.id)).guarantee).toBe('七天调换,假一赔十')
    expect((await call(app, 'PUT', '/api/product', { token: shop.token, fields: { ...f, guarantee: '包邮' } })).body.msg).toBe('保障格式不正确')
  })

  it('edits the free stock; pairs an unpaid order holds go back to their row by its identity when it expires', async () => {
    const row = await publish()
    const addressId = await addAddress(app, buyer, ADDRESS)
    const specsOf = async () => JSON.parse((await rowOf(row.id)).specs) as { id: number; color: string; size: string; num: number }[]
    // `nums` gives the pairs per row by position, with 0 for rows left out. Their sum is sent as
    // `num`, so [4, 2] orders 6, exactly the minimum that `fields` sets.
    const order = async (nums: number[]) => {
      const rows = (await specsOf()).map((r, i) => ({ color: r.color, size: r.size, num: nums[i] ?? 0 }))
      return call<{ orderNo: string }>(app, 'POST', '/api/order/buy_now', {
        token: buyer.token,
        fields: { num: nums.reduce((a, b) => a + b, 0), paymentType: 3, productId: row.id, shippingId: addressId, buyerMessage: '', specs: JSON.stringify(rows) },
      })
    }
    // Taken before the order is placed. The expiry calls below pass a time counted from it, so no
    // test has to wait.
    const placedAt = Date.now()
    expect((await order([4, 2])).body.code).toBe(200)
    // Stock falls when the order is placed, not when it is paid: 100 - 4 = 96 and 50 - 2 = 48.
    expect((await specsOf()).map((r) => r.num)).toEqual([96, 48])
    // The colour count of 3 is an upper limit here, so the same helper also serves the edit that
    // sends two rows.
    const edit = (specs: object[]) => call(app, 'PUT', '/api/product', {
      token: shop.token, fields: fields({ productId: row.id, mainImage: row.main_image, subImage: '', color: 3, specs: JSON.stringify(specs) }),
    })
    // black renamed (the form sends its identity), white sent without one as an older form does, a new colour
    expect((await edit([
      { id: 1, color: '曜石黑', size: '39-45', num: '60' }, { color: '白色', size: '38-43', num: '10' }, { color: '红色', size: '40', num: '5' },
    ])).body.code).toBe(200)
    // White arrived without an id and kept 2 through its colour and size, while red got the next
    // one, 3. The stock is what the form sent; the 6 pairs held by the unpaid order are not part
    // of it.
    expect(await specsOf()).toEqual([
      { id: 1, color: '曜石黑', size: '39-45', num: 60 }, { id: 2, color: '白色', size: '38-43', num: 10 }, { id: 3, color: '红色', size: '40', num: 5 },
    ])
    expect(await expireOverdue(app.db, placedAt + 31 * 60_000)).toBeGreaterThanOrEqual(1)
    // The held pairs are added to the edited stock: 60 + 4 = 64 and 10 + 2 = 12. Black was renamed
    // and resized meanwhile, so only its id 1 could lead the 4 pairs back.
    expect((await specsOf()).map((r) => r.num)).toEqual([64, 12, 5])
    // A later sweep finds nothing to expire, so the same pairs are not returned twice.
    expect(await expireOverdue(app.db, placedAt + 62 * 60_000)).toBe(0)
    expect((await specsOf()).map((r) => r.num)).toEqual([64, 12, 5])

    // a removed row's identity is never given to a new one: the held pairs do not land on another colour
    const second = Date.now()
    // Holds 6 white pairs. The next edit drops the white row while they are held.
    expect((await order([0, 6])).body.code).toBe(200)
    expect((await edit([{ id: 1, color: '曜石黑', size: '39-45', num: '63' }, { id: 3, color: '红色', size: '40', num: '5' }])).body.code).toBe(200)
    expect((await edit([{ id: 1, color: '曜石黑', size: '39-45', num: '63' }, { id: 3, color: '红色', size: '40', num: '5' }, { color: '蓝色', size: '41', num: '7' }])).body.code).toBe(200)
    // Blue gets 4 although 2 is free again. Had it taken 2, the 6 white pairs would have landed on
    // it and made its stock 13.
    expect((await specsOf()).map((r) => r.id)).toEqual([1, 3, 4])
    await expireOverdue(app.db, second + 31 * 60_000)
    // The white row is gone, so its pairs go to no other row and the stock stays as last edited.
    expect((await specsOf()).map((r) => r.num)).toEqual([63, 5, 7])
  })

  it('refuses another shop, a buyer and no token, changing nothing', async () => {
    const row = await publish()
    const f = fields({ productId: row.id, title: '冒名修改', mainImage: row.main_image })
    // Another shop gets 404, as if the product did not exist, while a buyer is stopped by role
    // with 403. The snapshot is taken anew for each caller, so a change is pinned on the one who
    // made it.
    for (const [who, token, code] of [['other shop', other.token, 404], ['buyer', buyer.token, 403], ['no token', '', 401]] as const) {
      const before = await snapshot(app, ['products'])
      expect((await call(app, 'PUT', '/api/product', { token, fields: f })).body.code, who).toBe(code)
      expect((await call(app, 'POST', '/api/product/status', { token, fields: { id: row.id, status: 2 } })).body.code, who).toBe(code)
      expect((await call(app, 'POST', '/api/product/delete', { token, fields: { id: row.id } })).body.code, who).toBe(code)
      expect(await snapshot(app, ['products']), who).toEqual(before)
    }
    expect((await mine(other, 1)).map((p) => p.id)).not.toContain(row.id)
    expect((await call(app, 'GET', '/api/product/my', { token: buyer.token, fields: { type: 1, pageNum: 1, pageSize: 10 } })).body.code).toBe(403)
    expect((await call(app, 'GET', '/api/product/my', { fields: { type: 1, pageNum: 1, pageSize: 10 } })).body.code).toBe(401)
  })
})

describe('shelf and removal', () => {
  it('off and on sale, each safe to repeat; off sale it leaves the home grid but not the own list', async () => {
    const row = await publish()
    // Sends no menuType and reads one page of 100, so the product must be among the first 100 on
    // the grid.
    const onGrid = async () => (await call<Product[]>(app, 'GET', '/api/product', { fields: { pageNum: 1, pageSize: 100 } })).body.data!.some((p) => p.id === row.id)
    // The request names the wanted status instead of toggling, so sending it twice leaves the
    // product off sale.
    for (let i = 0; i < 2; i++) expect((await call(app, 'POST', '/api/product/status', { token: shop.token, fields: { id: row.id, status: 2 } })).body.code).toBe(200)
    expect((await rowOf(row.id)).status).toBe(2)
    expect(await onGrid()).toBe(false)
    expect((await mine(shop, 1)).find((p) => p.id === row.id)?.status).toBe(2)
    expect((await call(app, 'POST', '/api/product/status', { token: shop.token, fields: { id: row.id, status: 1 } })).body.code).toBe(200)
    expect(await onGrid()).toBe(true)
  })

  it('a removed product keeps its row for its orders and vanishes from every list and detail', async () => {
    const row = await publish()
    const addressId = await addAddress(app, buyer, ADDRESS)
    // The order names just the black row; variants not wanted may be left out.
    const sixBlack = JSON.stringify([{ color: '黑色', size: '39-44', num: 6 }])
    const bought = await call<{ orderNo: string }>(app, 'POST', '/api/order/buy_now', { token: buyer.token, fields: { num: 6, paymentType: 3, productId: row.id, shippingId: addressId, specs: sixBlack } })
    expect(bought.body.code, bought.body.msg).toBe(200)
    // Removing twice answers 200 both times, so a repeated tap does no harm.
    for (let i = 0; i < 2; i++) expect((await call(app, 'POST', '/api/product/delete', { token: shop.token, fields: { id: row.id } })).body.code).toBe(200)
    expect((await rowOf(row.id)).deleted_at).not.toBeNull()
    expect((await call(app, 'GET', `/api/product/${row.id}`, { token: shop.token })).body.code).toBe(404)
    expect((await mine(shop, 1)).map((p) => p.id)).not.toContain(row.id)
    const grid = await call<Product[]>(app, 'GET', '/api/product', { fields: { pageNum: 1, pageSize: 100 } })
    expect(grid.body.data!.map((p) => p.id)).not.toContain(row.id)
    // nothing brings it back, and no one buys it again
    expect((await call(app, 'POST', '/api/product/status', { token: shop.token, fields: { id: row.id, status: 1 } })).body.code).toBe(404)
    // The form is otherwise valid, with fresh pictures, so the 404 comes from the removal.
    expect((await call(app, 'PUT', '/api/product', { token: shop.token, fields: fields({ productId: row.id }) })).body.code).toBe(404)
    // Seven pairs instead of six make this a different request from the first order, so it cannot
    // pass for a repeat of it.
    const sevenBlack = JSON.stringify([{ color: '黑色', size: '39-44', num: 7 }])
    const again = await call(app, 'POST', '/api/order/buy_now', { token: buyer.token, fields: { num: 7, paymentType: 3, productId: row.id, shippingId: addressId, specs: sevenBlack } })
    expect(again.body.code).toBe(404)
    // The one item is from the order placed before the removal: it outlives the product's sale,
    // and the refused order added none.
    const items = await app.db.plain.value('SELECT count(*) FROM order_items WHERE product_id = ?', row.id)
    expect(items).toBe(1)
  })
})
