import type { Updateable } from 'kysely';
import { containsKeyword } from './keywordMatch';
import { inTransaction, type Db } from '../database';
import type { MemberTable } from '../tables';

/** Member type of a parts shop; repair shops (customers) are type 2. */
export const SHOP_TYPE = 1;
export const CUSTOMER_TYPE = 2;

/** A shop as the directory lists it. */
export interface ShopRow {
  id: number;
  avatar: string;
  is_online: number;
  name: string;
  address: string;
  main_business: string;
  concurrent_business: string;
  phone: string;
  business_phone: string;
}

/** A shop as its detail page shows it. */
export interface ShopDetail extends ShopRow {
  city: string;
  introduce: string;
  banner: string[];
  call_num: number;
  inquire_num: number;
}

export interface ShopFront {
  avatar?: string;
  main_business?: string;
  concurrent_business?: string;
  introduce?: string;
  banner?: string[];
  is_online?: number;
  is_hot?: number;
}

/** The member columns of a directory row, for any query that lists shops. */
export const SHOP_COLUMNS = [
  'id',
  'avatar',
  'is_online',
  'name',
  'address',
  'main_business',
  'concurrent_business',
  'phone',
  'business_phone',
] as const satisfies readonly (keyof MemberTable)[];

const LIST_LIMIT = 100;

export class ShopRepo {
  constructor(private readonly db: Db) {}

  /** The directory's shops; a cancelled account's shop is no longer offered to anyone. */
  private shops() {
    return this.db
      .selectFrom('member')
      .select(SHOP_COLUMNS)
      .where('type', '=', SHOP_TYPE)
      .where('cancelled_at', 'is', null)
      .orderBy('is_online', 'desc')
      .orderBy('id')
      .limit(LIST_LIMIT);
  }

  /** The featured shops of a city, online ones first. */
  featuredIn(city: string): Promise<ShopRow[]> {
    return this.shops().where('city', '=', city).where('is_hot', '=', 1).execute();
  }

  /** Shops of a city (every city for '') whose name or business contains the keyword. */
  byKeyword(keyword: string, city: string, excludeId = 0): Promise<ShopRow[]> {
    let query = this.shops()
      .where('id', '<>', excludeId)
      .where((eb) =>
        eb.or([
          containsKeyword('name', keyword),
          containsKeyword('main_business', keyword),
          containsKeyword('concurrent_business', keyword),
        ]),
      );
    // An empty city means none was picked: every city is searched.
    if (city) query = query.where('city', '=', city);
    return query.execute();
  }

  async byId(id: number): Promise<ShopDetail | undefined> {
    const row = await this.db
      .selectFrom('member as m')
      .select(SHOP_COLUMNS.map((column) => `m.${column}` as const))
      .select(['m.city', 'm.introduce', 'm.banner'])
      .select((eb) => [
        eb
          .selectFrom('call_log as c')
          .select((sub) => sub.fn.countAll().as('n'))
          .whereRef('c.merchant_id', '=', 'm.id')
          .as('call_num'),
        eb
          .selectFrom('inquiry as i')
          .select((sub) => sub.fn.coalesce(sub.fn.sum('i.times'), sub.lit(0)).as('n'))
          .whereRef('i.merchant_id', '=', 'm.id')
          .as('inquire_num'),
      ])
      .where('m.id', '=', id)
      .executeTakeFirst();
    // PostgreSQL answers counts and sums as texts.
    return (
      row && {
        ...row,
        banner: parseList(row.banner),
        call_num: Number(row.call_num),
        inquire_num: Number(row.inquire_num),
      }
    );
  }

  /** Writes the given shop-front fields and leaves the others as they are. */
  async updateFront(id: number, front: ShopFront): Promise<void> {
    // Only these columns are written, whatever else the object carries.
    const values: Updateable<MemberTable> = Object.fromEntries(
      Object.entries({
        avatar: front.avatar,
        main_business: front.main_business,
        concurrent_business: front.concurrent_business,
        introduce: front.introduce,
        banner: front.banner && JSON.stringify(front.banner),
        is_online: front.is_online,
        is_hot: front.is_hot,
      }).filter(([, value]) => value !== undefined),
    );
    if (Object.keys(values).length === 0) return;
    await this.db.updateTable('member').set(values).where('id', '=', id).execute();
  }

  /**
   * Changes the shop's carousel by `change` (undefined: leave it); whether it changed. The write
   * is made only over the list it was computed from, so two changes at once never lose one.
   */
  changeBanners(id: number, change: (banners: string[]) => string[] | undefined): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      for (;;) {
        const row = await trx
          .selectFrom('member')
          .select('banner')
          .where('id', '=', id)
          .executeTakeFirst();
        if (!row) return false;
        const changed = change(parseList(row.banner));
        if (!changed) return false;
        const { numUpdatedRows } = await trx
          .updateTable('member')
          .set({ banner: JSON.stringify(changed) })
          .where('id', '=', id)
          .where('banner', '=', row.banner)
          .executeTakeFirst();
        if (numUpdatedRows > 0n) return true;
      }
    });
  }

  async setOnline(id: number, online: boolean): Promise<void> {
    await this.updateFront(id, { is_online: online ? 1 : 0 });
  }
}

function parseList(text: string): string[] {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
