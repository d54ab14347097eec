import type { Generated } from 'kysely'

/** The visual signature of one picture of a product (base64 of the hashes and the colour thumbnail). */
export interface PictureSignaturesTable {
  id: Generated<number>
  product_id: number
  url: string
  signature: string
  created_at: number
}

export interface PictureSearchTables {
  picture_signatures: PictureSignaturesTable
}
