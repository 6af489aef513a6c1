import type { Db } from '../database';

export interface WithdrawalRow {
  id: number;
  member_id: number;
  money: string;
  /** 0 requested, waiting for the transfer. */
  status: number;
  created_at: number;
}

export type WithdrawalResult =
  { ok: true; balance: string; withdrawal: WithdrawalRow } | { ok: false; reason: 'balance' };

/** Money is kept as text with two decimals; arithmetic is done in whole cents. */
export function toCents(money: string | number): number {
  const match = /^(\d+)(?:\.(\d{1,2}))?$/.exec(String(money).trim());
  if (!match) return Number.NaN;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export function fromCents(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** Withdrawal requests of the account balance. */
export class WithdrawalRepo {
  constructor(private readonly db: Db) {}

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
            'INSERT INTO withdrawal (member_id, money, status, created_at) VALUES (?, ?, 0, ?)',
          )
          .run(memberId, fromCents(cents), now);
        const withdrawal = this.db
          .prepare('SELECT * FROM withdrawal WHERE id = ?')
          .get(info.lastInsertRowid) as WithdrawalRow;
        return { ok: true, balance: left, withdrawal };
      })
      .immediate();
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
