import type { Migration } from '../migrations';
import { numberDefault, references, required, textDefault } from './builder';

// Reports of mass sends: one row per text the merchant sent to several merchants at once, with
// its targets in the order they were sent to.
export const MASS_SEND_MIGRATIONS: Migration[] = [
  {
    name: 'mass-send-001-keyword-send',
    async up(s) {
      await s.createTable('keyword_send', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          // 0 when the mass send was not made for a VIN.
          .addColumn('vin_id', s.big, numberDefault(0))
          .addColumn('text', 'text', textDefault())
          .addColumn('created_at', s.big, required),
      );
      await s.createIndex('keyword_send_member', 'keyword_send', ['member_id', 'created_at']);
      await s.createTable(
        'keyword_send_target',
        (t) =>
          t
            .addColumn('send_id', s.big, references('keyword_send.id', { onDelete: 'cascade' }))
            .addColumn('position', s.int, required)
            .addColumn('target_id', s.big, required)
            .addPrimaryKeyConstraint('keyword_send_target_pk', ['send_id', 'position']),
        { withoutRowid: true },
      );
    },
  },
];
