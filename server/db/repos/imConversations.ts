import type { Db } from '../database';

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
      list: db.prepare(
        'SELECT * FROM im_conversation WHERE user_id = ? ORDER BY top DESC, updated_at DESC',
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

  list(userId: string): ConversationRow[] {
    return this.statements.list.all(userId) as ConversationRow[];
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
