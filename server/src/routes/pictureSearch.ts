import type { MultipartFile } from '@fastify/multipart'
import type { FastifyRequest } from 'fastify'
import { PICTURE_SEARCH_FIELD, PictureSearchApi, ProductStatus, type PictureMatch } from '@tovaro/contract'
import { productsWithShop } from '../db/repos/catalogue'
import { rateLimits } from '../db/repos/rateLimits'
import { fileTooLargeText } from '../http/errors'
import { refuse } from '../http/refusal'
import type { Routes } from '../http/routes'
import { MATCH_THRESHOLD } from '../pictureSearch/pictureIndex'
import { pictureSearchOf } from '../pictureSearch/service'
import { detectUpload } from '../uploadTypes'
import { toProductSummary } from './catalogue/productRecord'

const HOUR_MS = 3600_000
export const TOO_OFTEN = '搜索太频繁，请稍后再试'
export const NOT_A_PICTURE = '请上传商品图片'
export const UNREADABLE = '图片无法识别，请换一张试试'
/** The closest this many products at most: further ones are no longer the same shoe. */
const MATCHES_MAX = 100

/** A page field of the query string: a whole number from 1 to `max`, or the default. */
function pageField(v: unknown, fallback: number, max: number): number {
  if (v === undefined) return fallback
  if (typeof v !== 'string' || !/^[1-9][0-9]{0,5}$/.test(v) || Number(v) > max) refuse(400, '分页参数不正确')
  return Number(v)
}

async function picturePart(req: FastifyRequest): Promise<MultipartFile | undefined> {
  try {
    return await req.file()
  } catch (err) {
    if ((err as { code?: string }).code?.startsWith('FST_')) throw err
    refuse(400, '上传内容格式不正确')
  }
}

/** Similarity shown to the buyer: 100 % for the same picture, falling to 60 % at the threshold. */
export function similarityOf(score: number): number {
  return Math.max(0, Math.min(100, Math.round(100 - (score / MATCH_THRESHOLD) * 40)))
}

/** Search by photo: the buyer's picture against every product picture on sale. */
export default function pictureSearchRoutes(r: Routes): void {
  const { app } = r
  const k = app.db.k

  r.authed(PictureSearchApi.search, async ({ req, user }) => {
    const query = req.query as Record<string, unknown>
    const pageNum = pageField(query.pageNum, 1, 100000)
    const pageSize = pageField(query.pageSize, 10, 100)
    if (!req.isMultipart()) refuse(400, NOT_A_PICTURE)
    const now = Date.now()
    const { hits } = await rateLimits.hit(k, `pictureSearch|${user.id}`, now, HOUR_MS)
    if (hits > app.settings.pictureSearchHourly) refuse(429, TOO_OFTEN)
    const part = await picturePart(req)
    if (part?.fieldname !== PICTURE_SEARCH_FIELD) refuse(400, NOT_A_PICTURE)
    const bytes = await part.toBuffer().catch((err: { code?: string }) => {
      if (err.code === 'FST_REQ_FILE_TOO_LARGE') refuse(413, fileTooLargeText(app.settings.uploadMaxBytes))
      refuse(400, '上传内容格式不正确')
    })
    if (detectUpload(bytes.subarray(0, 16))?.kind !== 'picture') refuse(400, NOT_A_PICTURE)
    const search = pictureSearchOf(app)
    const matches = await search.search(bytes).catch((err: unknown) => {
      req.log.info({ err }, 'search picture not decoded')
      refuse(400, UNREADABLE)
    })
    const byProduct = new Map(matches.slice(0, MATCHES_MAX * 2).map((m) => [m.productId, m]))
    // removed products and those off sale are left out here, whatever the index still holds
    const rows = byProduct.size === 0 ? [] : await productsWithShop(k).where('p.status', '=', ProductStatus.OnSale).where('p.id', 'in', [...byProduct.keys()]).execute()
    // equally close: a product whose own main picture it is comes before one that shows it further on
    const found = rows
      .map((row) => {
        const m = byProduct.get(row.id)!
        return { row, score: m.score, main: m.url === row.main_image ? 0 : 1 }
      })
      .sort((a, b) => a.score - b.score || a.main - b.main || a.row.id - b.row.id)
      .slice(0, MATCHES_MAX)
    const page = found.slice((pageNum - 1) * pageSize, pageNum * pageSize)
    const data: PictureMatch[] = page.map(({ row, score }) => ({ ...toProductSummary(row), similarity: similarityOf(score) }))
    return { data, total: found.length }
  })
}
