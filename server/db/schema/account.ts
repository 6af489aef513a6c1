import type { Migration } from '../migrations';

// Sign-in codes, withdrawals, push messages, the blacklist, content pages and feedback.
export const ACCOUNT_MIGRATIONS: Migration[] = [
  {
    name: 'account-001-sms-withdrawal-message-blacklist-content',
    sql: `
      -- A cancelled account keeps its rows; it can no longer sign in.
      ALTER TABLE member ADD COLUMN cancelled_at INTEGER;
      -- The invitation code typed at registration (the member's own code is invit_code).
      ALTER TABLE member ADD COLUMN invited_by TEXT NOT NULL DEFAULT '';

      CREATE TABLE sms_code (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        mobile TEXT NOT NULL,
        event TEXT NOT NULL,
        code TEXT NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX sms_code_mobile ON sms_code(mobile, created_at);

      CREATE TABLE withdrawal (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id),
        money TEXT NOT NULL,
        status INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawal_member ON withdrawal(member_id, created_at);

      -- member_id NULL: a broadcast to every merchant.
      CREATE TABLE push_message (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER REFERENCES member(id),
        title TEXT NOT NULL,
        sub_title TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX push_message_member ON push_message(member_id, created_at);
      CREATE TABLE push_message_read (
        message_id INTEGER NOT NULL REFERENCES push_message(id) ON DELETE CASCADE,
        member_id INTEGER NOT NULL REFERENCES member(id),
        read_at INTEGER NOT NULL,
        PRIMARY KEY (message_id, member_id)
      );

      -- member_id has blocked by_member_id.
      CREATE TABLE heimingdan (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id),
        by_member_id INTEGER NOT NULL REFERENCES member(id),
        created_at INTEGER NOT NULL,
        UNIQUE (member_id, by_member_id)
      );

      CREATE TABLE about_page (
        title TEXT PRIMARY KEY,
        content TEXT NOT NULL
      );

      CREATE TABLE advise (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id),
        advise TEXT NOT NULL,
        images TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
    `,
  },
];
