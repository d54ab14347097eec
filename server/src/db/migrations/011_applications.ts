import type { Migration } from './index'

// Shop check-in and agent applications, one of each per account. A shop application waits for
// its entry fee (pay_status 0) before it is reviewed; `submitted_at` is when review began. The
// licence and identity-card pictures are names in the applicant's private folder.
export const applications: Migration = {
  name: '011_applications',
  sql: `
CREATE TABLE shop_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  shop_name TEXT NOT NULL,
  address TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  shop_type INTEGER NOT NULL CHECK (shop_type IN (1, 2, 3)),
  logo TEXT NOT NULL,
  license_img TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card TEXT NOT NULL,
  id_img_front TEXT NOT NULL,
  id_img_back TEXT NOT NULL,
  fee INTEGER NOT NULL CHECK (fee >= 0),
  apply_status INTEGER NOT NULL DEFAULT 0 CHECK (apply_status IN (0, 1, 2)),
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1)),
  created_at INTEGER NOT NULL,
  submitted_at INTEGER,
  reviewed_at INTEGER
);
CREATE INDEX shop_applications_review ON shop_applications(apply_status, pay_status, submitted_at);

CREATE TABLE agent_applications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
  real_name TEXT NOT NULL,
  phone TEXT NOT NULL,
  city_id INTEGER NOT NULL,
  apply_status INTEGER NOT NULL DEFAULT 0 CHECK (apply_status IN (-1, 0, 1, 2)),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX agent_applications_review ON agent_applications(apply_status, created_at);
`,
}
