import type { SqliteDb } from '../database';
import { fromCents, toCents } from '../money';

export interface WithdrawalRow {
  id: number;
  member_id: number;
  money_cents: number;
  /** 0 requested, waiting for the transfer; 1 transferred; anything else refused. */
  status: number;
  /** The back office's note. */
  info: string;
  created_at: number;
}

export type WithdrawalResult =
  { ok: true; balance: string; withdrawal: WithdrawalRow } | { ok: false; reason: 'balance' };

const WAITING_NOTE = '等待审核';

/** Withdrawal requests of the account balance. */
export class WithdrawalRepo {
  constructor(private readonly db: SqliteDb) {}

  /**
   * Takes `cents` off the member's balance and records the request, in one transaction, so two
   * requests at once can never take more than the balance.
   */
  apply(memberId: number, cents: number, now = Date.now()): WithdrawalResult {
    return this.db
      .transaction((): WithdrawalResult => {
        const row = this.db.prepare('SELECT money FROM member WHERE id = ?').get(memberId) as
          { money: string } | undefined;
        const balance = row ? toCents(row.money) : Number.NaN;
        if (!Number.isFinite(balance) || cents > balance) return { ok: false, reason: 'balance' };
        const left = fromCents(balance - cents);
        this.db.prepare('UPDATE member SET money = ? WHERE id = ?').run(left, memberId);
        const info = this.db
          .prepare(
            `INSERT INTO withdrawal (member_id, money_cents, status, info, created_at)
             VALUES (?, ?, 0, ?, ?)`,
          )
          .run(memberId, cents, WAITING_NOTE, now);
        const withdrawal = this.db
          .prepare('SELECT * FROM withdrawal WHERE id = ?')
          .get(info.lastInsertRowid) as WithdrawalRow;
        return { ok: true, balance: left, withdrawal };
      })
      .immediate();
  }

  /** A request as the back office left it (demo data). */
  add(memberId: number, cents: number, status: number, info: string, at: number): void {
    this.db
      .prepare(
        `INSERT INTO withdrawal (member_id, money_cents, status, info, created_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(memberId, cents, status, info, at);
  }

  /** A member's requests, newest first. */
  listOf(memberId: number, offset = 0, limit = 10): WithdrawalRow[] {
    return this.db
      .prepare(
        'SELECT * FROM withdrawal WHERE member_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(memberId, limit, offset) as WithdrawalRow[];
  }
}
