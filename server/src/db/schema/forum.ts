import type { Generated } from 'kysely'

export interface ProcessTypesTable {
  id: number
  name: string
  sort: Generated<number>
}

export interface ForumPostsTable {
  id: Generated<number>
  shop_id: number
  /** a second-level category */
  category_id: number
  process_type_id: number
  product_id: number | null
  content: string
  /** picture addresses joined with "," */
  image: Generated<string>
  audio: string
  /** "mm:ss" */
  audio_time: string
  pv: Generated<number>
  created_at: number
  /** taken down by an operator: gone from every feed and its detail */
  hidden_at: Generated<number | null>
  hidden_reason: Generated<string>
}

export interface ForumCommentsTable {
  id: Generated<number>
  forum_id: number
  /** null: on the post; else the comment whose thread this reply is in */
  comment_id: number | null
  /** the reply of that thread this one answers */
  reply_id: number | null
  user_id: number
  content: string
  created_at: number
  hidden_at: Generated<number | null>
}

export interface ForumTables {
  process_types: ProcessTypesTable
  forum_posts: ForumPostsTable
  forum_comments: ForumCommentsTable
}
