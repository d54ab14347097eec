import type { Generated } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  phone: string | null
  password_hash: string | null
  nickname: Generated<string>
  avatar: Generated<string>
  sex: Generated<number>
  role: Generated<number>
  balance: Generated<string>
  openid: string | null
  client_id: Generated<string>
  created_at: number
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

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  refresh_hash: string
  prev_refresh_hash: string | null
  rotated_at: number | null
  token_expires_at: number
  refresh_expires_at: number
  revoked: Generated<number>
  created_at: number
}

export interface CoreTables {
  users: UsersTable
  shops: ShopsTable
  sessions: SessionsTable
}
