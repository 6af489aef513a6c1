import type { Db } from '../database';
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
  lastMessage?: StoredMessage;
}

type ListRow = {
  c_scene: 'private' | 'group';
  c_target: string;
  c_name: string;
  c_avatar: string;
  c_unread: number;
  c_top: number;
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
}

/** Each user's conversation list: label, unread count and pin state per partner or group. */
export class ImConversationRepo {
  private readonly statements;

  constructor(db: Db) {
    this.statements = {
      touch: db.prepare(
        `INSERT INTO im_conversation (user_id, scene, target, conv_key, name, avatar, unread, updated_at)
         VALUES (@userId, @scene, @target, @convKey, @name, @avatar, @unread, @at)
         ON CONFLICT (user_id, scene, target) DO UPDATE SET
           name = excluded.name, avatar = excluded.avatar,
           unread = unread + excluded.unread, updated_at = excluded.updated_at`,
      ),
      // One statement for the list and each conversation's newest message the user still sees.
      list: db.prepare(
        `SELECT c.scene AS c_scene, c.target AS c_target, c.name AS c_name, c.avatar AS c_avatar,
                c.unread AS c_unread, c.top AS c_top, m.*
         FROM im_conversation c
         LEFT JOIN im_message m ON m.seq = (
           SELECT l.seq FROM im_message l
           WHERE l.conv_key = c.conv_key
             AND NOT EXISTS (SELECT 1 FROM im_message_hidden h
                             WHERE h.user_id = c.user_id AND h.message_id = l.id)
           ORDER BY l.timestamp DESC, l.seq DESC LIMIT 1)
         WHERE c.user_id = ?
         ORDER BY c.top DESC, c.updated_at DESC`,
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

  /** The user's conversations, pinned first, then newest first, each with its last message. */
  list(userId: string): ConversationWithLast[] {
    const rows = this.statements.list.all(userId) as ListRow[];
    return rows.map((row) => ({
      scene: row.c_scene,
      target: row.c_target,
      name: row.c_name,
      avatar: row.c_avatar,
      unread: row.c_unread,
      top: row.c_top === 1,
      lastMessage: row.id === null ? undefined : toMessage(row as MessageRow),
    }));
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
