import type { Product } from '@tovaro/contract'

/** The product fields a tile shows; any record carrying them (a full Product too) fits. */
export type ProductCardItem = Pick<Product, 'id' | 'mainImage' | 'title' | 'price'> & Partial<Pick<Product, 'sourceAddress'>>
