import { inTransaction, type Db } from '../database';
import { lockMember } from './memberLock';

/** A delivery address as the client reads it; `switch` is 1 on the default address. */
export interface AddressRow {
  id: number;
  name: string;
  mobile: string;
  area: string;
  address: string;
  switch: number;
}

export type AddressInput = Omit<AddressRow, 'id'>;

/**
 * Every read and write is scoped to the merchant who owns the address. The book keeps at most
 * one default: marking one clears the others, the first address becomes the default, and when
 * the default goes the oldest remaining address takes its place.
 */
export class AddressRepo {
  constructor(private readonly db: Db) {}

  private select(db: Db, memberId: number) {
    return db
      .selectFrom('address')
      .select(['id', 'name', 'mobile', 'area', 'address', 'is_default as switch'])
      .where('member_id', '=', memberId);
  }

  /** The default first, then in the order they were added. */
  list(memberId: number): Promise<AddressRow[]> {
    return this.select(this.db, memberId).orderBy('is_default', 'desc').orderBy('id').execute();
  }

  byId(memberId: number, id: number): Promise<AddressRow | undefined> {
    return this.select(this.db, memberId).where('id', '=', id).executeTakeFirst();
  }

  defaultOf(memberId: number): Promise<AddressRow | undefined> {
    return this.select(this.db, memberId)
      .where('is_default', '=', 1)
      .orderBy('id')
      .executeTakeFirst();
  }

  private async countIn(db: Db, memberId: number): Promise<number> {
    const row = await db
      .selectFrom('address')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async add(memberId: number, input: AddressInput, now = Date.now()): Promise<AddressRow> {
    return (await this.addWithin(memberId, input, Infinity, now))!;
  }

  /**
   * Adds an address unless the book already holds `max`: then undefined, storing nothing. The
   * count is taken under the member's lock, so adds at the same moment never pass it together.
   */
  addWithin(
    memberId: number,
    input: AddressInput,
    max: number,
    now = Date.now(),
  ): Promise<AddressRow | undefined> {
    return inTransaction(this.db, async (trx) => {
      // One change of a merchant's book at a time, so two at once never leave two defaults.
      await lockMember(trx, memberId);
      const held = await this.countIn(trx, memberId);
      if (held >= max) return undefined;
      const isDefault = held === 0 || input.switch === 1 ? 1 : 0;
      if (isDefault) await this.clearDefault(trx, memberId);
      const { id } = await trx
        .insertInto('address')
        .values({
          member_id: memberId,
          name: input.name,
          mobile: input.mobile,
          area: input.area,
          address: input.address,
          is_default: isDefault,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return this.select(trx, memberId).where('id', '=', id).executeTakeFirstOrThrow();
    });
  }

  /** Rewrites one of the merchant's addresses; undefined when it has no such address. */
  update(memberId: number, id: number, input: AddressInput): Promise<AddressRow | undefined> {
    return inTransaction(this.db, async (trx) => {
      await lockMember(trx, memberId);
      if (!(await this.select(trx, memberId).where('id', '=', id).executeTakeFirst())) {
        return undefined;
      }
      if (input.switch === 1) await this.clearDefault(trx, memberId);
      await trx
        .updateTable('address')
        .set({
          name: input.name,
          mobile: input.mobile,
          area: input.area,
          address: input.address,
          is_default: input.switch === 1 ? 1 : 0,
        })
        .where('member_id', '=', memberId)
        .where('id', '=', id)
        .execute();
      return this.select(trx, memberId).where('id', '=', id).executeTakeFirst();
    });
  }

  /** Removes one of the merchant's addresses; false when it has no such address. */
  remove(memberId: number, id: number): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      await lockMember(trx, memberId);
      const gone = await trx
        .deleteFrom('address')
        .where('member_id', '=', memberId)
        .where('id', '=', id)
        .returning('is_default')
        .executeTakeFirst();
      if (!gone) return false;
      if (gone.is_default === 1) {
        const oldest = await trx
          .selectFrom('address')
          .select('id')
          .where('member_id', '=', memberId)
          .orderBy('id')
          .limit(1)
          .executeTakeFirst();
        if (oldest) {
          await trx
            .updateTable('address')
            .set({ is_default: 1 })
            .where('id', '=', oldest.id)
            .execute();
        }
      }
      return true;
    });
  }

  private async clearDefault(trx: Db, memberId: number): Promise<void> {
    await trx
      .updateTable('address')
      .set({ is_default: 0 })
      .where('member_id', '=', memberId)
      .execute();
  }
}
