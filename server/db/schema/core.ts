import type { Migration } from '../migrations';

export const CORE_MIGRATIONS: Migration[] = [
  {
    name: 'core-001-member-token-city',
    sql: `
      CREATE TABLE member (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL DEFAULT '',
        mobile TEXT NOT NULL UNIQUE,
        phone TEXT NOT NULL DEFAULT '',
        business_phone TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        status INTEGER NOT NULL DEFAULT 1,
        invit_code TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        type INTEGER NOT NULL DEFAULT 1,
        area TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        money TEXT NOT NULL DEFAULT '0.00',
        openid TEXT NOT NULL DEFAULT '',
        unionid TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE token (
        token_hash TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX token_member ON token(member_id);
      CREATE TABLE city (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `,
  },
];
