import type { Migration } from '../migrations';

// The IM hub's store. Ids are IM user ids as text (a member id in text form, or any id the hub
// accepted at connect). A private conversation's key is 'p:' + the two user ids in text order, a
// group's 'g:' + the group id, so both sides read one history.
export const IM_MIGRATIONS: Migration[] = [
  {
    name: 'im-001-messages-conversations',
    sql: `
      CREATE TABLE im_message (
        seq INTEGER PRIMARY KEY AUTOINCREMENT,
        id TEXT NOT NULL UNIQUE,
        conv_key TEXT NOT NULL,
        scene TEXT NOT NULL CHECK (scene IN ('private', 'group')),
        sender_id TEXT NOT NULL,
        receiver_id TEXT,
        group_id TEXT,
        sender_data TEXT NOT NULL,
        timestamp INTEGER NOT NULL,
        type TEXT NOT NULL,
        payload TEXT NOT NULL,
        notification TEXT,
        recalled INTEGER NOT NULL DEFAULT 0,
        recaller TEXT,
        read INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX im_message_conv ON im_message(conv_key, timestamp, seq);
      CREATE INDEX im_message_unread ON im_message(receiver_id, sender_id, read);
      -- Messages a user deleted for itself.
      CREATE TABLE im_message_hidden (
        user_id TEXT NOT NULL,
        message_id TEXT NOT NULL REFERENCES im_message(id) ON DELETE CASCADE,
        PRIMARY KEY (user_id, message_id)
      ) WITHOUT ROWID;
      CREATE TABLE im_conversation (
        user_id TEXT NOT NULL,
        scene TEXT NOT NULL CHECK (scene IN ('private', 'group')),
        target TEXT NOT NULL,
        conv_key TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        unread INTEGER NOT NULL DEFAULT 0,
        top INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, scene, target)
      ) WITHOUT ROWID;
    `,
  },
  {
    // A resend (its acknowledgement was lost) carries the sender's id for the message again; the
    // unique index keeps it stored once.
    name: 'im-002-message-client-id',
    sql: `
      ALTER TABLE im_message ADD COLUMN client_id TEXT;
      CREATE UNIQUE INDEX im_message_client ON im_message(sender_id, client_id)
        WHERE client_id IS NOT NULL;
    `,
  },
  {
    // Each conversation row points at the newest message its user still sees, so that one row
    // (or the whole list) is read without looking for it in the history every time.
    name: 'im-003-conversation-last-message',
    sql: `
      ALTER TABLE im_conversation ADD COLUMN last_message_id TEXT;
      UPDATE im_conversation SET last_message_id = (
        SELECT l.id FROM im_message l
        WHERE l.conv_key = im_conversation.conv_key
          AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
                          WHERE h.user_id = im_conversation.user_id AND h.message_id = l.id)
        ORDER BY l.timestamp DESC, l.seq DESC LIMIT 1);
      CREATE INDEX im_conversation_key ON im_conversation(conv_key, user_id);
      -- The unread total reads only the conversations with something unread.
      CREATE INDEX im_conversation_unread ON im_conversation(user_id, unread) WHERE unread > 0;
    `,
  },
];
