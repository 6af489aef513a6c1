import type { Migration } from '../migrations';
import { numberDefault, references, required } from './builder';

// What the private chat keeps on the back end besides the blacklist: reports of chat partners
// to the operator, and the words the chat replaces before a text goes out.
export const CHAT_MIGRATIONS: Migration[] = [
  {
    name: 'chat-001-reports-keywords',
    async up(s) {
      await s.createTable('jubao', (t) =>
        s
          .id(t)
          // The merchant who reports.
          .addColumn('member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          // The member who is reported.
          .addColumn('by_member_id', s.big, references('member.id', { onDelete: 'cascade' }))
          .addColumn('content', 'text', required)
          .addColumn('created_at', s.big, required),
      );
      await s.createIndex('jubao_reported', 'jubao', ['by_member_id', 'created_at']);
      // The chat's word filter; each keyword is a pattern the client replaces.
      await s.createTable('keyword', (t) =>
        s
          .id(t)
          .addColumn('keyword', 'text', (c) => c.notNull().unique())
          .addColumn('sort', s.int, numberDefault(0)),
      );
    },
  },
];
