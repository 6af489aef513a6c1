import type { SqliteDb } from '../database';
import type { WireMessage } from '../../../contract/imProtocol';

export interface MessageRow {
  id: string;
  conv_key: string;
  scene: 'private' | 'group';
  sender_id: string;
  receiver_id: string | null;
  group_id: string | null;
  sender_data: string;
  timestamp: number;
  type: string;
  payload: string;
  notification: string | null;
  recalled: number;
  recaller: string | null;
  read: number;
  client_id: string | null;
}

export interface StoredMessage extends WireMessage {
  convKey: string;
  /** The sender's own id for the message, when its client gave one. */
  clientId?: string;
}

/** Messages of the IM hub, kept for history; rows are never edited but for read and recall. */
export class ImMessageRepo {
  private readonly statements;

  constructor(private readonly db: SqliteDb) {
    this.statements = {
      insert: db.prepare(
        `INSERT INTO im_message (id, conv_key, scene, sender_id, receiver_id, group_id, sender_data,
           timestamp, type, payload, notification, client_id)
         VALUES (@id, @conv_key, @scene, @sender_id, @receiver_id, @group_id, @sender_data,
           @timestamp, @type, @payload, @notification, @client_id)`,
      ),
      byId: db.prepare('SELECT * FROM im_message WHERE id = ?'),
      byClientId: db.prepare('SELECT * FROM im_message WHERE sender_id = ? AND client_id = ?'),
      before: db.prepare(
        `SELECT m.* FROM im_message m
         WHERE m.conv_key = @conv AND m.timestamp < @before
           AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
                           WHERE h.user_id = @user AND h.message_id = m.id)
         ORDER BY m.timestamp DESC, m.seq DESC LIMIT @limit`,
      ),
      markRead: db.prepare(
        `UPDATE im_message SET read = 1
         WHERE receiver_id = ? AND sender_id = ? AND scene = 'private' AND read = 0 RETURNING id`,
      ),
      recall: db.prepare('UPDATE im_message SET recalled = 1, recaller = ? WHERE id = ?'),
      hide: db.prepare(
        'INSERT OR IGNORE INTO im_message_hidden (user_id, message_id) VALUES (?, ?)',
      ),
      latestTimestamp: db.prepare('SELECT MAX(timestamp) AS t FROM im_message'),
    };
  }

  insert(message: StoredMessage): void {
    this.statements.insert.run({
      id: message.messageId,
      conv_key: message.convKey,
      scene: message.scene,
      sender_id: message.senderId,
      receiver_id: message.receiverId ?? null,
      group_id: message.groupId ?? null,
      sender_data: JSON.stringify(message.senderData),
      timestamp: message.timestamp,
      type: message.type,
      payload: JSON.stringify(message.payload),
      notification: message.notification ? JSON.stringify(message.notification) : null,
      client_id: message.clientId ?? null,
    });
  }

  byId(id: string): StoredMessage | undefined {
    const row = this.statements.byId.get(id) as MessageRow | undefined;
    return row && toMessage(row);
  }

  /** The message a sender already sent under its own client id. */
  byClientId(senderId: string, clientId: string): StoredMessage | undefined {
    const row = this.statements.byClientId.get(senderId, clientId) as MessageRow | undefined;
    return row && toMessage(row);
  }

  /** Up to `limit` messages older than `before` that the user has not deleted, oldest first. */
  history(convKey: string, userId: string, before: number, limit: number): StoredMessage[] {
    const rows = this.statements.before.all({
      conv: convKey,
      user: userId,
      before,
      limit,
    }) as MessageRow[];
    return rows.reverse().map(toMessage);
  }

  /** Marks the sender's private messages to the reader as read; the ids that changed. */
  markRead(readerId: string, senderId: string): string[] {
    return (this.statements.markRead.all(readerId, senderId) as { id: string }[]).map(
      (row) => row.id,
    );
  }

  recall(id: string, recaller: { id: string; data: { name: string } }): void {
    this.statements.recall.run(JSON.stringify(recaller), id);
  }

  hide(userId: string, messageIds: string[]): void {
    for (const id of messageIds) this.statements.hide.run(userId, id);
  }

  /** Newest timestamp stored, so a restarted hub never hands out an older one. */
  latestTimestamp(): number {
    return (this.statements.latestTimestamp.get() as { t: number | null }).t ?? 0;
  }

  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}

export function toMessage(row: MessageRow): StoredMessage {
  const message: StoredMessage = {
    messageId: row.id,
    convKey: row.conv_key,
    scene: row.scene,
    senderId: row.sender_id,
    senderData: JSON.parse(row.sender_data),
    timestamp: row.timestamp,
    type: row.type,
    payload: JSON.parse(row.payload),
    recalled: row.recalled === 1,
    read: row.read === 1,
  };
  if (row.receiver_id !== null) message.receiverId = row.receiver_id;
  if (row.group_id !== null) message.groupId = row.group_id;
  if (row.recaller) message.recaller = JSON.parse(row.recaller);
  if (row.notification) message.notification = JSON.parse(row.notification);
  if (row.client_id !== null) message.clientId = row.client_id;
  return message;
}
