import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  role: Generated<number>
  /** whole fen */
  balance: Generated<number>
  openid: string | null
  client_id: Generated<string>
  created_at: number
  /** set while an operator has disabled the account: no login, no session */
  disabled_at: Generated<number | null>
}

export interface ShopsTable {
  id: Generated<number>
  user_id: number
  name: string
  shop_type: number
  logo: Generated<string>
  city_id: number | null
  address: Generated<string>
  intro: Generated<string>
  created_at: number
}

/** One issued token pair; a refresh issues a new row and marks this one rotated. */
export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  refresh_hash: string
  /** when this row's refresh token was first used; it stays usable for a short grace after */
  rotated_at: number | null
  token_expires_at: number
  refresh_expires_at: number
  revoked: Generated<number>
  created_at: number
  /** the same for every session descended from one login */
  family: Generated<string>
  /** the session this row's refresh token gave, once used */
  successor_id: number | null
}

export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  /** wrong guesses so far; the code dies after a few */
  attempts: Generated<number>
  used: Generated<number>
}

export interface ClausesTable {
  id: Generated<number>
  type: number
  content: string
}

export type ChatPartyType = 'user' | 'shop'

export interface ConversationsTable {
  id: Generated<number>
  a_type: ChatPartyType
  a_id: number
  b_type: ChatPartyType
  b_id: number
  a_unread: Generated<number>
  b_unread: Generated<number>
  last_message_id: number | null
  updated_at: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  conversation_id: number
  from_type: ChatPartyType
  from_id: number
  kind: string
  content: string
  created_at: number
  /** the sender app's own id of the message: a resend under it is the same message */
  client_id: string | null
}

export interface CoreTables {
  users: UsersTable
  shops: ShopsTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  clauses: ClausesTable
  conversations: ConversationsTable
  chat_messages: ChatMessagesTable
}
