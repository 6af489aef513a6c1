import type { Db } from '../database';

/** The files each merchant has stored, by their stored names. */
export class UploadRepo {
  constructor(private readonly db: Db) {}

  async add(name: string, memberId: number, size: number, at = Date.now()): Promise<void> {
    await this.db
      .insertInto('upload')
      .values({ name, member_id: memberId, size, created_at: at })
      .execute();
  }

  /** Bytes the merchant's stored files take. */
  async usedBy(memberId: number): Promise<number> {
    const { used } = await this.db
      .selectFrom('upload')
      .select((eb) => eb.fn.coalesce(eb.fn.sum('size'), eb.lit(0)).as('used'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    // PostgreSQL answers a sum of integers as a text.
    return Number(used);
  }
}
