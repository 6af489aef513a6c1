import type { Migration } from '../migrations';

// Who stored which uploaded file and how big it is: the per-merchant storage quota adds it up.
export const UPLOAD_MIGRATIONS: Migration[] = [
  {
    name: 'upload-001-stored-files',
    sql: `
      CREATE TABLE upload (
        name TEXT PRIMARY KEY,
        member_id INTEGER NOT NULL,
        size INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX upload_member ON upload(member_id);
    `,
  },
];
