import type { Migration } from '../migrations';

// The marketplace directory: a merchant's shop front (columns on `member`), the home screen's
// categories, brands, notices and banners, favourites, and the call and inquiry logs behind the
// call statistics.
export const DIRECTORY_MIGRATIONS: Migration[] = [
  {
    name: 'directory-001-shops-home-logs',
    sql: `
      ALTER TABLE member ADD COLUMN main_business TEXT NOT NULL DEFAULT '';
      ALTER TABLE member ADD COLUMN concurrent_business TEXT NOT NULL DEFAULT '';
      ALTER TABLE member ADD COLUMN introduce TEXT NOT NULL DEFAULT '';
      -- JSON list of image addresses, in display order.
      ALTER TABLE member ADD COLUMN banner TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE member ADD COLUMN is_online INTEGER NOT NULL DEFAULT 0;
      -- Featured on the home screen's "优质商家" list of its city.
      ALTER TABLE member ADD COLUMN is_hot INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX member_city_type ON member(city, type);

      ALTER TABLE city ADD COLUMN select_num INTEGER NOT NULL DEFAULT 5;

      CREATE TABLE category (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE brand (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        category_id INTEGER NOT NULL REFERENCES category(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        image TEXT NOT NULL DEFAULT '',
        letter TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX brand_category ON brand(category_id, letter);
      CREATE TABLE notice (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        content TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE home_banner (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        city TEXT NOT NULL,
        merchant_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        image TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX home_banner_city ON home_banner(city, sort);
      CREATE TABLE collect (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        merchant_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (member_id, merchant_id)
      );
      -- caller_id is empty for a call made without signing in: it counts, but lists no caller.
      CREATE TABLE call_log (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        caller_id INTEGER REFERENCES member(id) ON DELETE SET NULL,
        merchant_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        phone TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX call_log_merchant ON call_log(merchant_id, created_at);
      -- One row per asking member and merchant; updated_at moves with each new inquiry.
      CREATE TABLE inquiry (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        merchant_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        times INTEGER NOT NULL DEFAULT 1,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (merchant_id, member_id)
      );
      CREATE INDEX inquiry_merchant ON inquiry(merchant_id, updated_at);
      CREATE TABLE app_release (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        version TEXT NOT NULL,
        note TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
    `,
  },
];
