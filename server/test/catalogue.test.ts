/*
 * Runs the catalogue, home, keyword and notice routes against one application seeded with demo
 * data. Expected results are mostly worked out in plain JavaScript from rows read straight from
 * the tables, then compared with what the routes return, so the SQL behind the filters, sorting
 * and paging is checked by a second calculation. The application and its database are shared by
 * the whole file, so a test that changes a product has to put it back.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DISTRICTS, findCityByName, type ApiResponse, type Banner, type Category, type District, type KeyRecord, type Product } from '@tovaro/contract'
import { addUser, call, loginAs, makeApp } from './helpers'

let app: FastifyInstance
let uploadDir: string

beforeAll(async () => {
  // The Android version is set to an unusual value so that the version test can tell it comes from
  // the settings.
  app = await makeApp({ seedDemo: true, androidVersion: '2.3.4' })
  uploadDir = app.settings.uploadDir
})
afterAll(async () => { await app.close() })

/**
 * Returns the reply's body alone. Refusals are therefore recognised by the code field in the body,
 * not by the HTTP status.
 */
async function get<T>(url: string, fields: Record<string, string | number> = {}, token?: string): Promise<ApiResponse<T>> {
  return (await call<T>(app, 'GET', url, { fields, token })).body
}

/** Every on-sale product with what the list filters look at, straight from the tables. */
interface ModelRow { id: number; title: string; price: string; sales: number; created_at: number; city_id: number | null; belong_to: number; category_id: number; shop_id: number; shop: string; cat: string; parentCat: string; status: number }
/**
 * Rows of every status come back, and callers that need products on sale keep status 1 themselves.
 * The inner joins mean a product shows up only if its shop and both of its category levels exist.
 */
async function allRows(): Promise<ModelRow[]> {
  return await app.db.plain.all(`SELECT p.id, p.title, p.price, p.sales, p.created_at, p.city_id, p.belong_to, p.category_id, p.shop_id,
      p.status, s.name AS shop, c.name AS cat, pc.name AS "parentCat"
    FROM products p JOIN shops s ON s.id = p.shop_id JOIN categories c ON c.id = p.category_id JOIN categories pc ON pc.id = p.parent_category_id`) as ModelRow[]
}

/**
 * Walks the list until a page comes back short. With 40 matches the pages hold 17, 17 and 6, and
 * the 6 ends the loop; with 34 a third, empty page ends it. The limit of 49 pages stops the loop
 * if paging never runs out. Each page's total is kept so that a caller can check it does not
 * change on the way.
 */
async function allPages(query: Record<string, string | number>): Promise<{ ids: number[]; totals: number[] }> {
  const ids: number[] = []
  const totals: number[] = []
  for (let pageNum = 1; pageNum < 50; pageNum++) {
    const r = await get<Product[]>('/api/product', { ...query, pageNum, pageSize: 17 })
    expect(r.code).toBe(200)
    totals.push(r.total!)
    ids.push(...r.data!.map((p) => p.id))
    if (r.data!.length < 17) break
  }
  return { ids, totals }
}

const quanzhou = findCityByName('泉州市')!.id

describe('demo catalogue', () => {
  it('has shops in shoe-making cities, every menu type and second-level category, and pictures on disk', async () => {
    const rows = await allRows()
    expect(rows.length).toBeGreaterThanOrEqual(150)
    expect(new Set(rows.map((r) => r.shop_id)).size).toBeGreaterThanOrEqual(12)
    expect(new Set(rows.map((r) => r.city_id)).size).toBeGreaterThanOrEqual(6)
    expect(new Set(rows.map((r) => r.belong_to))).toEqual(new Set([1, 2, 3, 4]))
    const subIds = await app.db.plain.column('SELECT id FROM categories WHERE parent_id IS NOT NULL') as number[]
    // Every second-level category must have at least one product, otherwise a buyer could open an
    // empty one from the category tree.
    expect(subIds.every((id) => rows.some((r) => r.category_id === id))).toBe(true)

    const pics = await app.db.plain.all('SELECT main_image, sub_images FROM products') as { main_image: string; sub_images: string }[]
    for (const p of pics) {
      const all = [p.main_image, ...p.sub_images.split(',').filter(Boolean)]
      expect(all.length).toBeGreaterThanOrEqual(3)
      expect(all.length).toBeLessThanOrEqual(5)
      for (const url of all) expect(fs.existsSync(path.join(uploadDir, url.replace('/uploads/', '')))).toBe(true)
    }
    // pictures are WebP; products share a few dozen of them, but ten in a row (a page) never show one twice
    const bytes = (url: string) => fs.readFileSync(path.join(uploadDir, url.replace('/uploads/', '')))
    // A WebP file is a RIFF container: four bytes of "RIFF", four of size, then "WEBP" at bytes 8
    // to 11. This reads the format from the content and not from the file's extension.
    for (const p of pics) expect(bytes(p.main_image).subarray(8, 12).toString('latin1')).toBe('WEBP')
    const newest = await app.db.plain.column('SELECT main_image FROM products ORDER BY created_at DESC') as string[]
    const mains = newest.map((url) => bytes(url).toString('base64'))
    // Slides a window of ten over the list, newest first, one product at a time, so no run of ten
    // may repeat a picture wherever a page starts. Comparing contents also catches the same
    // picture stored under two names.
    for (let i = 0; i + 10 <= mains.length; i++) expect(new Set(mains.slice(i, i + 10)).size).toBe(10)
  })

  it('names only demo pictures that are on disk: logos, category icons, banners and those inside notices', async () => {
    const raw = app.db.plain
    const texts = [
      ...await raw.column('SELECT logo FROM shops'),
      ...await raw.column('SELECT image FROM categories'),
      ...await raw.column('SELECT image_url FROM banners'),
      ...await raw.column('SELECT content FROM notices'),
    ] as (string | null)[]
    // Works on a bare address as well as on one inside a notice's markup: the match ends at a
    // quote, a space or a closing bracket. The captured part starts at demo/, which is the path
    // relative to the upload folder.
    const demo = texts.flatMap((t) => [...(t ?? '').matchAll(/\/uploads\/(demo\/[^"'\s)]+)/g)].map((m) => m[1]!))
    expect(demo.length).toBeGreaterThan(20)
    // Listing the missing files, instead of checking a boolean, makes a failure name them.
    expect(demo.filter((f) => !fs.existsSync(path.join(uploadDir, f)))).toEqual([])
  })

  it('comes out the same on every build', async () => {
    const other = await makeApp({ seedDemo: true })
    // created_at is part of the comparison, so the seeded times must not depend on when the
    // application was built.
    const pick = async (a: FastifyInstance) => await a.db.plain.all('SELECT title, price, specs, sales, created_at FROM products ORDER BY id')
    expect(await pick(other)).toEqual(await pick(app))
    await other.close()
  }, 60_000)
})

describe('GET /api/product', () => {
  const onSale = async (): Promise<ModelRow[]> => (await allRows()).filter((r) => r.status === 1)
  // The keyword may be in any of four places: the title, the shop's name, or the name of either
  // category level.
  const hasKey = (r: ModelRow, key: string) => [r.title, r.shop, r.cat, r.parentCat].some((t) => t.includes(key))
  // Products created at the same moment are ordered by the higher id first. Without that tie-break
  // the expected order would not be fixed, and rows could move between pages.
  const newestFirst = (a: ModelRow, b: ModelRow) => b.created_at - a.created_at || b.id - a.id

  // Each case pairs a query with a predicate that restates it over the table rows. City 2 is the
  // whole country, so its predicate keeps everything, as do the empty strings a form sends for
  // fields left blank.
  it.each([
    ['no filter', {}, () => true],
    ['cityId 2 stands for every city', { cityId: 2 }, () => true],
    ['empty fields filter nothing', { cityId: '', menuType: '', categoryId: '', keyName: '' }, () => true],
    ['city and menu type', { cityId: quanzhou, menuType: 1 }, (r: ModelRow) => r.city_id === quanzhou && r.belong_to === 1],
    ['menu type 4', { menuType: 4 }, (r: ModelRow) => r.belong_to === 4],
    ['keyword in a shop name', { keyName: '鸿达' }, (r: ModelRow) => r.shop.includes('鸿达')],
    ['keyword in a first-level category name, with city', { keyName: '童鞋', cityId: quanzhou }, (r: ModelRow) => hasKey(r, '童鞋') && r.city_id === quanzhou],
    ['keyword in a second-level category name', { keyName: '高跟鞋' }, (r: ModelRow) => hasKey(r, '高跟鞋')],
    ['keyword in a title, with menu type', { keyName: '真皮', menuType: 2 }, (r: ModelRow) => hasKey(r, '真皮') && r.belong_to === 2],
  ] as const)('%s', async (_name, query, keep) => {
    const expected = (await onSale()).filter(keep).sort(newestFirst).map((r) => r.id)
    const { ids, totals } = await allPages(query)
    // An empty expectation would match a route that returns nothing, so each case must select at
    // least one seeded product.
    expect(expected.length).toBeGreaterThan(0)
    expect(ids).toEqual(expected)
    // Reducing the totals to a set proves that every page reported the same number, and that it is
    // the count of all matches, not of the rows on that page.
    expect(new Set(totals)).toEqual(new Set([expected.length]))
  })

  it('filters by second-level category and by shop', async () => {
    // Taken from the products on sale, so the category, and the pair of shop and category, are
    // each sure to have at least one match.
    const sample = (await onSale())[10]!
    const byCat = await allPages({ categoryId: sample.category_id })
    expect(byCat.ids).toEqual((await onSale()).filter((r) => r.category_id === sample.category_id).sort(newestFirst).map((r) => r.id))
    const byShop = await allPages({ shopId: sample.shop_id, categoryId: sample.category_id })
    expect(byShop.ids).toEqual((await onSale()).filter((r) => r.category_id === sample.category_id && r.shop_id === sample.shop_id).sort(newestFirst).map((r) => r.id))
  })

  it('takes LIKE wildcards in the keyword literally', async () => {
    const percent = await allPages({ keyName: '%' })
    expect(percent.ids.length).toBeGreaterThan(0)
    // Unescaped, % would match every product. Only titles are looked at here, which is enough as
    // long as no seeded shop or category name contains the sign.
    expect(percent.ids).toEqual((await onSale()).filter((r) => r.title.includes('%')).sort(newestFirst).map((r) => r.id))
    // An underscore left as a wildcard would match any text of at least one character, and a
    // backslash is the usual escape character in LIKE. Neither occurs in the searched texts, so
    // both must find nothing.
    expect((await allPages({ keyName: '_' })).ids).toEqual([])
    expect((await allPages({ keyName: '\\' })).ids).toEqual([])
  })

  // The second column spells out the expected keys, with 1 for ascending and -1 for descending.
  // When a field is named twice, as in timesDesc,timesAsc, the first mention decides and the
  // second has no effect.
  it.each([
    ['priceDesc,timesDesc', [['price', -1], ['sales', -1]]],
    ['timesAsc,priceDesc', [['sales', 1], ['price', -1]]],
    ['priceAsc', [['price', 1]]],
    ['timesDesc,timesAsc', [['sales', -1]]],
  ] as const)('sorts by %s in the order given, then newest id', async (orderBys, keys) => {
    // Prices arrive as text and must be compared as numbers: as strings, "99.00" would sort after
    // "100.00".
    const value = (r: ModelRow, k: 'price' | 'sales') => (k === 'price' ? Number(r.price) : r.sales)
    const expected = (await onSale()).sort((a, b) => {
      for (const [k, dir] of keys) {
        const d = (value(a, k) - value(b, k)) * dir
        if (d !== 0) return d
      }
      // Ties here fall back to the id alone, unlike the default order, which looks at the creation
      // time first.
      return b.id - a.id
    }).map((r) => r.id)
    expect((await allPages({ orderBys })).ids).toEqual(expected)
  })

  it('pages by pageNum and pageSize with total counting records', async () => {
    // The two page lengths below add up only if between 100 and 200 products are on sale. Seeding
    // more would fill the second page too, and count - 100 would no longer be its length.
    const count = (await onSale()).length
    const first = await get<Product[]>('/api/product', { pageSize: 100 })
    const second = await get<Product[]>('/api/product', { pageSize: 100, pageNum: 2 })
    expect(first.data).toHaveLength(100)
    expect(second.data).toHaveLength(count - 100)
    expect([first.total, second.total]).toEqual([count, count])
    // With the default of ten per page, page 99 starts after 980 records, well past the end. It
    // must still succeed and give the true total along with an empty list.
    const beyond = await get<Product[]>('/api/product', { pageNum: 99 })
    expect(beyond.data).toEqual([])
    expect(beyond.total).toBe(count)
    expect((await get<Product[]>('/api/product')).data).toHaveLength(10)
  })

  // Covers values just outside the allowed range (0 and 101 for the page size), text where a
  // number belongs, and SQL passed as a value. The second column is the field's name as the
  // message must show it.
  it.each([
    [{ pageSize: 0 }, '每页条数'],
    [{ pageSize: 101 }, '每页条数'],
    [{ pageSize: 'ten' }, '每页条数'],
    [{ pageNum: 0 }, '页码'],
    [{ orderBys: 'priceDesc;DROP TABLE products' }, '排序方式'],
    [{ orderBys: 'newest' }, '排序方式'],
    [{ menuType: 5 }, '菜单类型'],
    [{ cityId: '1 OR 1=1' }, '城市'],
  ])('refuses %o with a message naming the field', async (query, field) => {
    const r = await get('/api/product', query)
    expect(r.code).toBe(400)
    expect(r.msg).toContain(field)
  })

  it('lists only products on sale, and tells anyone but their shop that the others are off sale', async () => {
    // Relies on the demo data containing at least one product with status 2.
    const off = (await allRows()).find((r) => r.status === 2)!
    expect((await allPages({})).ids).not.toContain(off.id)
    expect(await get<Product>(`/api/product/${off.id}`)).toEqual({ code: 404, msg: '商品已下架', message: '商品已下架' })
    // Both cases answer 404, but the message separates a product taken off sale from one that
    // never existed. An id that is not a number is a bad request, not a missing product.
    expect(await get('/api/product/999999')).toEqual({ code: 404, msg: '商品不存在', message: '商品不存在' })
    expect((await get('/api/product/abc')).code).toBe(400)
  })

  it('returns complete product records', async () => {
    const p = (await get<Product>(`/api/product/${(await onSale())[0]!.id}`)).data!
    expect(p.price).toMatch(/^\d+\.\d{2}$/)
    expect(p.mainImage).toMatch(/^\/uploads\/demo\/.+\.webp$/)
    // Variants travel as JSON text inside the record, so they need parsing before their fields can
    // be checked.
    const specs = JSON.parse(p.specs) as { color: string; size: string; num: number }[]
    expect(specs.length).toBeGreaterThan(0)
    for (const s of specs) expect(typeof s.color === 'string' && typeof s.size === 'string' && Number.isInteger(Number(s.num))).toBe(true)
    expect(p.sourceAddress).not.toBe('')
    expect([1, 2, 3, 4]).toContain(p.belongTo)
  })

  it.each([['/api/product'], ['/api/product/kill']])('%s lists tiles without the detail text and the variants', async (url) => {
    const list = (await get<Record<string, unknown>[]>(url, { pageSize: 5 })).data!
    expect(list.length).toBeGreaterThan(0)
    for (const p of list) {
      expect(p).not.toHaveProperty('detail')
      expect(p).not.toHaveProperty('specs')
      expect(Object.keys(p)).toEqual(expect.arrayContaining(['id', 'title', 'price', 'mainImage', 'sourceAddress']))
    }
    // the product's own reply still has both
    const one = (await get<Product>(`/api/product/${list[0]!.id as number}`)).data!
    expect(typeof one.detail === 'string' && typeof one.specs === 'string').toBe(true)
  })
})

describe('GET /api/product/kill', () => {
  it('lists the specials on sale, per city, with total', async () => {
    const all = await get<Product[]>('/api/product/kill', { pageSize: 100 })
    expect(all.total).toBe(all.data!.length)
    expect(all.total).toBeGreaterThanOrEqual(8)
    const local = await get<Product[]>('/api/product/kill', { cityId: quanzhou, pageSize: 100 })
    // Without this, the every() check below would pass on an empty list.
    expect(local.data!.length).toBeGreaterThan(0)
    expect(local.data!.every((p) => p.cityId === quanzhou)).toBe(true)
    expect(local.total).toBe(all.data!.filter((p) => p.cityId === quanzhou).length)
    expect((await get<Product[]>('/api/product/kill', { cityId: 2, pageSize: 100 })).total).toBe(all.total)
    const page2 = await get<Product[]>('/api/product/kill', { pageNum: 2, pageSize: 5 })
    // Page 2 of five covers positions 5 to 9 of the full list, which also shows that both requests
    // use the same order.
    expect(page2.data!.map((p) => p.id)).toEqual(all.data!.slice(5, 10).map((p) => p.id))

    const first = all.data![0]!
    await app.db.plain.run('UPDATE products SET status = 2 WHERE id = ?', first.id)
    const after = await get<Product[]>('/api/product/kill', { pageSize: 100 })
    // Put back before the assertions, because a failed expectation would end the test and leave
    // the product off sale for the rest of the file.
    await app.db.plain.run('UPDATE products SET status = 1 WHERE id = ?', first.id)
    expect(after.data!.map((p) => p.id)).not.toContain(first.id)
    expect(after.total).toBe(all.total! - 1)
  })
})

describe('home content', () => {
  it('banners open products and shops that exist; each draws a button, so none opens nothing', async () => {
    const r = await get<Banner[]>('/api/banner')
    expect(r.data!.length).toBeGreaterThanOrEqual(4)
    const products = r.data!.filter((b) => b.isOpen === 1 && b.openType === 1)
    const shops = r.data!.filter((b) => b.isOpen === 1 && b.openType === 2)
    expect(products.length).toBeGreaterThanOrEqual(2)
    expect(shops.length).toBeGreaterThanOrEqual(1)
    expect(r.data!.filter((b) => b.isOpen !== 1)).toEqual([])
    // openParam is read by openType: a product's id for 1, a shop's id for 2. A product must also
    // be on sale, since one that is not would answer 404.
    for (const b of products) expect((await get(`/api/product/${b.openParam}`)).code).toBe(200)
    for (const b of shops) expect(await app.db.plain.get('SELECT 1 FROM shops WHERE id = ?', b.openParam)).toBeTruthy()
    for (const b of r.data!) expect(fs.existsSync(path.join(uploadDir, b.imageUrl.replace('/uploads/', '')))).toBe(true)
  })

  it('serves sites as city ids, the menu captions and the version from settings', async () => {
    const sites = (await get<{ name: string; value: number }[]>('/api/common/site_info')).data!
    // The site is labelled with Jinjiang, but its value is the id of Quanzhou, which is the city
    // that products are filtered by.
    expect(sites.find((s) => s.name === '晋江')?.value).toBe(quanzhou)
    const cityIds = new Set(DISTRICTS.flatMap((p) => p.cities.map((c) => c.id)))
    expect(sites.every((s) => cityIds.has(s.value))).toBe(true)
    expect((await get('/api/common/homeType')).data).toEqual(['新品正价', '尾货批发', '断码处理', '厂家展示'])
    expect((await get('/api/common/version')).data).toMatchObject({ AndroidVersion: '2.3.4', IOSVersion: '1.0.6' })
  })

  it('serves the district tree, "全国" first', async () => {
    const tree = (await get<District[]>('/api/districts')).data!
    expect(tree[0]).toEqual({ id: 1, name: '全国', list: [{ id: 2, name: '全国' }] })
    expect(tree.find((p) => p.name === '福建省')!.list.map((c) => c.name)).toEqual(expect.arrayContaining(['福州市', '厦门市', '泉州市']))
    // Provinces and cities draw their ids from one number space, so an id must be unique across
    // both levels, not just among its siblings.
    const ids = tree.flatMap((p) => [p.id, ...p.list.map((c) => c.id)])
    expect(new Set(ids).size).toBe(ids.length)
    expect(tree.length).toBe(35)
  })

  it('places every city centre in China, near enough for a nearest-centre lookup', () => {
    const cities = DISTRICTS.flatMap((p) => p.cities)
    for (const c of cities) {
      expect(c.lat).toBeGreaterThan(15)
      expect(c.lat).toBeLessThan(54)
      expect(c.lng).toBeGreaterThan(73)
      expect(c.lng).toBeLessThan(136)
    }
    // Measures plain distance in degrees, without allowing for longitude degrees being shorter
    // further north. City 2 is left out because it stands for the whole country and must not win
    // the lookup. On an exact tie the earlier city in the list is kept.
    const nearest = (lat: number, lng: number) => cities.filter((c) => c.id !== 2)
      .reduce((a, b) => (Math.hypot(a.lat - lat, a.lng - lng) <= Math.hypot(b.lat - lat, b.lng - lng) ? a : b)).name
    expect(nearest(24.78, 118.55)).toBe('泉州市') // Jinjiang
    expect(nearest(28.37, 121.37)).toBe('台州市') // Wenling
    expect(nearest(22.55, 114.06)).toBe('深圳市')
  })

  it('serves the category tree with a picture per second-level category', async () => {
    const tree = (await get<Category[]>('/api/productType')).data!
    expect(tree.map((c) => c.name)).toEqual(['男鞋', '女鞋', '童鞋', '运动户外'])
    // Compares the file on disk, so a category whose picture address is set but whose file was
    // never written fails too.
    for (const top of tree) {
      expect(top.childList.length).toBeGreaterThanOrEqual(4)
      for (const c of top.childList) expect(fs.existsSync(path.join(uploadDir, c.image.replace('/uploads/', '')))).toBe(true)
    }
  })
})

describe('GET /api/key', () => {
  it('gives the hot keys without a keyword', async () => {
    const keys = (await get<KeyRecord[]>('/api/key')).data!
    expect(keys.length).toBeGreaterThanOrEqual(8)
    expect(keys.length).toBeLessThanOrEqual(10)
  })

  it.each(['鞋', '靴', '透气', '%'])('gives at most 10 keys containing %s', async (keyName) => {
    const keys = (await get<KeyRecord[]>('/api/key', { keyName })).data!
    expect(keys.length).toBeLessThanOrEqual(10)
    expect(keys.every((k) => k.searchKey.includes(keyName))).toBe(true)
    expect(new Set(keys.map((k) => k.searchKey)).size).toBe(keys.length)
    // The percent sign may legitimately match no key; it is in the list to show that it is taken
    // literally, since as a wildcard it would return keys without the sign and fail the check
    // above.
    if (keyName !== '%') expect(keys.length).toBeGreaterThan(0)
  })

  it('finds phrases of product titles that no stored key holds', async () => {
    const keys = (await get<KeyRecord[]>('/api/key', { keyName: '工厂直' })).data!
    expect(keys.map((k) => k.searchKey)).toContain('工厂直供')
  })
})

describe('GET /api/message/new', () => {
  it('needs a login', async () => {
    expect(await get('/api/message/new')).toEqual({ code: 401, msg: '请先登录', message: '请先登录' })
    // An unknown token gets the same reply as no token at all.
    expect(await get('/api/message/new', {}, 'not-a-token')).toEqual({ code: 401, msg: '请先登录', message: '请先登录' })
  })

  it('counts the notices the user has not read, their own and everyone\'s', async () => {
    const now = Date.now()
    const { token, id: me } = await loginAs(app, '13700000001')
    const { id: other } = await addUser(app, '13700000002')
    const broadcast = await app.db.plain.value('SELECT COUNT(*) FROM notices WHERE user_id IS NULL') as number
    expect(broadcast).toBeGreaterThan(0)
    // Asks for the count again on every call, so each step below compares the number before and
    // after one change.
    const num = async () => (await get<{ num: number }>('/api/message/new', { pageNum: 1, pageSize: 9999 }, token)).data!.num
    expect(await num()).toBe(broadcast)

    const addNotice = "INSERT INTO notices (user_id, title, content, created_at) VALUES (?, '订单提醒', '', ?)"
    const mine = await app.db.plain.insert(addNotice, me, now)
    // The notice for the other user must not show, so two inserts raise the count by only one.
    await app.db.plain.run(addNotice, other, now)
    expect(await num()).toBe(broadcast + 1)
    await app.db.plain.run('INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)', mine, me, now)
    // The other user marks one broadcast as read. Reading is recorded per user, so the count for
    // the first user falls by one, for their own notice, and not by two.
    await app.db.plain.run('INSERT INTO notice_reads (notice_id, user_id, read_at) SELECT id, ?, ? FROM notices WHERE user_id IS NULL LIMIT 1', other, now)
    expect(await num()).toBe(broadcast)
  })
})
