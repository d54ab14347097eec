/*
 * Creates the first tables in one SQL text: accounts with their shops and login sessions, failed
 * logins, SMS codes, clauses, and chats between two parties. The tables stand in the order their
 * references need, so users comes before shops and sessions, and conversations before
 * chat_messages. Later migrations build on this shape: 003_money_fen turns users.balance into an
 * integer, and 004_hardening drops login_failures and extends sessions.
 */
import type { Migration } from './index'

/**
 * The name is what migrate stores in _migrations, so under a new name this would run again and
 * fail on the existing users table. Several users may have a NULL phone or openid, as UNIQUE lets
 * NULLs repeat. The UNIQUE on conversations compares columns as stored, so a writer must sort the
 * two parties first: ('a', 5, 'b', 2) and ('b', 2, 'a', 5) would count as two pairs.
 */
export const core: Migration = {
  name: '001_core',
  sql: `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '暂未设置',
  avatar TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 2,
  role INTEGER NOT NULL DEFAULT 1,
  balance TEXT NOT NULL DEFAULT '0.00',
  openid TEXT UNIQUE,
  client_id TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE shops (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  name TEXT NOT NULL,
  shop_type INTEGER NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  city_id INTEGER,
  address TEXT NOT NULL DEFAULT '',
  intro TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  token_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  rotated_at INTEGER,
  token_expires_at INTEGER NOT NULL,
  refresh_expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE login_failures (
  phone TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX login_failures_phone ON login_failures(phone, at);
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, sent_at);
CREATE TABLE clauses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  content TEXT NOT NULL
);
CREATE TABLE conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- the two parties, stored in a fixed order (a_type, a_id) < (b_type, b_id) so a pair has one row
  a_type TEXT NOT NULL,
  a_id INTEGER NOT NULL,
  b_type TEXT NOT NULL,
  b_id INTEGER NOT NULL,
  a_unread INTEGER NOT NULL DEFAULT 0,
  b_unread INTEGER NOT NULL DEFAULT 0,
  last_message_id INTEGER,
  updated_at INTEGER NOT NULL,
  UNIQUE (a_type, a_id, b_type, b_id)
);
CREATE INDEX conversations_a ON conversations(a_type, a_id);
CREATE INDEX conversations_b ON conversations(b_type, b_id);
CREATE TABLE chat_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER NOT NULL REFERENCES conversations(id),
  from_type TEXT NOT NULL,
  from_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  -- JSON of the message content for its kind
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_conversation ON chat_messages(conversation_id, id);
`,
}
