import type { Selectable } from 'kysely';
import type { Db } from '../database';
import { prepared } from '../prepared';
import type { HeimingdanTable } from '../tables';
import { formatDateTime } from './localTime';

/** `member_id` (the merchant who blocked) blocked `by_member_id` (the merchant who is blocked). */
export type BlacklistRow = Selectable<HeimingdanTable>;

/** A row of the blacklist screen: the blocked merchant's name and avatar. */
export interface BlacklistItem {
  id: number;
  by_member_id: number;
  name: string;
  avatar: string;
  createtime: string;
}

// Checked on every private message: compiled once.
const pairBlocked = prepared((db, { a, b }: { a: number; b: number }) =>
  db
    .selectFrom('heimingdan')
    .select('id')
    .where(({ or, and, eb }) =>
      or([
        and([eb('member_id', '=', a), eb('by_member_id', '=', b)]),
        and([eb('member_id', '=', b), eb('by_member_id', '=', a)]),
      ]),
    )
    .limit(1),
);

// Asked for every private message: whether its receiver is an account, and whether either side
// blocked the other, in one query.
const messageCheckOf = prepared(
  (db, ids: { receiver: number | null; a: number | null; b: number | null }) =>
    db.selectNoFrom(({ exists, selectFrom }) => [
      exists(selectFrom('member').select('id').where('id', '=', ids.receiver)).as('found'),
      exists(
        selectFrom('heimingdan')
          .select('id')
          .where(({ or, and, eb }) =>
            or([
              and([eb('member_id', '=', ids.a), eb('by_member_id', '=', ids.b)]),
              and([eb('member_id', '=', ids.b), eb('by_member_id', '=', ids.a)]),
            ]),
          ),
      ).as('blocked'),
    ]),
);

/**
 * The merchants each merchant has blocked (`member_id` blocked `by_member_id`). One row per
 * pair; every read and removal is scoped to the merchant who owns the row.
 */
export class BlacklistRepo {
  constructor(private readonly db: Db) {}

  /** Blocks a merchant; blocking one already blocked keeps the first row. */
  async add(memberId: number, blockedId: number, now = Date.now()): Promise<BlacklistRow> {
    await this.db
      .insertInto('heimingdan')
      .values({ member_id: memberId, by_member_id: blockedId, created_at: now })
      .onConflict((oc) => oc.columns(['member_id', 'by_member_id']).doNothing())
      .execute();
    return (await this.find(memberId, blockedId))!;
  }

  /** The row of one pair, if `memberId` has blocked `blockedId`. */
  find(memberId: number, blockedId: number): Promise<BlacklistRow | undefined> {
    return this.db
      .selectFrom('heimingdan')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('by_member_id', '=', blockedId)
      .executeTakeFirst();
  }

  /** Whether either of two members has blocked the other (no message may pass between them). */
  async eitherBlocks(a: number, b: number): Promise<boolean> {
    const { rows } = await pairBlocked(this.db, { a, b });
    return rows.length > 0;
  }

  /**
   * For a private message: whether `receiver` is an account, and whether `a` or `b` blocked the
   * other. An id left undefined names no account and blocks nobody.
   */
  async messageCheck(
    receiver: number | undefined,
    a: number | undefined,
    b: number | undefined,
  ): Promise<{ exists: boolean; blocked: boolean }> {
    const { rows } = await messageCheckOf(this.db, {
      receiver: receiver ?? null,
      a: a ?? null,
      b: b ?? null,
    });
    // SQLite answers 1 and 0, PostgreSQL true and false.
    return { exists: Boolean(rows[0]?.found), blocked: Boolean(rows[0]?.blocked) };
  }

  /** Everyone the merchant has blocked, newest first. */
  async listOf(memberId: number): Promise<BlacklistItem[]> {
    const rows = await this.db
      .selectFrom('heimingdan as h')
      .innerJoin('member as m', 'm.id', 'h.by_member_id')
      .select(['h.id', 'h.by_member_id', 'h.created_at', 'm.name', 'm.avatar'])
      .where('h.member_id', '=', memberId)
      .orderBy('h.created_at', 'desc')
      .orderBy('h.id', 'desc')
      .execute();
    return rows.map(({ created_at, ...row }) => ({
      ...row,
      createtime: formatDateTime(Number(created_at)),
    }));
  }

  /** Removes one of the merchant's own rows by its id; false when it has no such row. */
  async removeById(id: number, memberId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('heimingdan')
      .where('id', '=', id)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return result.numDeletedRows === 1n;
  }

  /** Unblocks by the pair, for screens that know the merchant rather than the row. */
  async removePair(memberId: number, blockedId: number): Promise<boolean> {
    const result = await this.db
      .deleteFrom('heimingdan')
      .where('member_id', '=', memberId)
      .where('by_member_id', '=', blockedId)
      .executeTakeFirst();
    return result.numDeletedRows === 1n;
  }
}
