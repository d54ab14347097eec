import type { Migration } from './index'

// Refund applications on received orders, and what a refund through a payment provider left
// behind. An order has at most one application that is open or refunded; a refused one may be
// followed by another.
export const aftersales: Migration = {
  name: '008_aftersales',
  sql: `
CREATE TABLE return_applies (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  order_no TEXT NOT NULL,
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 3),
  reason TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  proof_pics TEXT NOT NULL DEFAULT '',
  amount INTEGER NOT NULL CHECK (amount >= 0),
  pay_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  refunded_at INTEGER
);
CREATE UNIQUE INDEX return_applies_one_open ON return_applies(order_id) WHERE status IN (0, 1, 2);
CREATE INDEX return_applies_buyer ON return_applies(buyer_id, created_at);
CREATE INDEX return_applies_shop ON return_applies(shop_id, created_at);
ALTER TABLE payments ADD COLUMN refund_no TEXT;
ALTER TABLE payments ADD COLUMN refunded_at INTEGER;
CREATE UNIQUE INDEX appraises_one_per_order_product ON appraises(order_no, product_id) WHERE order_no <> '';
`,
}
