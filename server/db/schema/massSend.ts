import type { Migration } from '../migrations';

// Reports of mass sends: one row per text the merchant sent to several merchants at once, with
// its targets in the order they were sent to.
export const MASS_SEND_MIGRATIONS: Migration[] = [
  {
    name: 'mass-send-001-keyword-send',
    sql: `
      CREATE TABLE keyword_send (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        member_id INTEGER NOT NULL REFERENCES member(id) ON DELETE CASCADE,
        -- 0 when the mass send was not made for a VIN.
        vin_id INTEGER NOT NULL DEFAULT 0,
        text TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX keyword_send_member ON keyword_send(member_id, created_at);
      CREATE TABLE keyword_send_target (
        send_id INTEGER NOT NULL REFERENCES keyword_send(id) ON DELETE CASCADE,
        position INTEGER NOT NULL,
        target_id INTEGER NOT NULL,
        PRIMARY KEY (send_id, position)
      ) WITHOUT ROWID;
    `,
  },
];
