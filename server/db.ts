import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type DB = Database.Database;

/**
 * Runs on each start, so each statement has IF NOT EXISTS. That leaves existing tables as they
 * are: a column added here does not reach a database created earlier. Tables refer to each other
 * by plain id columns without REFERENCES, so code that deletes a row has to deal with the rows
 * pointing at it. SQLite treats NULLs as distinct in unique indexes, so many users can lack a
 * phone, WeChat or Apple identity, but two cannot share one; store NULL, not an empty string.
 * Composite primary keys allow one like, fav or follow per pair or triple.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL,
  user_avatar TEXT NOT NULL DEFAULT '',
  user_gender INTEGER NOT NULL DEFAULT 0,
  birth_year TEXT NOT NULL DEFAULT '',
  birth_month TEXT NOT NULL DEFAULT '',
  birth_day TEXT NOT NULL DEFAULT '',
  province_code TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  area_code TEXT NOT NULL DEFAULT '',
  user_type INTEGER NOT NULL DEFAULT 1,
  is_official INTEGER NOT NULL DEFAULT 0,
  auth_name TEXT NOT NULL DEFAULT '',
  auth_label_ids TEXT NOT NULL DEFAULT '',
  artist_label_ids TEXT NOT NULL DEFAULT '',
  slogan TEXT NOT NULL DEFAULT '',
  user_intr TEXT NOT NULL DEFAULT '',
  user_phone TEXT,
  user_phone_pre TEXT NOT NULL DEFAULT '86',
  wechat_unionid TEXT,
  wechat_openid TEXT,
  apple_user TEXT,
  personality_recommend INTEGER NOT NULL DEFAULT 1,
  create_time INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS users_phone ON users(user_phone_pre, user_phone);
CREATE UNIQUE INDEX IF NOT EXISTS users_wechat ON users(wechat_unionid);
CREATE UNIQUE INDEX IF NOT EXISTS users_apple ON users(apple_user);

CREATE TABLE IF NOT EXISTS user_labels (
  user_id INTEGER NOT NULL,
  label_id INTEGER NOT NULL,
  display_order INTEGER NOT NULL,
  PRIMARY KEY (user_id, label_id)
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  phone_pre TEXT NOT NULL,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_phone ON sms_codes(phone_pre, phone, type);

CREATE TABLE IF NOT EXISTS labels (
  label_id INTEGER PRIMARY KEY,
  label_name TEXT NOT NULL,
  label_type INTEGER NOT NULL,
  label_background TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS follows (
  follower_id INTEGER NOT NULL,
  followed_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followed_id)
);
CREATE INDEX IF NOT EXISTS follows_followed ON follows(followed_id);

CREATE TABLE IF NOT EXISTS moments (
  moment_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  data_type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  images TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  cover_image TEXT NOT NULL DEFAULT '',
  is_video INTEGER NOT NULL DEFAULT 0,
  label_ids TEXT NOT NULL DEFAULT '',
  aite_user_ids TEXT NOT NULL DEFAULT '',
  show_location INTEGER NOT NULL DEFAULT 0,
  location_name TEXT NOT NULL DEFAULT '',
  latitude TEXT NOT NULL DEFAULT '',
  longitude TEXT NOT NULL DEFAULT '',
  province_code TEXT NOT NULL DEFAULT '',
  city_code TEXT NOT NULL DEFAULT '',
  area_code TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  city_name TEXT NOT NULL DEFAULT '',
  area_name TEXT NOT NULL DEFAULT '',
  is_top INTEGER NOT NULL DEFAULT 0,
  is_recommend INTEGER NOT NULL DEFAULT 1,
  start_time INTEGER NOT NULL DEFAULT 0,
  end_time INTEGER NOT NULL DEFAULT 0,
  viewed INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  fav_count INTEGER NOT NULL DEFAULT 0,
  comment_count INTEGER NOT NULL DEFAULT 0,
  deleted INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS moments_user ON moments(user_id);

CREATE TABLE IF NOT EXISTS moment_labels (
  moment_id INTEGER NOT NULL,
  label_id INTEGER NOT NULL,
  PRIMARY KEY (moment_id, label_id)
);
CREATE INDEX IF NOT EXISTS moment_labels_label ON moment_labels(label_id);

CREATE TABLE IF NOT EXISTS likes (
  user_id INTEGER NOT NULL,
  like_type INTEGER NOT NULL,
  data_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, like_type, data_id)
);

CREATE TABLE IF NOT EXISTS favs (
  user_id INTEGER NOT NULL,
  fav_type INTEGER NOT NULL,
  data_id INTEGER NOT NULL,
  create_time INTEGER NOT NULL,
  PRIMARY KEY (user_id, fav_type, data_id)
);

CREATE TABLE IF NOT EXISTS comments (
  comment_id INTEGER PRIMARY KEY,
  moment_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  comment TEXT NOT NULL,
  comment_file TEXT NOT NULL DEFAULT '',
  replied_comment_id INTEGER NOT NULL DEFAULT 0,
  top_replied_comment_id INTEGER NOT NULL DEFAULT 0,
  aite_user_ids TEXT NOT NULL DEFAULT '',
  is_top INTEGER NOT NULL DEFAULT 0,
  like_count INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_moment ON comments(moment_id, top_replied_comment_id);
CREATE INDEX IF NOT EXISTS comments_top ON comments(top_replied_comment_id);

CREATE TABLE IF NOT EXISTS banners (
  banner_id INTEGER PRIMARY KEY,
  position_type INTEGER NOT NULL,
  banner_image TEXT NOT NULL,
  banner_link_type INTEGER NOT NULL,
  banner_link TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS releases (
  id INTEGER PRIMARY KEY,
  client_type INTEGER NOT NULL,
  code TEXT NOT NULL,
  description TEXT NOT NULL,
  url TEXT NOT NULL,
  create_time INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS agreements (
  agreement_type INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS sysconf (
  conf_name TEXT PRIMARY KEY,
  conf_value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS subjects (
  subject_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  subject_name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS media (
  key TEXT PRIMARY KEY,
  file TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  hash TEXT NOT NULL,
  width INTEGER NOT NULL DEFAULT 0,
  height INTEGER NOT NULL DEFAULT 0,
  frame_key TEXT NOT NULL DEFAULT '',
  owner_id INTEGER NOT NULL DEFAULT 0,
  create_time INTEGER NOT NULL
);
`;

/**
 * The one place that fixes the database's file name; for a data folder ".data" the result is
 * ".data/lanhe.sqlite".
 */
export function dbPath(dataDir: string): string {
  return join(dataDir, 'lanhe.sqlite');
}

/** Opens (and creates when missing) the database of a data folder. */
export function openDatabase(dataDir: string): DB {
  // Must come before the connection, since better-sqlite3 creates a missing file but not a missing
  // folder. With recursive set, a folder that already exists is no error.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(dbPath(dataDir));
  // Write-ahead logging lets readers carry on while a write is under way. SQLite then keeps "-wal"
  // and "-shm" files beside the database, and recent commits may sit only in the first, so copying
  // the main file alone from a running server can lose data.
  db.pragma('journal_mode = WAL');
  // Foreign key enforcement belongs to the connection and is not stored in the file, so it has to
  // be set at each open.
  db.pragma('foreign_keys = ON');
  // exec is needed here because prepare accepts a single statement, while the schema holds many.
  db.exec(SCHEMA);
  return db;
}

/**
 * Any user row counts, whether it came from the seed or from a sign-up: 0 rows give false, 1 gives
 * true. Seed data added to the code later therefore does not reach a database that already has
 * users.
 */
export function isSeeded(db: DB): boolean {
  // COUNT returns a row even for an empty table, so the result of get() is never undefined here.
  return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n > 0;
}
