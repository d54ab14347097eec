/*
 * Fills the demo database with extra merchants, a two-level category tree, products, home page
 * content and notices, all in one transaction. The steps must run in the order seedCatalogue
 * gives: products need the shop and sub-category rows, banners and specials need products, and
 * notices read back a stored banner address. One random generator with a fixed seed is handed from
 * step to step, so an added or removed draw shifts the values picked after it.
 */
import type { FastifyInstance } from 'fastify'
import { findCity, findCityByName, BelongTo, ShopType, ProductStatus, ProductKind, type ProductSpec } from '@tovaro/contract'
import { makeRng, type Rng } from './random'
import { plainOf, type Executor, type Plain } from '../index'
import { DemoPictures, bannerSvg, categoryIconSvg, productSvg, shopLogoSvg } from './pictures'
import type { ShoeKind } from './shoeArt'
import {
  BANNERS, CATEGORIES, COLOURS, COMFORT_WORDS, EXTRA_SHOPS, FEATURES, GUARANTEES, HOME_TYPES, HOT_KEYS, MATERIALS,
  MORE_KEYS, NEW_WORDS, NOTICES, PLACES, SEASON_WORDS, SOLE_WORDS, TAIL_FEATURES, YEAR_WORDS,
  type CategorySeed, type SubCategorySeed,
} from './catalogueData'

/**
 * Must stay above 30, because seedHome points banners at productIds[0], [12] and [30]; with a
 * shorter list String() would store the text "undefined" as the target.
 */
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

/**
 * An inserted sub-category: its two ids go into the product row, while the seeds supply sizes,
 * words, kind and price range.
 */
interface SubRef {
  id: number
  parentId: number
  top: CategorySeed
  sub: SubCategorySeed
}

/**
 * Throws on an unknown name, so a misspelt city in the data rolls the seeding back instead of
 * leaving a row without a city.
 */
function cityId(name: string): number {
  const c = findCityByName(name)
  if (!c) throw new Error(`unknown city ${name}`)
  return c.id
}

/**
 * Goes from city id to name to PLACES, so 台州市 gives 浙江温岭. A null id, an unknown id or a city
 * outside PLACES falls back to 福建晋江.
 */
function sourceOf(city: number | null): string {
  const name = city === null ? undefined : findCity(city)?.name
  return PLACES.find((p) => p.city === name)?.source ?? '福建晋江'
}


/** Extra merchants with their own shop accounts; they are scenery, not demo logins, so they get no password. */
async function seedShops(raw: Plain, pics: DemoPictures, rng: Rng): Promise<void> {
  // Role 2 with a NULL password is also how seedForum finds these merchants when it gathers
  // commenters.
  const addUser = 'INSERT INTO users (phone, password_hash, nickname, role, created_at) VALUES (?, NULL, ?, 2, ?)'
  const addShop = 'INSERT INTO shops (user_id, name, shop_type, logo, city_id, address, intro, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)'
  for (const [i, s] of EXTRA_SHOPS.entries()) {
    // The first merchant dates from 400 days before the epoch and the twelfth from 389, well
    // before the oldest product at about 33 days.
    const at = CATALOGUE_EPOCH - (400 - i) * 24 * HOUR
    const phone = `139${String(10000001 + i).padStart(8, '0')}`
    if (await raw.get('SELECT 1 FROM users WHERE phone = ?', phone)) continue
    const userId = await raw.insert(addUser, phone, s.name, at)
    const logo = pics.write(`shop-${i + 1}`, shopLogoSvg(rng, s.name))
    await raw.run(addShop, userId, s.name, s.shopType, logo, cityId(s.city), s.address, s.intro, at)
  }
}

async function seedCategories(raw: Plain, pics: DemoPictures, rng: Rng): Promise<SubRef[]> {
  const add = 'INSERT INTO categories (parent_id, name, image, sort) VALUES (?, ?, ?, ?)'
  const subs: SubRef[] = []
  for (const [t, top] of CATEGORIES.entries()) {
    // A top category borrows the icon kind of its first child, so its children must not be empty.
    const topImage = pics.write(`cat-${t + 1}`, categoryIconSvg(rng, top.children[0]!.kind))
    const parentId = await raw.insert(add, null, top.name, topImage, t)
    for (const [s, sub] of top.children.entries()) {
      const image = pics.write(`cat-${t + 1}-${s + 1}`, categoryIconSvg(rng, sub.kind))
      subs.push({ id: await raw.insert(add, parentId, sub.name, image, s), parentId, top, sub })
    }
  }
  return subs
}

function makeSpecs(rng: Rng, top: CategorySeed, colourCount: number): ProductSpec[] {
  const colours = rng.shuffle(COLOURS).slice(0, colourCount)
  // Starting at most four from the end leaves room for a run of four neighbouring sizes: six sizes
  // allow a start of 0 to 2.
  const start = rng.int(0, Math.max(0, top.sizes.length - 4))
  const sizes = top.sizes.slice(start, start + rng.int(2, 4))
  const specs: ProductSpec[] = []
  for (const color of colours) {
    // About 8% of the variants are sold out; the others hold a multiple of ten from 50 up to 600.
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
  // Tail goods draw from both lists together, 18 phrases, so a clearance title can still end up
  // with two ordinary ones.
  const features = rng.shuffle(tail ? [...TAIL_FEATURES, ...FEATURES] : FEATURES).slice(0, 2)
  const title = `${rng.pick(YEAR_WORDS)}${rng.pick(SEASON_WORDS)}${rng.pick(NEW_WORDS)}${rng.pick(ref.top.audience)}${material}${word} ${features.join(' ')}`
  // About one product in eight gets an empty detail. The others reuse the title's material and
  // word, so the two texts agree.
  const detail = rng.chance(0.12) ? '' : [
    `本款${word}采用${material}鞋面，${rng.pick(COMFORT_WORDS)}。`,
    `${rng.pick(SOLE_WORDS)}，耐磨防滑，适合日常通勤与出行。`,
    tail ? '库存尾货，断码清仓，数量有限，先到先得。' : '工厂直供，支持混批，量大从优，可来图定制。',
  ].join('')
  return { title, detail }
}

/** Which lists a shop publishes to: regular-price shops mostly to 1, tail-goods shops to 2 and 3, factories to 4. */
const BELONG_BY_TYPE: Record<number, number[]> = { 1: [1, 1, 3], 2: [2, 2, 3], 3: [4, 4, 1] }

/**
 * Returns the ids in creation order, off-sale products included, so index i in the result is
 * product i here.
 */
async function seedProducts(t: Executor, pics: DemoPictures, rng: Rng, shops: ShopRef[], subs: SubRef[]): Promise<number[]> {
  const ids: number[] = []
  // Shuffling once and then dealing round by index keeps the shops' product counts within one of
  // each other.
  const order = rng.shuffle(shops)
  for (let i = 0; i < DEMO_PRODUCT_COUNT; i++) {
    const shop = order[i % order.length]!
    const ref = subs[i % subs.length]!
    // one clearance title carries a literal "%", so a search for "%" can be told from "everything"
    const percentTitle = i === 7
    // The first four products take lists 1 to 4 whatever their shop, so none of these lists is
    // empty. After that a repeated entry in BELONG_BY_TYPE weights the draw: type 1 lands in list
    // 1 two times out of three.
    const belongTo = i < 4 ? i + 1 : percentTitle ? 3 : rng.pick(BELONG_BY_TYPE[shop.shopType] ?? [1, 2, 3, 4])
    const tail = belongTo === BelongTo.Clearance || belongTo === BelongTo.BrokenSizes
    const kind = ref.sub.kind
    const text = makeText(rng, ref, kind, tail)
    // Index 7 falls on the women's boots, so the title reads 清仓特惠 100%头层牛皮女士短靴 断码处理.
    if (percentTitle) text.title = `清仓特惠 100%头层牛皮${ref.top.audience[0]}${ref.sub.words[0]} 断码处理`
    const art = pics.productArt(rng, kind)
    const views = rng.int(3, 5)
    const images = Array.from({ length: views }, (_, v) => pics.write(`p${i + 1}-${v + 1}`, productSvg(art, v)))
    const [min, max] = ref.sub.price
    // Tail goods lose 30% of the range's minimum: for [99, 299] that is 30, giving 69 to 269. The
    // cheapest range starts at 19 and drops to 13, still above the floor of 9 applied below.
    const base = rng.int(min, max) - (tail ? Math.round(min * 0.3) : 0)
    // Drawn once and used for both the color column and the specs, so the stored count matches the
    // variants.
    const colourCount = rng.int(1, 3)
    // Creation times step back five hours per product plus at most one hour of jitter, so
    // neighbours cannot swap places. Indexes 26, 53, 80, 107 and 134 are off sale, which leaves
    // the banner products on sale.
    const result = await t.insertInto('products').values({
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
      status: i % 27 === 26 ? ProductStatus.OffSale : ProductStatus.OnSale,
      city_id: shop.cityId,
      sales: rng.int(0, 60) * rng.int(1, 50),
      created_at: CATALOGUE_EPOCH - i * 5 * HOUR - rng.int(0, 60) * 60 * 1000,
    }).returning('id').executeTakeFirstOrThrow()
    ids.push(result.id)
  }
  return ids
}

async function seedHome(raw: Plain, pics: DemoPictures, rng: Rng, productIds: number[], shops: ShopRef[]): Promise<void> {
  const onSale = await raw.all<{ id: number; city_id: number | null }>('SELECT id, city_id FROM products WHERE status = ? ORDER BY id', ProductStatus.OnSale)

  // specials: spread over the cities so each city's strip has some
  const addSpecial = 'INSERT INTO specials (product_id, sort) VALUES (?, ?)'
  // Counts the specials per city; products without a city share the null key and so count as one
  // city.
  const seenCity = new Map<number | null, number>()
  let sort = 0
  for (const p of onSale) {
    const n = seenCity.get(p.city_id) ?? 0
    // Two per city and 16 in all, which is just enough for the eight cities in PLACES. The sort
    // counter doubles as the running total.
    if (n >= 2 || sort >= 16) continue
    seenCity.set(p.city_id, n + 1)
    await raw.run(addSpecial, p.id, sort++)
  }
  // the specials are their shops' special-price products
  await raw.run('UPDATE products SET type = ? WHERE id IN (SELECT product_id FROM specials)', ProductKind.Special)

  const addBanner = 'INSERT INTO banners (image_url, is_open, open_type, open_param, sort) VALUES (?, ?, ?, ?, ?)'
  // every banner draws a button, so every one opens something: the platform's opens a factory's shop
  const factory = shops.find((s) => s.shopType === ShopType.Factory) ?? shops[0]!
  // Matched to BANNERS by index, so a banner added there needs a row here or the destructuring
  // below throws. Open type 1 carries a product id, 2 a shop id.
  const targets: [isOpen: number, openType: number, param: string][] = [
    [1, 1, String(productIds[0])],
    [1, 1, String(productIds[12])],
    [1, 2, String(shops[0]!.id)],
    [1, 1, String(productIds[30])],
    [1, 2, String(factory.id)],
  ]
  for (const [i, b] of BANNERS.entries()) {
    const url = pics.write(`banner-${i + 1}`, bannerSvg(rng, b.kind, b.title, b.subtitle, b.button))
    const [isOpen, openType, param] = targets[i]!
    await raw.run(addBanner, url, isOpen, openType, param, i)
  }

  for (const [i, p] of PLACES.entries()) await raw.run('INSERT INTO sites (name, city_id, sort) VALUES (?, ?, ?)', p.site, cityId(p.city), i)
  for (const [i, c] of HOME_TYPES.entries()) await raw.run('INSERT INTO home_menus (position, caption) VALUES (?, ?)', i, c)

  const addKey = 'INSERT INTO search_keys (search_key, hot, sort) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  for (const [i, k] of HOT_KEYS.entries()) await raw.run(addKey, k, 1, i)
  for (const [i, k] of MORE_KEYS.entries()) await raw.run(addKey, k, 0, i)
}

/** Notices to everyone and one to the demo buyer, who has read all but the newest three. */
async function seedNotices(raw: Plain): Promise<void> {
  const buyer = await raw.get<{ id: number }>("SELECT id FROM users WHERE phone = '13800000001'")
  // demo picture names carry their digest: the notice takes the first banner's address as stored
  const banner = (await raw.value<string>('SELECT image_url FROM banners ORDER BY sort, id LIMIT 1'))!
  const add = 'INSERT INTO notices (user_id, title, content, created_at) VALUES (?, ?, ?, ?)'
  const ids: number[] = []
  for (const [i, n] of NOTICES.entries()) {
    // Null addresses everyone. Undefined means a personal notice with no demo buyer to receive it,
    // which is skipped.
    const to = 'toBuyer' in n ? buyer?.id : null
    if (to === undefined) continue
    const content = n.content.replace('{banner}', banner)
    // With twelve notices the first is dated twelve days before the epoch and the last one day
    // before.
    ids.push(await raw.insert(add, to, n.title, content, CATALOGUE_EPOCH - (NOTICES.length - i) * 24 * HOUR))
  }
  if (!buyer) return
  const read = 'INSERT INTO notice_reads (notice_id, user_id, read_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING'
  for (const id of ids.slice(0, -3)) await raw.run(read, id, buyer.id, CATALOGUE_EPOCH)
}

/** The demo catalogue: more shops, categories, products with pictures, home content, search keys, notices. */
export async function seedCatalogue(app: FastifyInstance): Promise<void> {
  const pics = new DemoPictures(app.settings.uploadDir)
  const rng = makeRng(20260101)
  await app.db.tx(async (t) => {
    const raw = plainOf(t)
    await seedShops(raw, pics, rng)
    // Read after seedShops so that shops already present and the new ones both get products. The
    // fixed order matters: it feeds the shuffle, and shops[0] is a banner target.
    const shops = (await raw.all<{ id: number; shop_type: number; city_id: number | null }>('SELECT id, shop_type, city_id FROM shops ORDER BY id'))
      .map((s): ShopRef => ({ id: s.id, shopType: s.shop_type, cityId: s.city_id, source: sourceOf(s.city_id) }))
    const subs = await seedCategories(raw, pics, rng)
    const productIds = await seedProducts(t, pics, rng, shops, subs)
    await seedHome(raw, pics, rng, productIds, shops)
    await seedNotices(raw)
  })
}
