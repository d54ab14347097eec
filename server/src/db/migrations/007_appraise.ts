import type { Migration } from './index'

// Reviews of products by buyers; the order number ties a review to the purchase it rates.
export const appraise: Migration = {
  name: '007_appraise',
  sql: `
CREATE TABLE appraises (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_no TEXT NOT NULL DEFAULT '',
  grade INTEGER NOT NULL CHECK (grade BETWEEN 1 AND 5),
  content TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX appraises_product ON appraises(product_id, created_at);
`,
}
