import type { Migration } from '../migrations';

// What the private chat keeps on the back end besides the blacklist: reports of chat partners
// to the operator, and the words the chat replaces before a text goes out.
export const CHAT_MIGRATIONS: Migration[] = [
  {
    name: 'chat-001-reports-keywords',
    sql: `
      CREATE TABLE jubao (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        -- The merchant who reports.
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        -- The member who is reported.
        by_member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX jubao_reported ON jubao(by_member_id, created_at);
      -- The chat's word filter; each keyword is a pattern the client replaces.
      CREATE TABLE keyword (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        keyword TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );
    `,
  },
];
