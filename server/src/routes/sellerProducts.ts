import { destinationsOf, GUARANTEES, PRICE_MAX_YUAN, SellerProductApi, SPEC_COLOR_MAX, SPEC_SIZE_MAX, STOCK_MAX, ProductKind, ProductStatus, type InputOf, type ProductSpec } from '@tovaro/contract'
import type { AuthedUser } from '../db/repos/users'
import { sellerProducts, type ProductWrite } from '../db/repos/sellerProducts'
import { shops } from '../db/repos/shops'
import { notFound, refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { parseFen } from '../money'
import { isOwnUpload } from '../storedUploads'
import { toProduct } from './catalogue/productRecord'
import { lockName } from '../db/dialect'
import { stock } from '../db/repos/stock'
import { productSpecs } from '../orders/variants'
import { pictureSearchOf } from '../pictureSearch/service'

export const NOT_A_SHOP = '请先入驻成为商家'
export const NO_PRODUCT = '商品不存在'
/** How long a repeated publication of the same pictures counts as the same one. */
export const REPEAT_WINDOW_MS = 10 * 60 * 1000

type Fields = InputOf<typeof SellerProductApi.apply>

/** The caller's shop, or a refusal: only shop accounts manage products. */
function shopOf(user: AuthedUser): { shopId: number; shopType: number | null } {
  if (user.role !== 2 || user.shopId === null) refuse(403, NOT_A_SHOP)
  return { shopId: user.shopId, shopType: user.shopType }
}

/** Characters as people count them. */
const length = (text: string) => [...text].length

/** Rows of one product: the form writes one per colour, a product may also list each colour's sizes apart. */
export const SPEC_ROWS_MAX = 60

/**
 * The rows as stored: names and sizes filled, stock a whole number, no more colours than the
 * colour count says (the form sends one row per colour; older products list a row per size).
 */
export function parseSpecs(text: string, color: number): ProductSpec[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    refuse(400, '颜色尺码格式不正确')
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > SPEC_ROWS_MAX) refuse(400, '颜色数量与填写的颜色不符')
  const rows = parsed.map((e: unknown) => {
    const o = (e && typeof e === 'object' ? e : {}) as Record<string, unknown>
    const colorName = typeof o.color === 'string' ? o.color.trim() : ''
    const size = typeof o.size === 'string' ? o.size.trim() : ''
    const numText = typeof o.num === 'number' ? String(o.num) : typeof o.num === 'string' ? o.num.trim() : ''
    if (!colorName) refuse(400, '请填写颜色')
    if (length(colorName) > SPEC_COLOR_MAX) refuse(400, `颜色不能超过${SPEC_COLOR_MAX}个字`)
    if (!size) refuse(400, '请填写尺码范围')
    if (length(size) > SPEC_SIZE_MAX) refuse(400, `尺码范围不能超过${SPEC_SIZE_MAX}个字`)
    if (!/^[0-9]{1,6}$/.test(numText) || Number(numText) > STOCK_MAX) refuse(400, `库存应为0到${STOCK_MAX}的整数`)
    const id = typeof o.id === 'number' && Number.isSafeInteger(o.id) && o.id > 0 ? o.id : undefined
    return { ...(id === undefined ? {} : { id }), color: colorName, size, num: Number(numText) }
  })
  if (new Set(rows.map((r) => r.color)).size > color) refuse(400, '颜色数量与填写的颜色不符')
  return rows
}

/**
 * The rows as the form sent them, each with its identity: the stored row it names by `id`, else
 * the stored row of that colour and size, else a new one above every identity the product had or
 * its orders hold. `num` is what the form says is free: pairs unpaid orders hold are not in it and
 * go back to their row by its identity when such an order ends unpaid.
 */
export function withRowIds(rows: readonly ProductSpec[], stored: readonly { id: number; color: string; size: string }[], highestHeld = 0): ProductSpec[] {
  const known = new Set(stored.map((s) => s.id))
  const claimed = new Set<number>()
  let next = Math.max(highestHeld, 0, ...stored.map((s) => s.id))
  const named = rows.map((r) => (r.id !== undefined && known.has(r.id) && !claimed.has(r.id) ? (claimed.add(r.id), r.id) : undefined))
  return rows.map((r, i) => {
    let id = named[i]
    if (id === undefined) {
      id = stored.find((s) => s.color === r.color && s.size === String(r.size) && !claimed.has(s.id) && !named.includes(s.id))?.id
      if (id !== undefined) claimed.add(id)
    }
    return { id: id ?? ++next, color: r.color, size: r.size, num: r.num }
  })
}

/** Yuan with at most two decimals, more than nothing and at most the highest price: in fen. */
export function parsePrice(text: string): number {
  const fen = parseFen(text)
  if (fen === null) refuse(400, '价格最多两位小数')
  if (fen <= 0) refuse(400, '价格应大于0')
  if (fen > PRICE_MAX_YUAN * 100) refuse(400, `价格不能超过${PRICE_MAX_YUAN}元`)
  return fen
}

/** The guarantees as chosen, in their order, each at most once: the form's, or ones the product carries already. */
export function parseGuarantee(text: string, kept: readonly string[] = []): string {
  const names = text.split(',').filter(Boolean)
  const known = (n: string) => (GUARANTEES as readonly string[]).includes(n) || kept.includes(n)
  if (new Set(names).size !== names.length || !names.every(known)) refuse(400, '保障格式不正确')
  return names.join(',')
}

export default function sellerProductRoutes(r: Routes): void {
  const { app } = r
  const k = app.db.k

  /**
   * Checks a product as the form sends it and answers what to store. Pictures are the shop
   * owner's own uploads, or ones the product already shows (an edit keeps its stored pictures as they are).
   */
  async function writeOf(userId: number, input: Fields, kept: { pictures: readonly string[]; guarantees: readonly string[] } = { pictures: [], guarantees: [] }): Promise<ProductWrite> {
    const title = input.title
    if (!title.trim()) refuse(400, '请输入描述信息')
    const category = await sellerProducts.subCategory(k, input.categoryId)
    if (!category || category.parent_id === null) refuse(400, '请选择货品分类')
    const specs = parseSpecs(input.specs, input.color)
    const price = parsePrice(input.price)
    const subs = (input.subImage ?? '').split(',').filter(Boolean)
    const pictures = [input.mainImage, ...subs]
    if (new Set(pictures).size !== pictures.length) refuse(400, '图片重复，请重新选择')
    for (const p of pictures) {
      if (!kept.pictures.includes(p) && !(await isOwnUpload(app, userId, p, 'picture'))) refuse(400, '图片无效，请重新上传')
    }
    return {
      title,
      price,
      main_image: input.mainImage,
      sub_images: subs.join(','),
      guarantee: parseGuarantee(input.guarantee ?? '', kept.guarantees),
      detail: input.detail ?? '',
      specs: JSON.stringify(withRowIds(specs, [])),
      initial_num: input.initialNum,
      category_id: category.id,
      parent_category_id: category.parent_id,
      color: input.color,
    }
  }

  /** A destination the shop's type allows; none given: `fallback` (the stored one, or the shop's first). */
  function destination(shopType: number | null, given: number | undefined, fallback: number): number {
    if (given === undefined) return fallback
    if (!(destinationsOf(shopType) as number[]).includes(given)) refuse(400, '不能发布到该分类')
    return given
  }

  /** The product's pictures as stored, for search by photo. */
  function picturesOf(write: ProductWrite): string[] {
    return [write.main_image, ...write.sub_images.split(',')].filter(Boolean)
  }

  async function publish(user: AuthedUser, input: Fields, type: ProductKind, belongTo: number | undefined): Promise<number> {
    const { shopId, shopType } = shopOf(user)
    const write = await writeOf(user.id, input)
    const belong = destination(shopType, belongTo, destinationsOf(shopType)[0]!)
    const shop = await shops.ofOwner(k, user.id)
    const now = Date.now()
    // a freshly uploaded main picture names one submission: the same one again (a reply lost,
    // the tap repeated) is the product already published
    const id = await app.db.tx(async (t) => {
      // the repeat may reach another server process at the same moment: one waits for the other
      await lockName(t, `product:${shopId}:${write.main_image}`)
      const same = await sellerProducts.sameSince(t, shopId, type, write.main_image, now - REPEAT_WINDOW_MS)
      if (same) return same.id
      const id = await sellerProducts.add(t, {
        ...write, shop_id: shopId, belong_to: belong, type, source_address: await sellerProducts.sourceOf(t, shopId),
        city_id: shop?.city_id ?? null, created_at: now,
      })
      // a special-price product is on its city's specials at once; an operator may end it
      if (type === ProductKind.Special) await sellerProducts.listSpecial(t, id)
      return id
    })
    await pictureSearchOf(app).indexProduct(id, picturesOf(write))
    return id
  }

  r.authed(SellerProductApi.create, async ({ input, user }) => {
    await publish(user, input, ProductKind.Ordinary, input.belongTo)
    return {}
  })

  // a special-price product goes where the shop's ordinary products go by default
  r.authed(SellerProductApi.apply, async ({ input, user }) => {
    await publish(user, input, ProductKind.Special, undefined)
    return {}
  })

  r.authed(SellerProductApi.update, async ({ input, user }) => {
    const { shopId, shopType } = shopOf(user)
    const own = await sellerProducts.own(k, shopId, input.productId)
    if (!own) notFound(NO_PRODUCT)
    const write = await writeOf(user.id, input, {
      pictures: [own.main_image, ...own.sub_images.split(',')].filter(Boolean),
      guarantees: own.guarantee.split(',').filter(Boolean),
    })
    const belong = input.belongTo === undefined ? undefined : destination(shopType, input.belongTo, own.belong_to)
    const changed = await app.db.tx(async (t) => {
      // the rows keep their identities, so pairs that unpaid orders hold find their way back
      const stored = productSpecs((await stock.specsOf(t, own.id)) ?? '[]')
      const sent = parseSpecs(input.specs, input.color)
      const specs = JSON.stringify(withRowIds(sent, stored, await stock.highestHeld(t, own.id)))
      return sellerProducts.change(t, shopId, own.id, { ...write, specs, ...(belong === undefined ? {} : { belong_to: belong }) })
    })
    if (!changed) notFound(NO_PRODUCT)
    await pictureSearchOf(app).indexProduct(own.id, picturesOf(write))
    return {}
  })

  r.authed(SellerProductApi.my, async ({ input, user }) => {
    const { shopId } = shopOf(user)
    const { rows, total } = await sellerProducts.mine(k, shopId, input.type, input)
    return { data: rows.map(toProduct), total }
  })

  r.authed(SellerProductApi.status, async ({ input, user }) => {
    const { shopId } = shopOf(user)
    if (!(await sellerProducts.setStatus(k, shopId, input.id, input.status as (typeof ProductStatus)['OnSale' | 'OffSale']))) notFound(NO_PRODUCT)
    return {}
  })

  r.authed(SellerProductApi.remove, async ({ input, user }) => {
    const { shopId } = shopOf(user)
    if (!(await sellerProducts.remove(k, shopId, input.id, Date.now()))) notFound(NO_PRODUCT)
    await pictureSearchOf(app).removeProduct(input.id)
    return {}
  })
}
