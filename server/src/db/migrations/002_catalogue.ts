import type { Migration } from './index'

// Prices started as text ("89.00"); 003_money_fen turns them into whole fen.
export const catalogue: Migration = {
  name: '002_catalogue',
  sql: `
CREATE TABLE categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  parent_id INTEGER REFERENCES categories(id),
  name TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX categories_parent ON categories(parent_id, sort);

CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  title TEXT NOT NULL,
  price TEXT NOT NULL,
  main_image TEXT NOT NULL DEFAULT '',
  sub_images TEXT NOT NULL DEFAULT '',
  source_address TEXT NOT NULL DEFAULT '',
  guarantee TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  specs TEXT NOT NULL DEFAULT '[]',
  initial_num INTEGER NOT NULL DEFAULT 1,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  parent_category_id INTEGER NOT NULL REFERENCES categories(id),
  belong_to INTEGER NOT NULL CHECK (belong_to BETWEEN 1 AND 4),
  color INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1,
  city_id INTEGER,
  sales INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_list ON products(status, city_id, belong_to, created_at);
CREATE INDEX products_shop ON products(shop_id, status);
CREATE INDEX products_category ON products(category_id);

-- time-limited specials: which products, in which order
CREATE TABLE specials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL UNIQUE REFERENCES products(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  ends_at INTEGER
);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image_url TEXT NOT NULL,
  is_open INTEGER NOT NULL DEFAULT 0,
  open_type INTEGER NOT NULL DEFAULT 0,
  open_param TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE sites (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE home_menus (
  position INTEGER PRIMARY KEY,
  caption TEXT NOT NULL
);

CREATE TABLE search_keys (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  search_key TEXT NOT NULL UNIQUE,
  hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

-- user_id NULL: a notice to everyone
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX notices_user ON notices(user_id, created_at);

CREATE TABLE notice_reads (
  notice_id INTEGER NOT NULL REFERENCES notices(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  read_at INTEGER NOT NULL,
  PRIMARY KEY (notice_id, user_id)
);
`,
}
