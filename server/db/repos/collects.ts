import { sql, type SqlBool } from 'kysely';
import { inTransaction, type Db } from '../database';
import { lockMember } from './memberLock';
import { SHOP_COLUMNS, type ShopRow } from './shops';

/** A member's favourite shops. */
export class CollectRepo {
  constructor(private readonly db: Db) {}

  async has(memberId: number, merchantId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('collect')
      .select('merchant_id')
      .where('member_id', '=', memberId)
      .where('merchant_id', '=', merchantId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Marks or unmarks the shop; answers whether it is a favourite afterwards. */
  toggle(memberId: number, merchantId: number, now = Date.now()): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      // Two taps at once must flip twice: each reads the state the other left, one at a time.
      await lockMember(trx, memberId);
      const removed = await trx
        .deleteFrom('collect')
        .where('member_id', '=', memberId)
        .where('merchant_id', '=', merchantId)
        .executeTakeFirst();
      if (removed.numDeletedRows > 0n) return false;
      // Each favourite is later than the one before, so "newest first" is one order on every
      // database even for two marked within a millisecond.
      const { last } = await trx
        .selectFrom('collect')
        .select((eb) => eb.fn.max('created_at').as('last'))
        .where('member_id', '=', memberId)
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('collect')
        .values({
          member_id: memberId,
          merchant_id: merchantId,
          created_at: last == null ? now : Math.max(now, Number(last) + 1),
        })
        .onConflict((conflict) => conflict.columns(['member_id', 'merchant_id']).doNothing())
        .execute();
      return true;
    });
  }

  /** Every favourite, those of `city` first, newest first within each. */
  list(memberId: number, city: string): Promise<ShopRow[]> {
    return this.db
      .selectFrom('collect as c')
      .innerJoin('member as m', 'm.id', 'c.merchant_id')
      .select(SHOP_COLUMNS.map((column) => `m.${column}` as const))
      .where('c.member_id', '=', memberId)
      .orderBy(sql<SqlBool>`${sql.ref('m.city')} = ${city}`, 'desc')
      .orderBy('c.created_at', 'desc')
      .orderBy('c.merchant_id', 'desc')
      .execute();
  }
}
