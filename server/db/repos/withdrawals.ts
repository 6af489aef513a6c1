import type { Selectable } from 'kysely';
import { inTransaction, type Db } from '../database';
import { fromCents, toCents } from '../money';
import type { WithdrawalTable } from '../tables';
import { lockMember } from './memberLock';

/**
 * A withdrawal request. `status` is 0 requested, waiting for the transfer; 1 transferred;
 * anything else refused. `info` is the back office's note.
 */
export type WithdrawalRow = Selectable<WithdrawalTable>;

export type WithdrawalResult =
  { ok: true; balance: string; withdrawal: WithdrawalRow } | { ok: false; reason: 'balance' };

const WAITING_NOTE = '等待审核';

/** Withdrawal requests of the account balance. */
export class WithdrawalRepo {
  constructor(private readonly db: Db) {}

  /**
   * Takes `cents` off the member's balance and records the request, in one transaction that
   * holds the member's row, so two requests at once can never take more than the balance.
   */
  apply(memberId: number, cents: number, now = Date.now()): Promise<WithdrawalResult> {
    return inTransaction(this.db, async (trx): Promise<WithdrawalResult> => {
      const row = await lockMember(trx, memberId);
      const balance = row ? toCents(row.money) : Number.NaN;
      if (!Number.isFinite(balance) || cents > balance) return { ok: false, reason: 'balance' };
      const left = fromCents(balance - cents);
      await trx.updateTable('member').set({ money: left }).where('id', '=', memberId).execute();
      const withdrawal = await trx
        .insertInto('withdrawal')
        .values({
          member_id: memberId,
          money_cents: cents,
          status: 0,
          info: WAITING_NOTE,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ok: true, balance: left, withdrawal };
    });
  }

  /** A request as the back office left it (demo data). */
  async add(
    memberId: number,
    cents: number,
    status: number,
    info: string,
    at: number,
  ): Promise<void> {
    await this.db
      .insertInto('withdrawal')
      .values({ member_id: memberId, money_cents: cents, status, info, created_at: at })
      .execute();
  }

  /** A member's requests, newest first. */
  listOf(memberId: number, offset = 0, limit = 10): Promise<WithdrawalRow[]> {
    return this.db
      .selectFrom('withdrawal')
      .selectAll()
      .where('member_id', '=', memberId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }
}
