import type { SqliteDb } from '../database';
import { formatDateTime } from './localTime';

export interface PushMessageRow {
  id: number;
  /** null for a broadcast to every merchant. */
  member_id: number | null;
  title: string;
  sub_title: string;
  content: string;
  created_at: number;
}

export interface NewPushMessage {
  /** The merchant it is for; leave out for a broadcast. */
  memberId?: number | null;
  title: string;
  subTitle?: string;
  content?: string;
}

/** The row shape of the push message list. */
export interface PushMessageListItem {
  id: number;
  title: string;
  sub_title: string;
  createtime: string;
}

/** The broadcast channel every merchant's client subscribes. */
export const BROADCAST_CHANNEL = 'merchant';

// A merchant sees its own messages and the broadcasts.
const VISIBLE = '(member_id = @member OR member_id IS NULL)';
const UNREAD =
  'NOT EXISTS (SELECT 1 FROM push_message_read r WHERE r.message_id = push_message.id AND r.member_id = @member)';

/**
 * Push messages sent by the back end to merchants, with a read flag per merchant. Telling the
 * connected clients of a new one is the sender's part (`sendPushMessage`), not the store's.
 */
export class PushMessageRepo {
  constructor(private readonly db: SqliteDb) {}

  create(message: NewPushMessage, now = Date.now()): PushMessageRow {
    const memberId = message.memberId ?? null;
    const info = this.db
      .prepare(
        'INSERT INTO push_message (member_id, title, sub_title, content, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(memberId, message.title, message.subTitle ?? '', message.content ?? '', now);
    const id = Number(info.lastInsertRowid);
    return this.db.prepare('SELECT * FROM push_message WHERE id = ?').get(id) as PushMessageRow;
  }

  /** One page of a merchant's messages, newest first, with the count of all of them. */
  page(
    memberId: number,
    offset: number,
    limit: number,
  ): { total: number; list: PushMessageListItem[] } {
    const { total } = this.db
      .prepare(`SELECT COUNT(*) AS total FROM push_message WHERE ${VISIBLE}`)
      .get({ member: memberId }) as { total: number };
    const rows = this.db
      .prepare(
        `SELECT id, title, sub_title, created_at FROM push_message WHERE ${VISIBLE}
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ member: memberId, limit, offset }) as Omit<PushMessageRow, 'member_id' | 'content'>[];
    return {
      total,
      list: rows.map((row) => ({
        id: row.id,
        title: row.title,
        sub_title: row.sub_title,
        createtime: formatDateTime(row.created_at),
      })),
    };
  }

  /** A message the merchant may read, or undefined (another merchant's messages do not exist for it). */
  visible(id: number, memberId: number): PushMessageRow | undefined {
    return this.db
      .prepare(`SELECT * FROM push_message WHERE id = @id AND ${VISIBLE}`)
      .get({ id, member: memberId }) as PushMessageRow | undefined;
  }

  unreadCount(memberId: number): number {
    const row = this.db
      .prepare(`SELECT COUNT(*) AS count FROM push_message WHERE ${VISIBLE} AND ${UNREAD}`)
      .get({ member: memberId }) as { count: number };
    return row.count;
  }

  markRead(id: number, memberId: number, now = Date.now()): void {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO push_message_read (message_id, member_id, read_at) VALUES (?, ?, ?)',
      )
      .run(id, memberId, now);
  }

  markAllRead(memberId: number, now = Date.now()): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO push_message_read (message_id, member_id, read_at)
         SELECT id, @member, @now FROM push_message WHERE ${VISIBLE}`,
      )
      .run({ member: memberId, now });
  }
}
