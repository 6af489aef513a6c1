import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../database';
import type { TransferTable } from '../tables';
import { containsKeyword } from './keywordMatch';
import { newestFirst } from './recordLists';

/** A transfer as one of its two parties sees it: the other party's name and picture. */
export interface TransferRow {
  id: number;
  avatar: string;
  name: string;
  money_cents: number;
  /** The other party. */
  member_id: number;
  remarks: string;
  created_at: number;
}

/** The party of the transfer that is not `me`. */
const otherParty = (eb: ExpressionBuilder<{ t: TransferTable }, 't'>, me: number) =>
  eb.case().when('t.payer_id', '=', me).then(eb.ref('t.payee_id')).else(eb.ref('t.payer_id')).end();

/** Money paid between two members; each party sees the transfers it paid or received. */
export class TransferRepo {
  constructor(private readonly db: Db) {}

  /** The transfers `me` paid or received, each with the other party's card. */
  private select(me: number) {
    return this.db
      .selectFrom('transfer as t')
      .innerJoin('member as m', (join) => join.on((eb) => eb('m.id', '=', otherParty(eb, me))))
      .select((eb) => [
        't.id',
        'm.avatar',
        'm.name',
        't.money_cents',
        otherParty(eb, me).as('member_id'),
        't.remarks',
        't.created_at',
      ])
      .where((eb) => eb.or([eb('t.payer_id', '=', me), eb('t.payee_id', '=', me)]));
  }

  async create(
    payerId: number,
    payeeId: number,
    cents: number,
    remarks: string,
    at = Date.now(),
  ): Promise<number> {
    const { id } = await this.db
      .insertInto('transfer')
      .values({
        payer_id: payerId,
        payee_id: payeeId,
        money_cents: cents,
        remarks,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** Newest first; `keyword` matches the other party's name. */
  listOf(memberId: number, keyword: string, limit: number, offset: number): Promise<TransferRow[]> {
    let query = this.select(memberId);
    if (keyword) query = query.where(containsKeyword('m.name', keyword));
    return query.$call(newestFirst('t', limit, offset)).execute();
  }

  byId(memberId: number, id: number): Promise<TransferRow | undefined> {
    return this.select(memberId).where('t.id', '=', id).executeTakeFirst();
  }
}
