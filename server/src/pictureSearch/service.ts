// Search by photo for one server: signs product pictures when they are stored, keeps the index of
// the signatures in memory and answers queries. The signatures live in the database, so every
// process searches the same pictures: before a search the copy here catches up with rows added
// since, and is loaded anew when rows went that this process did not remove itself.
import crypto from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { pictureSignatures } from '../db/repos/pictureSignatures'
import { isUploadName } from '../storage'
import { PictureIndex, type PictureMatch } from './pictureIndex'
import { decodeSignature, encodeSignature, queryRegions, signPicture, type PictureSignature } from './signature'

const DEMO_PICTURE = /^\/uploads\/demo\/([a-z0-9-]+\.webp)$/
const UPLOADED_PICTURE = /^\/uploads\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/
/** Rows read at a time while catching up. */
const BATCH = 5000
/** Signatures kept by the digest of their picture: the demo's products share their drawings. */
const CACHE_MAX = 2000

export interface ProductMatch {
  productId: number
  /** the score of its closest picture: 0 the same picture, up to the threshold */
  score: number
  /** the address of that picture */
  url: string
}

const cache = new Map<string, PictureSignature>()

async function signCached(bytes: Buffer): Promise<PictureSignature> {
  const digest = crypto.createHash('sha256').update(bytes).digest('hex')
  const hit = cache.get(digest)
  if (hit) return hit
  const sig = await signPicture(bytes)
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
  cache.set(digest, sig)
  return sig
}

async function readAll(body: NodeJS.ReadableStream): Promise<Buffer> {
  const parts: Buffer[] = []
  for await (const chunk of body) parts.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string))
  return Buffer.concat(parts)
}

export class PictureSearch {
  readonly index = new PictureIndex()
  private seenMaxId = 0
  /** rows read whose signature is of another layout: counted, so they do not look like rows gone */
  private unreadable = 0
  private loading: Promise<void> | null = null

  constructor(private readonly app: FastifyInstance) {}

  /** The bytes of a stored product picture, or null for an address that is none of ours or a file that is gone. */
  private async pictureBytes(url: string): Promise<Buffer | null> {
    const demo = DEMO_PICTURE.exec(url)
    if (demo) return fs.readFile(path.join(this.app.settings.uploadDir, 'demo', demo[1]!)).catch(() => null)
    const uploaded = UPLOADED_PICTURE.exec(url)
    if (!uploaded || !isUploadName(uploaded[1]!)) return null
    const file = await this.app.storage.open(uploaded[1]!)
    return file ? readAll(file.body) : null
  }

  private async sign(url: string): Promise<string | null> {
    try {
      const bytes = await this.pictureBytes(url)
      return bytes ? encodeSignature(await signCached(bytes)) : null
    } catch (err) {
      // a picture the decoder cannot read is left out of the search, never a reason to refuse the product
      this.app.log.warn({ err, url }, 'picture not signed')
      return null
    }
  }

  /** Signs the product's pictures that have no signature yet and forgets those it no longer shows. */
  async indexProduct(productId: number, urls: readonly string[]): Promise<void> {
    const k = this.app.db.k
    const wanted = [...new Set(urls.filter(Boolean))]
    const stored = await pictureSignatures.urlsOf(k, productId)
    const gone = stored.filter((u) => !wanted.includes(u))
    const rows: { product_id: number; url: string; signature: string; created_at: number }[] = []
    for (const url of wanted.filter((u) => !stored.includes(u))) {
      const signature = await this.sign(url)
      if (signature) rows.push({ product_id: productId, url, signature, created_at: Date.now() })
    }
    await this.app.db.tx(async (t) => {
      await pictureSignatures.removeUrls(t, productId, gone)
      await pictureSignatures.add(t, rows)
    })
    for (const url of gone) this.index.remove(keyOf(productId, url))
  }

  /** A removed product leaves the search at once. */
  async removeProduct(productId: number): Promise<void> {
    await pictureSignatures.removeProduct(this.app.db.k, productId)
    this.index.removeOwner(productId)
  }

  /** Signs every listed product's pictures anew from the stored files. */
  async rebuild(): Promise<{ products: number; pictures: number }> {
    const k = this.app.db.k
    const products = await pictureSignatures.products(k)
    await pictureSignatures.clear(k)
    this.index.clear()
    this.seenMaxId = 0
    this.unreadable = 0
    for (const p of products) await this.indexProduct(p.id, [p.main_image, ...p.sub_images.split(',')])
    await this.current()
    return { products: products.length, pictures: this.index.size }
  }

  private async loadSince(): Promise<void> {
    for (;;) {
      const rows = await pictureSignatures.since(this.app.db.k, this.seenMaxId, BATCH)
      for (const r of rows) {
        const sig = decodeSignature(r.signature)
        if (sig) this.index.add(r.product_id, keyOf(r.product_id, r.url), sig)
        else this.unreadable += 1
        this.seenMaxId = r.id
      }
      if (rows.length < BATCH) return
    }
  }

  /** Brings the in-memory index up to the table: the rows added since, or all anew when rows went elsewhere. */
  private current(): Promise<void> {
    this.loading ??= (async () => {
      try {
        await this.loadSince()
        const stats = await pictureSignatures.stats(this.app.db.k)
        if (stats.count !== this.index.size + this.unreadable || stats.maxId !== this.seenMaxId) {
          this.index.clear()
          this.seenMaxId = 0
          this.unreadable = 0
          await this.loadSince()
        }
      } finally {
        this.loading = null
      }
    })()
    return this.loading
  }

  /** Products whose pictures are close to the query's, best first, each with its closest picture's score. */
  async search(bytes: Buffer): Promise<ProductMatch[]> {
    const regions = await queryRegions(bytes)
    await this.current()
    return bestPerProduct(this.index.search(regions))
  }
}

function keyOf(productId: number, url: string): string {
  return `${productId} ${url}`
}

export function bestPerProduct(matches: readonly PictureMatch[]): ProductMatch[] {
  const best = new Map<number, ProductMatch>()
  for (const m of matches) {
    if (!best.has(m.owner)) best.set(m.owner, { productId: m.owner, score: m.score, url: m.key.slice(m.key.indexOf(' ') + 1) })
  }
  return [...best.values()]
}

const searches = new WeakMap<FastifyInstance, PictureSearch>()

/** The search of this server, made at its first use. */
export function pictureSearchOf(app: FastifyInstance): PictureSearch {
  let s = searches.get(app)
  if (!s) searches.set(app, (s = new PictureSearch(app)))
  return s
}
