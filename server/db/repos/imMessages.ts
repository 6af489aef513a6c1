import type { ExpressionBuilder, Selectable } from 'kysely';
import type { Db } from '../database';
import { prepared } from '../prepared';
import type { ImMessageTable, Tables } from '../tables';
import type { WireMessage } from '../../../contract/imProtocol';

export type MessageRow = Omit<Selectable<ImMessageTable>, 'seq'>;

export interface StoredMessage extends WireMessage {
  convKey: string;
  /** The sender's own id for the message, when its client gave one. */
  clientId?: string;
}

/** Messages of the IM hub, kept for history; rows are never edited but for read and recall. */
export class ImMessageRepo {
  constructor(private readonly db: Db) {}

  async insert(message: StoredMessage): Promise<void> {
    await insertMessage(this.db, {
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

  async byId(id: string): Promise<StoredMessage | undefined> {
    const row = await this.db
      .selectFrom('im_message')
      .select(MESSAGE_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    return row && toMessage(row);
  }

  /** The message a sender already sent under its own client id. */
  async byClientId(senderId: string, clientId: string): Promise<StoredMessage | undefined> {
    const { rows } = await messageByClientId(this.db, { senderId, clientId });
    return rows[0] && toMessage(rows[0]);
  }

  /**
   * The newest `limit` messages older than `before` that the user has not deleted, oldest
   * first, and with them any others of the oldest one's millisecond. The next page is asked for
   * by that millisecond (`before` is a timestamp), so a page must never end inside one: hubs on
   * two nodes can stamp two messages of a conversation alike.
   */
  async history(
    convKey: string,
    userId: string,
    before: number,
    limit: number,
  ): Promise<StoredMessage[]> {
    const page = () =>
      this.db
        .selectFrom('im_message as m')
        .select(MESSAGE_COLUMNS.map((column) => `m.${column}` as const))
        .where('m.conv_key', '=', convKey)
        .where(seenBy(userId))
        .orderBy('m.timestamp', 'desc')
        .orderBy('m.seq', 'desc');
    const rows = await page().where('m.timestamp', '<', before).limit(limit).execute();
    const oldest = rows.at(-1);
    if (oldest && rows.length === limit) {
      const onPage = rows.filter((row) => row.timestamp === oldest.timestamp).map((row) => row.id);
      const rest = await page()
        .where('m.timestamp', '=', oldest.timestamp)
        .where('m.id', 'not in', onPage)
        .execute();
      rows.push(...rest);
    }
    return rows.reverse().map(toMessage);
  }

  /** Marks the sender's private messages to the reader as read; the ids that changed. */
  async markRead(readerId: string, senderId: string): Promise<string[]> {
    const rows = await this.db
      .updateTable('im_message')
      .set({ read: 1 })
      .where('receiver_id', '=', readerId)
      .where('sender_id', '=', senderId)
      .where('scene', '=', 'private')
      .where('read', '=', 0)
      .returning('id')
      .execute();
    return rows.map((row) => row.id);
  }

  async recall(id: string, recaller: { id: string; data: { name: string } }): Promise<void> {
    await this.db
      .updateTable('im_message')
      .set({ recalled: 1, recaller: JSON.stringify(recaller) })
      .where('id', '=', id)
      .execute();
  }

  /** Hides messages from one user's history; hiding one twice keeps one row. */
  async hide(userId: string, messageIds: readonly string[]): Promise<void> {
    if (messageIds.length === 0) return;
    await this.db
      .insertInto('im_message_hidden')
      .values(messageIds.map((id) => ({ user_id: userId, message_id: id })))
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute();
  }

  /** Newest timestamp stored, so a restarted hub never hands out an older one. */
  async latestTimestamp(): Promise<number> {
    const row = await this.db
      .selectFrom('im_message')
      .select(({ fn }) => fn.max('timestamp').as('t'))
      .executeTakeFirst();
    return Number(row?.t ?? 0);
  }
}

// Run with every send: compiled once.
const insertMessage = prepared((db, row: Omit<MessageRow, 'recalled' | 'recaller' | 'read'>) =>
  db.insertInto('im_message').values({
    id: row.id,
    conv_key: row.conv_key,
    scene: row.scene,
    sender_id: row.sender_id,
    receiver_id: row.receiver_id,
    group_id: row.group_id,
    sender_data: row.sender_data,
    timestamp: row.timestamp,
    type: row.type,
    payload: row.payload,
    notification: row.notification,
    client_id: row.client_id,
  }),
);

const messageByClientId = prepared((db, key: { senderId: string; clientId: string }) =>
  db
    .selectFrom('im_message')
    .select(MESSAGE_COLUMNS)
    .where('sender_id', '=', key.senderId)
    .where('client_id', '=', key.clientId),
);

/** A message (`m`) its user has not deleted for itself. */
export const seenBy =
  (userId: string) =>
  ({ not, exists, selectFrom }: ExpressionBuilder<Tables & { m: ImMessageTable }, 'm'>) =>
    not(
      exists(
        selectFrom('im_message_hidden as h')
          .select('h.message_id')
          .where('h.user_id', '=', userId)
          .whereRef('h.message_id', '=', 'm.id'),
      ),
    );

/** The columns a message is read from (all but the store's own sequence number). */
export const MESSAGE_COLUMNS = [
  'id',
  'conv_key',
  'scene',
  'sender_id',
  'receiver_id',
  'group_id',
  'sender_data',
  'timestamp',
  'type',
  'payload',
  'notification',
  'recalled',
  'recaller',
  'read',
  'client_id',
] as const satisfies readonly (keyof MessageRow)[];

export function toMessage(row: MessageRow): StoredMessage {
  const message: StoredMessage = {
    messageId: row.id,
    convKey: row.conv_key,
    scene: row.scene as StoredMessage['scene'],
    senderId: row.sender_id,
    senderData: JSON.parse(row.sender_data),
    timestamp: Number(row.timestamp),
    type: row.type,
    payload: JSON.parse(row.payload),
    recalled: Number(row.recalled) === 1,
    read: Number(row.read) === 1,
  };
  if (row.receiver_id !== null) message.receiverId = row.receiver_id;
  if (row.group_id !== null) message.groupId = row.group_id;
  if (row.recaller) message.recaller = JSON.parse(row.recaller);
  if (row.notification) message.notification = JSON.parse(row.notification);
  if (row.client_id !== null) message.clientId = row.client_id;
  return message;
}
