import type { Product } from '@tovaro/contract'
import type { Services } from './container'

/** What a product tile already knows of a product: enough to paint the detail before its reply. */
export type ProductPeek = Pick<Product, 'id' | 'mainImage' | 'title' | 'price'> & Partial<Pick<Product, 'sourceAddress'>>

/** The tiles' hand-over to the detail screen, in memory, keyed by product id. */
export interface ProductPeeks {
  remember(p: ProductPeek): void
  get(id: number): ProductPeek | undefined
}

/** Keeps the latest `limit` products tapped; an older one only costs the detail its head start. */
export function createProductPeeks(limit = 30): ProductPeeks {
  const byId = new Map<number, ProductPeek>()
  return {
    remember(p) {
      byId.delete(p.id)
      byId.set(p.id, { id: p.id, mainImage: p.mainImage, title: p.title, price: p.price, sourceAddress: p.sourceAddress })
      while (byId.size > limit) byId.delete(byId.keys().next().value as number)
    },
    get: (id) => byId.get(id),
  }
}

/** A tap on a product tile: its known fields travel ahead, then the detail opens. */
export function openProductDetail(s: Pick<Services, 'peeks' | 'nav'>, p: ProductPeek): void {
  s.peeks.remember(p)
  s.nav.push('/pages/index/productDetail', { did: p.id })
}
