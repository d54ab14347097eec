import type { Migration } from './index'

// Withdrawals of a shop's balance. The amount leaves the balance (with its ledger row) when the
// request is filed and comes back with another if the review refuses it.
export const withdrawals: Migration = {
  name: '009_withdrawals',
  sql: `
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  amount INTEGER NOT NULL CHECK (amount > 0),
  real_name TEXT NOT NULL,
  account_no TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
CREATE INDEX withdrawals_pending ON withdrawals(status, created_at);
`,
}
