/*
 * Describes the `appraises` table of graded product reviews; its `Generated` columns, such as
 * `content`, may be omitted on insert.
 */
import type { Generated } from 'kysely'

export interface AppraisesTable {
  id: Generated<number>
  product_id: number
  user_id: number
  order_no: Generated<string>
  /** 1 to 5 stars */
  grade: number
  content: Generated<string>
  /** picture addresses joined with "," */
  image: Generated<string>
  created_at: number
}

export interface AppraiseTables {
  appraises: AppraisesTable
}
