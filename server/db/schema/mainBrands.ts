import type { Migration } from '../migrations';

// The vehicle brands a merchant mainly serves, chosen from the brand directory.
export const MAIN_BRAND_MIGRATIONS: Migration[] = [
  {
    name: 'main-brands-001-member-brand',
    sql: `
      CREATE TABLE member_brand (
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        brand_id INTEGER NOT NULL REFERENCES brand(id) ON DELETE CASCADE,
        PRIMARY KEY (member_id, brand_id)
      );
    `,
  },
  {
    // The merchant's own order of its brands, as its tags show them.
    name: 'main-brands-002-order',
    sql: `ALTER TABLE member_brand ADD COLUMN sort INTEGER NOT NULL DEFAULT 0;`,
  },
];
