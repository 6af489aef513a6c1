import { sql } from 'kysely';
import type { Migration } from '../migrations';
import { numberDefault, references, required, textDefault } from './builder';

const SCENES = sql`${sql.ref('scene')} in ('private', 'group')`;

// The IM hub's store. Ids are IM user ids as text (a member id in text form, or any id the hub
// accepted at connect). A private conversation's key is 'p:' + the two user ids in text order, a
// group's 'g:' + the group id, so both sides read one history.
export const IM_MIGRATIONS: Migration[] = [
  {
    name: 'im-001-messages-conversations',
    async up(s) {
      await s.createTable('im_message', (t) =>
        s
          .id(t, 'seq')
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('conv_key', 'text', required)
          .addColumn('scene', 'text', (c) => c.notNull().check(SCENES))
          .addColumn('sender_id', 'text', required)
          .addColumn('receiver_id', 'text')
          .addColumn('group_id', 'text')
          .addColumn('sender_data', 'text', required)
          .addColumn('timestamp', s.big, required)
          .addColumn('type', 'text', required)
          .addColumn('payload', 'text', required)
          .addColumn('notification', 'text')
          .addColumn('recalled', s.int, numberDefault(0))
          .addColumn('recaller', 'text')
          .addColumn('read', s.int, numberDefault(0)),
      );
      await s.createIndex('im_message_conv', 'im_message', ['conv_key', 'timestamp', 'seq']);
      await s.createIndex('im_message_unread', 'im_message', ['receiver_id', 'sender_id', 'read']);
      // Messages a user deleted for itself.
      await s.createTable(
        'im_message_hidden',
        (t) =>
          t
            .addColumn('user_id', 'text', required)
            .addColumn('message_id', 'text', references('im_message.id', { onDelete: 'cascade' }))
            .addPrimaryKeyConstraint('im_message_hidden_pk', ['user_id', 'message_id']),
        { withoutRowid: true },
      );
      await s.createTable(
        'im_conversation',
        (t) =>
          t
            .addColumn('user_id', 'text', required)
            .addColumn('scene', 'text', (c) => c.notNull().check(SCENES))
            .addColumn('target', 'text', required)
            .addColumn('conv_key', 'text', required)
            .addColumn('name', 'text', textDefault())
            .addColumn('avatar', 'text', textDefault())
            .addColumn('unread', s.int, numberDefault(0))
            .addColumn('top', s.int, numberDefault(0))
            .addColumn('updated_at', s.big, required)
            .addPrimaryKeyConstraint('im_conversation_pk', ['user_id', 'scene', 'target']),
        { withoutRowid: true },
      );
    },
  },
  {
    // A resend (its acknowledgement was lost) carries the sender's id for the message again; the
    // unique index keeps it stored once.
    name: 'im-002-message-client-id',
    async up(s) {
      await s.addColumn('im_message', 'client_id', 'text');
      await s.createIndex('im_message_client', 'im_message', ['sender_id', 'client_id'], {
        unique: true,
        where: sql<boolean>`${sql.ref('client_id')} is not null`,
      });
    },
  },
  {
    // Each conversation row points at the newest message its user still sees, so that one row
    // (or the whole list) is read without looking for it in the history every time.
    name: 'im-003-conversation-last-message',
    async up(s) {
      await s.addColumn('im_conversation', 'last_message_id', 'text');
      await s.db
        .updateTable('im_conversation')
        .set((eb) => ({
          last_message_id: eb
            .selectFrom('im_message as l')
            .select('l.id')
            .whereRef('l.conv_key', '=', 'im_conversation.conv_key')
            .where(({ not, exists, selectFrom }) =>
              not(
                exists(
                  selectFrom('im_message_hidden as h')
                    .select(sql.lit(1).as('one'))
                    .whereRef('h.user_id', '=', 'im_conversation.user_id')
                    .whereRef('h.message_id', '=', 'l.id'),
                ),
              ),
            )
            .orderBy('l.timestamp', 'desc')
            .orderBy('l.seq', 'desc')
            .limit(1),
        }))
        .execute();
      await s.createIndex('im_conversation_key', 'im_conversation', ['conv_key', 'user_id']);
      // The unread total reads only the conversations with something unread.
      await s.createIndex('im_conversation_unread', 'im_conversation', ['user_id', 'unread'], {
        where: sql<boolean>`${sql.ref('unread')} > 0`,
      });
    },
  },
];
