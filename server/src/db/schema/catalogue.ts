import type { Generated } from 'kysely'

export interface CategoriesTable {
  id: Generated<number>
  /** null for a first-level category */
  parent_id: number | null
  name: string
  image: Generated<string>
  sort: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  shop_id: number
  title: string
  /** whole fen: 8900 is "89.00" on the wire */
  price: number
  main_image: Generated<string>
  /** further pictures joined with "," */
  sub_images: Generated<string>
  source_address: Generated<string>
  /** service labels joined with "," */
  guarantee: Generated<string>
  detail: Generated<string>
  /** JSON text of [{ color, size, num }] */
  specs: Generated<string>
  initial_num: Generated<number>
  category_id: number
  parent_category_id: number
  /** menu type 1-4 */
  belong_to: number
  /** colour-count code 1-3 */
  color: Generated<number>
  /** 1 on sale, 2 off sale */
  status: Generated<number>
  /** the shop's city when published */
  city_id: number | null
  sales: Generated<number>
  created_at: number
  /** 1 an ordinary product, 2 a special-price product */
  type: Generated<number>
  /** set when the shop removed it: gone from every list and detail, kept for its orders */
  deleted_at: number | null
}

export interface SpecialsTable {
  id: Generated<number>
  product_id: number
  sort: Generated<number>
  ends_at: number | null
}

export interface BannersTable {
  id: Generated<number>
  image_url: string
  is_open: Generated<number>
  /** 1 a product, 2 a shop */
  open_type: Generated<number>
  open_param: Generated<string>
  sort: Generated<number>
}

export interface SitesTable {
  id: Generated<number>
  name: string
  city_id: number
  sort: Generated<number>
}

export interface HomeMenusTable {
  position: number
  caption: string
}

export interface SearchKeysTable {
  id: Generated<number>
  search_key: string
  hot: Generated<number>
  sort: Generated<number>
}

export interface NoticesTable {
  id: Generated<number>
  /** null: to everyone */
  user_id: number | null
  title: string
  content: Generated<string>
  created_at: number
}

export interface NoticeReadsTable {
  notice_id: number
  user_id: number
  read_at: number
}

export interface CatalogueTables {
  categories: CategoriesTable
  products: ProductsTable
  specials: SpecialsTable
  banners: BannersTable
  sites: SitesTable
  home_menus: HomeMenusTable
  search_keys: SearchKeysTable
  notices: NoticesTable
  notice_reads: NoticeReadsTable
}
