/*
 * Extends the member table and adds tables that mostly refer back to it, through a schema helper
 * that picks column types for SQLite or PostgreSQL. The steps are awaited in order because a
 * foreign key or an index needs its table first: push_message comes before push_message_read.
 * References to member name no delete rule, so with foreign keys enforced a member row cannot be
 * deleted while such rows point to it.
 */
import type { Migration } from '../migrations';
import { numberDefault, references, required, textDefault } from './builder';

// Sign-in codes, withdrawals, push messages, the blacklist, content pages and feedback.
export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    name: 'account-001-sms-withdrawal-message-blacklist-content',
    // cancelled_at stays nullable, as null marks an active account; invited_by is NOT NULL and so
    // needs its default to fill member rows that already exist.
    async up(s) {
      // A cancelled account keeps its rows; it can no longer sign in.
      await s.addColumn('member', 'cancelled_at', s.big);
      // The invitation code typed at registration (the member's own code is invit_code).
      await s.addColumn('member', 'invited_by', 'text', textDefault());

      // tries and used start at 0 because SmsCodeRepo updates them conditionally: with maxTries 3,
      // tries goes 0, 1, 2, 3 and the fourth takeTry matches no row.
      await s.createTable('sms_code', (t) =>
        s
          .id(t)
          .addColumn('mobile', 'text', required)
          .addColumn('event', 'text', required)
          .addColumn('code', 'text', required)
          .addColumn('tries', s.int, numberDefault(0))
          .addColumn('used', s.int, numberDefault(0))
          .addColumn('created_at', s.big, required)
          .addColumn('expires_at', s.big, required),
      );
      // Mobile comes first so that one number's codes lie together in time order.
      await s.createIndex('sms_code_mobile', 'sms_code', ['mobile', 'created_at']);

      await s.createTable('withdrawal', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id'))
          .addColumn('money', 'text', required)
          .addColumn('status', s.int, numberDefault(0))
          .addColumn('created_at', s.big, required),
      );
      await s.createIndex('withdrawal_member', 'withdrawal', ['member_id', 'created_at']);

      // member_id NULL: a broadcast to every merchant.
      await s.createTable('push_message', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id', { notNull: false }))
          .addColumn('title', 'text', required)
          .addColumn('sub_title', 'text', textDefault())
          .addColumn('content', 'text', textDefault())
          .addColumn('created_at', s.big, required),
      );
      await s.createIndex('push_message_member', 'push_message', ['member_id', 'created_at']);
      // The composite key allows one read mark per member and message, so each member reads a
      // broadcast separately; deleting a message removes its marks.
      await s.createTable('push_message_read', (t) =>
        t
          .addColumn('message_id', s.big, references('push_message.id', { onDelete: 'cascade' }))
          .addColumn('member_id', s.big, references('member.id'))
          .addColumn('read_at', s.big, required)
          .addPrimaryKeyConstraint('push_message_read_pk', ['message_id', 'member_id']),
      );

      // member_id has blocked by_member_id.
      await s.createTable('heimingdan', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id'))
          .addColumn('by_member_id', s.big, references('member.id'))
          .addColumn('created_at', s.big, required)
          .addUniqueConstraint('heimingdan_member_by', ['member_id', 'by_member_id']),
      );

      await s.createTable('about_page', (t) =>
        t.addColumn('title', 'text', (c) => c.primaryKey()).addColumn('content', 'text', required),
      );

      // The default for images is the JSON text of an empty list, so a row stored without pictures
      // still parses.
      await s.createTable('advise', (t) =>
        s
          .id(t)
          .addColumn('member_id', s.big, references('member.id'))
          .addColumn('advise', 'text', required)
          .addColumn('images', 'text', textDefault('[]'))
          .addColumn('created_at', s.big, required),
      );
    },
  },
];
