/*
 * Creates the address table, whose rows belong to a member and are deleted with it, then indexes
 * it by owner.
 */
import type { Migration } from '../migrations';
import { numberDefault, references, required } from './builder';

// A merchant's book of delivery addresses; at most one of them is the default.
export const ADDRESS_MIGRATIONS: Migration[] = [
  {
    name: 'addresses-001-address',
    async up(s) {
      await s.createTable('address', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('name', 'text', required)
          .addColumn('mobile', 'text', required)
          .addColumn('area', 'text', required)
          .addColumn('address', 'text', required)
          .addColumn('is_default', s.int, numberDefault(0))
          .addColumn('created_at', s.big, required),
      );
      // Not unique, since a member's non-default addresses all share the pair (member_id, 0);
      // member_id leads so the index also serves listing a whole book.
      await s.createIndex('address_member', 'address', ['member_id', 'is_default']);
    },
  },
];
