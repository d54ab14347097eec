import type { Migration } from './index'

// Shops manage their own products: ordinary ones (type 1) and special-price applications
// (type 2). A removed product keeps its row, so the orders that bought it keep their items;
// `deleted_at` takes it out of every list and detail.
export const products: Migration = {
  name: '012_products',
  sql: `
ALTER TABLE products ADD COLUMN type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2));
ALTER TABLE products ADD COLUMN deleted_at INTEGER;
UPDATE products SET type = 2 WHERE id IN (SELECT product_id FROM specials);
CREATE INDEX products_own ON products(shop_id, type, deleted_at, created_at);
`,
}
