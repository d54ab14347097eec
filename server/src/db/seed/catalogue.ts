import type { FastifyInstance } from 'fastify'
import { findCity, findCityByName, type ProductSpec } from '@tovaro/contract'
import { makeRng, type Rng } from './random'
import { DemoPictures, bannerSvg, categoryIconSvg, productSvg, shopLogoSvg } from './pictures'
import type { ShoeKind } from './shoeArt'
import {
  BANNERS, CATEGORIES, COLOURS, COMFORT_WORDS, EXTRA_SHOPS, FEATURES, GUARANTEES, HOME_TYPES, HOT_KEYS, MATERIALS,
  MORE_KEYS, NEW_WORDS, NOTICES, PLACES, SEASON_WORDS, SOLE_WORDS, TAIL_FEATURES, YEAR_WORDS,
  type CategorySeed, type SubCategorySeed,
} from './catalogueData'

export const DEMO_PRODUCT_COUNT = 160
/** Products are dated back from here, so the newest-first order never depends on the clock. */
const CATALOGUE_EPOCH = Date.UTC(2026, 11, 20, 8, 0, 0)
const HOUR = 3600 * 1000

interface ShopRef {
  id: number
  shopType: number
  cityId: number | null
  source: string
}

interface SubRef {
  id: number
  parentId: number
  top: CategorySeed
  sub: SubCategorySeed
}

function cityId(name: string): number {
  const c = findCityByName(name)
  if (!c) throw new Error(`unknown city ${name}`)
  return c.id
}

function sourceOf(city: number | null): string {
  const name = city === null ? undefined : findCity(city)?.name
  return PLACES.find((p) => p.city === name)?.source ?? '福建晋江'
}


/** Extra merchants with their own shop accounts; they are scenery, not demo logins, so they get no password. */
function seedShops(app: FastifyInstance, pics: DemoPictures, rng: Rng): void {
  const raw = app.db.raw
  const addUser = raw.prepare('INSERT INTO users (phone, password_hash, nickname, role, created_at) VALUES (?, NULL, ?, 2, ?)')
  const addShop = raw.prepare('INSERT INTO shops (user_id, name, shop_type, logo, city_id, address, intro, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  EXTRA_SHOPS.forEach((s, i) => {
    const at = CATALOGUE_EPOCH - (400 - i) * 24 * HOUR
    const phone = `139${String(10000001 + i).padStart(8, '0')}`
    if (raw.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return
    const userId = Number(addUser.run(phone, s.name, at).lastInsertRowid)
    const logo = pics.write(`shop-${i + 1}`, shopLogoSvg(rng, s.name))
    addShop.run(userId, s.name, s.shopType, logo, cityId(s.city), s.address, s.intro, at)
  })
}

function seedCategories(app: FastifyInstance, pics: DemoPictures, rng: Rng): SubRef[] {
  const add = app.db.raw.prepare('INSERT INTO categories (parent_id, name, image, sort) VALUES (?, ?, ?, ?)')
  const subs: SubRef[] = []
  CATEGORIES.forEach((top, t) => {
    const topImage = pics.write(`cat-${t + 1}`, categoryIconSvg(rng, top.children[0]!.kind))
    const parentId = Number(add.run(null, top.name, topImage, t).lastInsertRowid)
    top.children.forEach((sub, s) => {
      const image = pics.write(`cat-${t + 1}-${s + 1}`, categoryIconSvg(rng, sub.kind))
      subs.push({ id: Number(add.run(parentId, sub.name, image, s).lastInsertRowid), parentId, top, sub })
    })
  })
  return subs
}

function makeSpecs(rng: Rng, top: CategorySeed, colourCount: number): ProductSpec[] {
  const colours = rng.shuffle(COLOURS).slice(0, colourCount)
  const start = rng.int(0, Math.max(0, top.sizes.length - 4))
  const sizes = top.sizes.slice(start, start + rng.int(2, 4))
  const specs: ProductSpec[] = []
  for (const color of colours) {
    for (const size of sizes) specs.push({ color, size, num: rng.chance(0.08) ? 0 : rng.int(5, 60) * 10 })
  }
  return specs
}

interface ProductDraft {
  title: string
  detail: string
}

function makeText(rng: Rng, ref: SubRef, kind: ShoeKind, tail: boolean): ProductDraft {
  const material = rng.pick(MATERIALS[kind])
  const word = rng.pick(ref.sub.words)
  const features = rng.shuffle(tail ? [...TAIL_FEATURES, ...FEATURES] : FEATURES).slice(0, 2)
  const title = `${rng.pick(YEAR_WORDS)}${rng.pick(SEASON_WORDS)}${rng.pick(NEW_WORDS)}${rng.pick(ref.top.audience)}${material}${word} ${features.join(' ')}`
  const detail = rng.chance(0.12) ? '' : [
    `本款${word}采用${material}鞋面，${rng.pick(COMFORT_WORDS)}。`,
    `${rng.pick(SOLE_WORDS)}，耐磨防滑，适合日常通勤与出行。`,
    tail ? '库存尾货，断码清仓，数量有限，先到先得。' : '工厂直供，支持混批，量大从优，可来图定制。',
  ].join('')
  return { title, detail }
}

/** Which lists a shop publishes to: regular-price shops mostly to 1, tail-goods shops to 2 and 3, factories to 4. */
const BELONG_BY_TYPE: Record<number, number[]> = { 1: [1, 1, 3], 2: [2, 2, 3], 3: [4, 4, 1] }

function seedProducts(app: FastifyInstance, pics: DemoPictures, rng: Rng, shops: ShopRef[], subs: SubRef[]): number[] {
  const add = app.db.raw.prepare(`INSERT INTO products (shop_id, title, price, main_image, sub_images, source_address, guarantee,
    detail, specs, initial_num, category_id, parent_category_id, belong_to, color, status, city_id, sales, created_at)
    VALUES (@shop_id, @title, @price, @main_image, @sub_images, @source_address, @guarantee, @detail, @specs, @initial_num,
    @category_id, @parent_category_id, @belong_to, @color, @status, @city_id, @sales, @created_at)`)
  const ids: number[] = []
  const order = rng.shuffle(shops)
  for (let i = 0; i < DEMO_PRODUCT_COUNT; i++) {
    const shop = order[i % order.length]!
    const ref = subs[i % subs.length]!
    // one clearance title carries a literal "%", so a search for "%" can be told from "everything"
    const percentTitle = i === 7
    const belongTo = i < 4 ? i + 1 : percentTitle ? 3 : rng.pick(BELONG_BY_TYPE[shop.shopType] ?? [1, 2, 3, 4])
    const tail = belongTo === 2 || belongTo === 3
    const kind = ref.sub.kind
    const text = makeText(rng, ref, kind, tail)
    if (percentTitle) text.title = `清仓特惠 100%头层牛皮${ref.top.audience[0]}${ref.sub.words[0]} 断码处理`
    const art = pics.productArt(rng, kind)
    const views = rng.int(3, 5)
    const images = Array.from({ length: views }, (_, v) => pics.write(`p${i + 1}-${v + 1}`, productSvg(art, v)))
    const [min, max] = ref.sub.price
    const base = rng.int(min, max) - (tail ? Math.round(min * 0.3) : 0)
    const colourCount = rng.int(1, 3)
    const result = add.run({
      shop_id: shop.id,
      title: text.title,
      // whole fen
      price: Math.max(9, base) * 100 + rng.pick([0, 0, 50, 90]),
      main_image: images[0],
      sub_images: images.slice(1).join(','),
      source_address: shop.source,
      guarantee: rng.chance(0.15) ? '' : rng.shuffle(GUARANTEES).slice(0, rng.int(1, 4)).join(','),
      detail: text.detail,
      specs: JSON.stringify(makeSpecs(rng, ref.top, colourCount)),
      initial_num: tail ? rng.pick([10, 20, 30, 50]) : rng.pick([1, 2, 3, 6, 10, 12]),
      category_id: ref.id,
      parent_category_id: ref.parentId,
      belong_to: belongTo,
      color: colourCount,
      status: i % 27 === 26 ? 2 : 1,
      city_id: shop.cityId,
      sales: rng.int(0, 60) * rng.int(1, 50),
      created_at: CATALOGUE_EPOCH - i * 5 * HOUR - rng.int(0, 60) * 60 * 1000,
    })
    ids.push(Number(result.lastInsertRowid))
  }
  return ids
}

function seedHome(app: FastifyInstance, pics: DemoPictures, rng: Rng, productIds: number[], shops: ShopRef[]): void {
  const raw = app.db.raw
  const onSale = raw.prepare('SELECT id, city_id FROM products WHERE status = 1 ORDER BY id').all() as { id: number; city_id: number | null }[]

  // specials: spread over the cities so each city's strip has some
  const addSpecial = raw.prepare('INSERT INTO specials (product_id, sort) VALUES (?, ?)')
  const seenCity = new Map<number | null, number>()
  let sort = 0
  for (const p of onSale) {
    const n = seenCity.get(p.city_id) ?? 0
    if (n >= 2 || sort >= 16) continue
    seenCity.set(p.city_id, n + 1)
    addSpecial.run(p.id, sort++)
  }
  // the specials are their shops' special-price products
  raw.prepare('UPDATE products SET type = 2 WHERE id IN (SELECT product_id FROM specials)').run()

  const addBanner = raw.prepare('INSERT INTO banners (image_url, is_open, open_type, open_param, sort) VALUES (?, ?, ?, ?, ?)')
  const targets: [isOpen: number, openType: number, param: string][] = [
    [1, 1, String(productIds[0])],
    [1, 1, String(productIds[12])],
    [1, 2, String(shops[0]!.id)],
    [1, 1, String(productIds[30])],
    [0, 0, ''],
  ]
  BANNERS.forEach((b, i) => {
    const url = pics.write(`banner-${i + 1}`, bannerSvg(rng, b.kind, b.title, b.subtitle, b.button))
    const [isOpen, openType, param] = targets[i]!
    addBanner.run(url, isOpen, openType, param, i)
  })

  const addSite = raw.prepare('INSERT INTO sites (name, city_id, sort) VALUES (?, ?, ?)')
  PLACES.forEach((p, i) => addSite.run(p.site, cityId(p.city), i))

  const addMenu = raw.prepare('INSERT INTO home_menus (position, caption) VALUES (?, ?)')
  HOME_TYPES.forEach((c, i) => addMenu.run(i, c))

  const addKey = raw.prepare('INSERT OR IGNORE INTO search_keys (search_key, hot, sort) VALUES (?, ?, ?)')
  HOT_KEYS.forEach((k, i) => addKey.run(k, 1, i))
  MORE_KEYS.forEach((k, i) => addKey.run(k, 0, i))
}

/** Notices to everyone and one to the demo buyer, who has read all but the newest three. */
function seedNotices(app: FastifyInstance): void {
  const raw = app.db.raw
  const buyer = raw.prepare("SELECT id FROM users WHERE phone = '13800000001'").get() as { id: number } | undefined
  // demo picture names carry their digest: the notice takes the first banner's address as stored
  const banner = raw.prepare('SELECT image_url FROM banners ORDER BY sort, id LIMIT 1').pluck().get() as string
  const add = raw.prepare('INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)')
  const ids: number[] = []
  NOTICES.forEach((n, i) => {
    const to = 'toBuyer' in n ? buyer?.id : null
    if (to === undefined) return
    const content = n.content.replace('{banner}', banner)
    ids.push(Number(add.run(to, n.title, content, CATALOGUE_EPOCH - (NOTICES.length - i) * 24 * HOUR).lastInsertRowid))
  })
  if (!buyer) return
  const read = raw.prepare('INSERT OR IGNORE INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?)')
  for (const id of ids.slice(0, -3)) read.run(id, buyer.id, CATALOGUE_EPOCH)
}

/** The demo catalogue: more shops, categories, products with pictures, home content, search keys, notices. */
export async function seedCatalogue(app: FastifyInstance): Promise<void> {
  const pics = new DemoPictures(app.settings.uploadDir)
  const rng = makeRng(20260101)
  app.db.raw.transaction(() => {
    seedShops(app, pics, rng)
    const shops = (app.db.raw.prepare('SELECT id, shop_type, city_id FROM shops ORDER BY id').all() as
      { id: number; shop_type: number; city_id: number | null }[])
      .map((s): ShopRef => ({ id: s.id, shopType: s.shop_type, cityId: s.city_id, source: sourceOf(s.city_id) }))
    const subs = seedCategories(app, pics, rng)
    const productIds = seedProducts(app, pics, rng, shops, subs)
    seedHome(app, pics, rng, productIds, shops)
    seedNotices(app)
  })()
}
