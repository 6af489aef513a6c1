import type { SqliteDb } from '../database';
import { likePattern } from './shops';

/** A transfer as one of its two parties sees it: the other party's name and picture. */
export interface TransferRow {
  id: number;
  avatar: string;
  name: string;
  money_cents: number;
  /** The other party. */
  member_id: number;
  remarks: string;
  created_at: number;
}

// `@me` is the party reading; the row shows the other one.
const ROW = `t.id, m.avatar, m.name, t.money_cents,
  CASE WHEN t.payer_id = @me THEN t.payee_id ELSE t.payer_id END AS member_id,
  t.remarks, t.created_at
  FROM transfer t JOIN member m
    ON m.id = CASE WHEN t.payer_id = @me THEN t.payee_id ELSE t.payer_id END
  WHERE (t.payer_id = @me OR t.payee_id = @me)`;

/** Money paid between two members; each party sees the transfers it paid or received. */
export class TransferRepo {
  constructor(private readonly db: SqliteDb) {}

  create(payerId: number, payeeId: number, cents: number, remarks: string, at = Date.now()) {
    const info = this.db
      .prepare(
        'INSERT INTO transfer (payer_id, payee_id, money_cents, remarks, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(payerId, payeeId, cents, remarks, at);
    return Number(info.lastInsertRowid);
  }

  /** Newest first; `keyword` matches the other party's name. */
  listOf(memberId: number, keyword: string, limit: number, offset: number): TransferRow[] {
    return this.db
      .prepare(
        `SELECT ${ROW} AND (@pattern IS NULL OR m.name LIKE @pattern ESCAPE '\\')
         ORDER BY t.created_at DESC, t.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({
        me: memberId,
        pattern: keyword ? likePattern(keyword) : null,
        limit,
        offset,
      }) as TransferRow[];
  }

  byId(memberId: number, id: number): TransferRow | undefined {
    return this.db.prepare(`SELECT ${ROW} AND t.id = @id`).get({ me: memberId, id }) as
      TransferRow | undefined;
  }
}
