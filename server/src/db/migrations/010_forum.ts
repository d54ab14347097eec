import type { Migration } from './index'

// The shoe circle. Handling types are a fixed list the publishing form offers. A comment row with
// no `comment_id` is on the post; otherwise it is a reply in that comment's thread, answering the
// comment itself or (`reply_id`) another reply of the thread. A linked product that goes away
// leaves the post without its link.
export const forum: Migration = {
  name: '010_forum',
  sql: `
CREATE TABLE process_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
INSERT INTO process_types (id, name, sort) VALUES
  (1, '尾货清仓', 1), (2, '断码处理', 2), (3, '库存积压', 3), (4, '样品处理', 4), (5, '外贸退单', 5);

CREATE TABLE forum_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  shop_id INTEGER NOT NULL REFERENCES shops(id),
  category_id INTEGER NOT NULL REFERENCES categories(id),
  process_type_id INTEGER NOT NULL REFERENCES process_types(id),
  product_id INTEGER REFERENCES products(id) ON DELETE SET NULL,
  content TEXT NOT NULL,
  image TEXT NOT NULL DEFAULT '',
  audio TEXT NOT NULL,
  audio_time TEXT NOT NULL,
  pv INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX forum_posts_time ON forum_posts(created_at);
CREATE INDEX forum_posts_shop ON forum_posts(shop_id, created_at);

CREATE TABLE forum_comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  forum_id INTEGER NOT NULL REFERENCES forum_posts(id),
  comment_id INTEGER REFERENCES forum_comments(id),
  reply_id INTEGER REFERENCES forum_comments(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  CHECK (reply_id IS NULL OR comment_id IS NOT NULL)
);
CREATE INDEX forum_comments_post ON forum_comments(forum_id, comment_id, id);
`,
}
