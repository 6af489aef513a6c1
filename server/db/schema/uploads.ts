import type { Migration } from '../migrations';
import { required } from './builder';

// Who stored which uploaded file and how big it is: the per-merchant storage quota adds it up.
export const UPLOAD_MIGRATIONS: Migration[] = [
  {
    name: 'upload-001-stored-files',
    async up(s) {
      await s.createTable(
        'upload',
        (t) =>
          t
            .addColumn('name', 'text', (c) => c.primaryKey())
            .addColumn('member_id', s.big, required)
            .addColumn('size', s.big, required)
            .addColumn('created_at', s.big, required),
        { withoutRowid: true },
      );
      await s.createIndex('upload_member', 'upload', ['member_id']);
    },
  },
];
