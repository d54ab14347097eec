import type { Migration } from './index'

// Login attempts are counted per phone in one row, so counting is a single statement; sessions
// know the login they descend from and the one pair their refresh token gave; uploads are
// logged per user to cap what one account may store in an hour.
export const hardening: Migration = {
  name: '004_hardening',
  sql: `
DROP TABLE login_failures;
CREATE TABLE login_throttle (
  phone TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  -- the next attempt is taken from this time on
  next_at INTEGER NOT NULL
);

ALTER TABLE sessions ADD COLUMN family TEXT NOT NULL DEFAULT '';
ALTER TABLE sessions ADD COLUMN successor_id INTEGER;
UPDATE sessions SET family = 'legacy-' || id;
CREATE INDEX sessions_family ON sessions(family);

CREATE TABLE upload_log (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX upload_log_user ON upload_log(user_id, at);
`,
}
