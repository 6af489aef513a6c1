import type { Migration } from '../migrations';
import { numberDefault, references } from './builder';

// The vehicle brands a merchant mainly serves, chosen from the brand directory.
export const MAIN_BRAND_MIGRATIONS: Migration[] = [
  {
    name: 'main-brands-001-member-brand',
    async up(s) {
      await s.createTable('member_brand', (t) =>
        t
          .addColumn('member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('brand_id', s.big, references('brand.id', { onDelete: 'cascade' }))
          .addPrimaryKeyConstraint('member_brand_pk', ['member_id', 'brand_id']),
      );
    },
  },
  {
    // The merchant's own order of its brands, as its tags show them.
    name: 'main-brands-002-order',
    async up(s) {
      await s.addColumn('member_brand', 'sort', s.int, numberDefault(0));
    },
  },
];
