import type { SqliteDb } from '../database';
import { toMessage, type MessageRow, type StoredMessage } from './imMessages';

export interface ConversationRow {
  user_id: string;
  scene: 'private' | 'group';
  target: string;
  conv_key: string;
  name: string;
  avatar: string;
  unread: number;
  top: number;
  updated_at: number;
}

export interface ConversationWithLast {
  scene: 'private' | 'group';
  target: string;
  name: string;
  avatar: string;
  unread: number;
  top: boolean;
  updatedAt: number;
  lastMessage?: StoredMessage;
}

type ListRow = {
  c_scene: 'private' | 'group';
  c_target: string;
  c_name: string;
  c_avatar: string;
  c_unread: number;
  c_top: number;
  c_updated_at: number;
} & (MessageRow | { [K in keyof MessageRow]: null });

export interface ConversationTouch {
  userId: string;
  scene: 'private' | 'group';
  target: string;
  convKey: string;
  name: string;
  avatar: string;
  at: number;
  /** 1 for a receiver, 0 for the sender. */
  unread: number;
  /** The message that touched it, now its newest. */
  messageId: string;
}

// The newest message of a conversation that its user has not deleted for itself.
const NEWEST_SEEN = `(SELECT l.id FROM im_message l
   WHERE l.conv_key = c.conv_key
     AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
                     WHERE h.user_id = c.user_id AND h.message_id = l.id)
   ORDER BY l.timestamp DESC, l.seq DESC LIMIT 1)`;

const WITH_LAST = `SELECT c.scene AS c_scene, c.target AS c_target, c.name AS c_name,
         c.avatar AS c_avatar, c.unread AS c_unread, c.top AS c_top,
         c.updated_at AS c_updated_at, m.*
       FROM im_conversation c LEFT JOIN im_message m ON m.id = c.last_message_id`;

/** Each user's conversation list: label, unread count and pin state per partner or group. */
export class ImConversationRepo {
  private readonly statements;

  constructor(db: SqliteDb) {
    this.statements = {
      touch: db.prepare(
        `INSERT INTO im_conversation (user_id, scene, target, conv_key, name, avatar, unread,
           updated_at, last_message_id)
         VALUES (@userId, @scene, @target, @convKey, @name, @avatar, @unread, @at, @messageId)
         ON CONFLICT (user_id, scene, target) DO UPDATE SET
           name = excluded.name, avatar = excluded.avatar,
           unread = unread + excluded.unread, updated_at = excluded.updated_at,
           last_message_id = excluded.last_message_id`,
      ),
      list: db.prepare(
        `${WITH_LAST} WHERE c.user_id = ? ORDER BY c.top DESC, c.updated_at DESC LIMIT ?`,
      ),
      one: db.prepare(`${WITH_LAST} WHERE c.user_id = ? AND c.scene = ? AND c.target = ?`),
      unreadTotal: db.prepare(
        'SELECT COALESCE(SUM(unread), 0) AS n FROM im_conversation WHERE user_id = ? AND unread > 0',
      ),
      ofKey: db.prepare(
        'SELECT scene, target FROM im_conversation c WHERE conv_key = ? AND user_id = ?',
      ),
      refreshLast: db.prepare(
        `UPDATE im_conversation AS c SET last_message_id = ${NEWEST_SEEN}
         WHERE c.conv_key = ? AND c.user_id = ?`,
      ),
      get: db.prepare(
        'SELECT * FROM im_conversation WHERE user_id = ? AND scene = ? AND target = ?',
      ),
      read: db.prepare(
        'UPDATE im_conversation SET unread = 0 WHERE user_id = ? AND scene = ? AND target = ? AND unread > 0',
      ),
      pin: db.prepare(
        'UPDATE im_conversation SET top = ? WHERE user_id = ? AND scene = ? AND target = ?',
      ),
      remove: db.prepare(
        'DELETE FROM im_conversation WHERE user_id = ? AND scene = ? AND target = ?',
      ),
    };
  }

  touch(touch: ConversationTouch): void {
    this.statements.touch.run(touch);
  }

  /**
   * The user's conversations, pinned first, then newest first, each with its last message; the
   * first `limit` of them.
   */
  list(userId: string, limit = Number.MAX_SAFE_INTEGER): ConversationWithLast[] {
    return (this.statements.list.all(userId, limit) as ListRow[]).map(withLast);
  }

  /** One conversation of the user with its last message. */
  one(userId: string, scene: string, target: string): ConversationWithLast | undefined {
    const row = this.statements.one.get(userId, scene, target) as ListRow | undefined;
    return row && withLast(row);
  }

  unreadTotal(userId: string): number {
    return (this.statements.unreadTotal.get(userId) as { n: number }).n;
  }

  /** The user's conversations over one history (a private pair or a group). */
  ofKey(userId: string, convKey: string): { scene: 'private' | 'group'; target: string }[] {
    return this.statements.ofKey.all(convKey, userId) as {
      scene: 'private' | 'group';
      target: string;
    }[];
  }

  /** Points the user's conversation at its newest message still seen, after a delete. */
  refreshLast(userId: string, convKey: string): void {
    this.statements.refreshLast.run(convKey, userId);
  }

  get(userId: string, scene: string, target: string): ConversationRow | undefined {
    return this.statements.get.get(userId, scene, target) as ConversationRow | undefined;
  }

  /** True when the unread count changed. */
  markRead(userId: string, scene: string, target: string): boolean {
    return this.statements.read.run(userId, scene, target).changes > 0;
  }

  /** False when the user has no such conversation. */
  pin(userId: string, scene: string, target: string, top: boolean): boolean {
    return this.statements.pin.run(top ? 1 : 0, userId, scene, target).changes > 0;
  }

  remove(userId: string, scene: string, target: string): boolean {
    return this.statements.remove.run(userId, scene, target).changes > 0;
  }
}

function withLast(row: ListRow): ConversationWithLast {
  return {
    scene: row.c_scene,
    target: row.c_target,
    name: row.c_name,
    avatar: row.c_avatar,
    unread: row.c_unread,
    top: row.c_top === 1,
    updatedAt: row.c_updated_at,
    lastMessage: row.id === null ? undefined : toMessage(row as MessageRow),
  };
}
