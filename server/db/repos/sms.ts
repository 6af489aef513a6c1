import type { Selectable } from 'kysely';
import type { Db } from '../database';
import type { SmsCodeTable } from '../tables';

export type SmsCodeRow = Selectable<SmsCodeTable>;

/** Sign-in codes sent by SMS; the rules that use them live with the endpoints. */
export class SmsCodeRepo {
  constructor(private readonly db: Db) {}

  /** The newest code sent to a number for any purpose (the resend limit is per number). */
  latestFor(mobile: string): Promise<SmsCodeRow | undefined> {
    return this.newest().where('mobile', '=', mobile).executeTakeFirst();
  }

  /** The newest code sent to a number for one purpose ("login", "register"). */
  latest(mobile: string, event: string): Promise<SmsCodeRow | undefined> {
    return this.newest().where('mobile', '=', mobile).where('event', '=', event).executeTakeFirst();
  }

  private newest() {
    return this.db
      .selectFrom('sms_code')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1);
  }

  async add(
    mobile: string,
    event: string,
    code: string,
    now: number,
    ttlMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('sms_code')
      .values({ mobile, event, code, created_at: now, expires_at: now + ttlMs })
      .execute();
  }

  /**
   * Counts a try of the code before it is compared, while fewer than `maxTries` were counted;
   * false when none is left. Guesses sent side by side each take one of the tries this way.
   */
  async takeTry(id: number, maxTries: number): Promise<boolean> {
    const { numUpdatedRows } = await this.db
      .updateTable('sms_code')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', id)
      .where('tries', '<', maxTries)
      .executeTakeFirst();
    return numUpdatedRows > 0n;
  }

  /** Marks a code used; false when it was used already (two sign-ins racing with one code). */
  async use(id: number): Promise<boolean> {
    const { numUpdatedRows } = await this.db
      .updateTable('sms_code')
      .set({ used: 1 })
      .where('id', '=', id)
      .where('used', '=', 0)
      .executeTakeFirst();
    return numUpdatedRows > 0n;
  }
}
