import type { SqliteDb } from '../database';
import type { ShopRow } from './shops';

/** A member's favourite shops. */
export class CollectRepo {
  constructor(private readonly db: SqliteDb) {}

  has(memberId: number, merchantId: number): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM collect WHERE member_id = ? AND merchant_id = ?')
        .get(memberId, merchantId) !== undefined
    );
  }

  /** Marks or unmarks the shop; answers whether it is a favourite afterwards. */
  toggle(memberId: number, merchantId: number): boolean {
    return this.db.transaction(() => {
      const removed = this.db
        .prepare('DELETE FROM collect WHERE member_id = ? AND merchant_id = ?')
        .run(memberId, merchantId).changes;
      if (removed) return false;
      this.db
        .prepare('INSERT INTO collect (member_id, merchant_id, created_at) VALUES (?, ?, ?)')
        .run(memberId, merchantId, Date.now());
      return true;
    })();
  }

  /** Every favourite, those of `city` first, newest first within each. */
  list(memberId: number, city: string): ShopRow[] {
    return this.db
      .prepare(
        `SELECT m.id, m.avatar, m.is_online, m.name, m.address, m.main_business,
           m.concurrent_business, m.phone, m.business_phone
         FROM collect c JOIN member m ON m.id = c.merchant_id
         WHERE c.member_id = ?
         ORDER BY (m.city = ?) DESC, c.created_at DESC, c.rowid DESC`,
      )
      .all(memberId, city) as ShopRow[];
  }
}
