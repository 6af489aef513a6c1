import type { Migration } from '../migrations';

// A merchant's book of delivery addresses; at most one of them is the default.
export const ADDRESS_MIGRATIONS: Migration[] = [
  {
    name: 'addresses-001-address',
    sql: `
      CREATE TABLE address (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        mobile TEXT NOT NULL,
        area TEXT NOT NULL,
        address TEXT NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX address_member ON address(member_id, is_default);
    `,
  },
];
