import type { Db } from '../database';

/** How a chat labels a merchant or customer: what the IM target record and the rows need. */
export interface MemberCard {
  id: number;
  name: string;
  avatar: string;
}

/**
 * Chat cards of members by id. Only these three columns leave the table: a chat partner never
 * sees another member's phone, balance or bindings.
 */
export class MemberCardRepo {
  constructor(private readonly db: Db) {}

  card(id: number): Promise<MemberCard | undefined> {
    return this.db
      .selectFrom('member')
      .select(['id', 'name', 'avatar'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** The cards of the given ids in the order asked, each once; unknown ids are left out. */
  async cards(ids: readonly number[]): Promise<MemberCard[]> {
    const wanted = [...new Set(ids)];
    if (wanted.length === 0) return [];
    const found = await this.db
      .selectFrom('member')
      .select(['id', 'name', 'avatar'])
      .where('id', 'in', wanted)
      .execute();
    const byId = new Map(found.map((card) => [card.id, card]));
    return wanted.flatMap((id) => byId.get(id) ?? []);
  }
}
