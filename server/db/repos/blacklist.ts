import type { SqliteDb } from '../database';
import { formatDateTime } from './localTime';

export interface BlacklistRow {
  id: number;
  /** The merchant who blocked. */
  member_id: number;
  /** The merchant who is blocked. */
  by_member_id: number;
  created_at: number;
}

/** A row of the blacklist screen: the blocked merchant's name and avatar. */
export interface BlacklistItem {
  id: number;
  by_member_id: number;
  name: string;
  avatar: string;
  createtime: string;
}

/**
 * The merchants each merchant has blocked (`member_id` blocked `by_member_id`). One row per
 * pair; every read and removal is scoped to the merchant who owns the row.
 */
export class BlacklistRepo {
  // Checked on every private message: prepared once.
  private readonly pairBlocked;

  constructor(private readonly db: SqliteDb) {
    this.pairBlocked = db.prepare(
      `SELECT 1 FROM heimingdan
       WHERE (member_id = ? AND by_member_id = ?) OR (member_id = ? AND by_member_id = ?)
       LIMIT 1`,
    );
  }

  /** Blocks a merchant; blocking one already blocked keeps the first row. */
  add(memberId: number, blockedId: number, now = Date.now()): BlacklistRow {
    this.db
      .prepare(
        'INSERT OR IGNORE INTO heimingdan (member_id, by_member_id, created_at) VALUES (?, ?, ?)',
      )
      .run(memberId, blockedId, now);
    return this.find(memberId, blockedId)!;
  }

  /** The row of one pair, if `memberId` has blocked `blockedId`. */
  find(memberId: number, blockedId: number): BlacklistRow | undefined {
    return this.db
      .prepare('SELECT * FROM heimingdan WHERE member_id = ? AND by_member_id = ?')
      .get(memberId, blockedId) as BlacklistRow | undefined;
  }

  /** Whether either of two members has blocked the other (no message may pass between them). */
  eitherBlocks(a: number, b: number): boolean {
    return this.pairBlocked.get(a, b, b, a) !== undefined;
  }

  /** Everyone the merchant has blocked, newest first. */
  listOf(memberId: number): BlacklistItem[] {
    const rows = this.db
      .prepare(
        `SELECT h.id, h.by_member_id, h.created_at, m.name, m.avatar
         FROM heimingdan h JOIN member m ON m.id = h.by_member_id
         WHERE h.member_id = ? ORDER BY h.created_at DESC, h.id DESC`,
      )
      .all(memberId) as (Omit<BlacklistItem, 'createtime'> & { created_at: number })[];
    return rows.map(({ created_at, ...row }) => ({
      ...row,
      createtime: formatDateTime(created_at),
    }));
  }

  /** Removes one of the merchant's own rows by its id; false when it has no such row. */
  removeById(id: number, memberId: number): boolean {
    return (
      this.db.prepare('DELETE FROM heimingdan WHERE id = ? AND member_id = ?').run(id, memberId)
        .changes === 1
    );
  }

  /** Unblocks by the pair, for screens that know the merchant rather than the row. */
  removePair(memberId: number, blockedId: number): boolean {
    return (
      this.db
        .prepare('DELETE FROM heimingdan WHERE member_id = ? AND by_member_id = ?')
        .run(memberId, blockedId).changes === 1
    );
  }
}
