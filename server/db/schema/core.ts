/*
 * Creates the base tables in one migration, awaiting each step. The member table comes first
 * because token has a foreign key to it, and deleting a member row takes its tokens along; city
 * and meta stand alone.
 */
import type { Migration } from '../migrations';
import { references, numberDefault, required, textDefault } from './builder';

export const CORE_MIGRATIONS: Migration[] = [
  {
    name: 'core-001-member-token-city',
    async up(s) {
      // A unique mobile allows one account per number. money is decimal text, so WithdrawalRepo
      // converts it to cents before subtracting and writes text back.
      await s.createTable('member', (t) =>
        s
          .id(t)
          .addColumn('name', 'text', textDefault())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('phone', 'text', textDefault())
          .addColumn('business_phone', 'text', textDefault())
          .addColumn('avatar', 'text', textDefault())
          .addColumn('status', s.int, numberDefault(1))
          .addColumn('invit_code', 'text', textDefault())
          .addColumn('city', 'text', textDefault())
          .addColumn('type', s.int, numberDefault(1))
          .addColumn('area', 'text', textDefault())
          .addColumn('address', 'text', textDefault())
          .addColumn('money', 'text', textDefault('0.00'))
          .addColumn('openid', 'text', textDefault())
          .addColumn('unionid', 'text', textDefault())
          .addColumn('created_at', s.big, required),
      );
      await s.createTable('token', (t) =>
        t
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('created_at', s.big, required),
      );
      // The primary key covers lookups by hash; this index serves the deletes by member_id in
      // TokenStore's issue and revokeAll.
      await s.createIndex('token_member', 'token', ['member_id']);
      await s.createTable('city', (t) =>
        s
          .id(t)
          .addColumn('name', 'text', (c) => c.notNull().unique())
          .addColumn('sort', s.int, numberDefault(0)),
      );
      // The key is the primary key, so each key holds one value.
      await s.createTable('meta', (t) =>
        t.addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', required),
      );
    },
  },
];
