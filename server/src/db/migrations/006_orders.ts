import type { Migration } from './index'

// Amounts are whole fen. An order keeps copies of what it was placed with (address, product
// title and picture, price), so later edits of those leave it as the buyer saw it.
export const orders: Migration = {
  name: '006_orders',
  sql: `
CREATE TABLE shipping_addresses (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  receiver_province TEXT NOT NULL,
  receiver_city TEXT NOT NULL,
  receiver_district TEXT NOT NULL DEFAULT '',
  receiver_address TEXT NOT NULL,
  -- 0 is the default address
  default_address INTEGER NOT NULL DEFAULT 1 CHECK (default_address IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX shipping_addresses_user ON shipping_addresses(user_id, id);
CREATE UNIQUE INDEX shipping_addresses_one_default ON shipping_addresses(user_id) WHERE default_address = 0;

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL UNIQUE,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  status INTEGER NOT NULL CHECK (status IN (-1, 1, 2, 3, 4, 5)),
  deleted INTEGER NOT NULL DEFAULT 0,
  payment INTEGER NOT NULL CHECK (payment >= 0),
  postage INTEGER NOT NULL DEFAULT 0,
  product_num INTEGER NOT NULL,
  payment_type INTEGER NOT NULL,
  buyer_message TEXT NOT NULL DEFAULT '',
  shipping_id INTEGER,
  receiver_name TEXT NOT NULL,
  receiver_phone TEXT NOT NULL,
  receiver_province TEXT NOT NULL,
  receiver_city TEXT NOT NULL,
  receiver_district TEXT NOT NULL,
  receiver_address TEXT NOT NULL,
  logistics_company TEXT NOT NULL DEFAULT '',
  logistics_no TEXT NOT NULL DEFAULT '',
  request_key TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  pay_deadline INTEGER NOT NULL,
  paid_at INTEGER,
  shipped_at INTEGER,
  confirmed_at INTEGER,
  reviewed_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX orders_buyer ON orders(buyer_id, deleted, status, created_at);
CREATE INDEX orders_shop ON orders(shop_id, status, created_at);
CREATE INDEX orders_unpaid ON orders(status, pay_deadline);
CREATE INDEX orders_request ON orders(buyer_id, request_key, created_at);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  product_id INTEGER NOT NULL,
  product_image TEXT NOT NULL,
  product_name TEXT NOT NULL,
  product_attr TEXT NOT NULL,
  price INTEGER NOT NULL,
  num INTEGER NOT NULL
);
CREATE INDEX order_items_order ON order_items(order_id);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_no TEXT NOT NULL,
  provider TEXT NOT NULL CHECK (provider IN ('wxpay', 'alipay')),
  pay_no TEXT NOT NULL UNIQUE,
  prepay_id TEXT NOT NULL UNIQUE,
  amount INTEGER NOT NULL,
  trade_no TEXT,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  UNIQUE (order_no, provider),
  UNIQUE (provider, trade_no)
);

CREATE TABLE ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount INTEGER NOT NULL,
  kind TEXT NOT NULL,
  order_no TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX ledger_user ON ledger(user_id, created_at);
`,
}
