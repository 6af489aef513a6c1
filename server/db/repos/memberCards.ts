import type { SqliteDb } from '../database';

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
  private readonly one;

  constructor(db: SqliteDb) {
    this.one = db.prepare('SELECT id, name, avatar FROM member WHERE id = ?');
  }

  card(id: number): MemberCard | undefined {
    return this.one.get(id) as MemberCard | undefined;
  }

  /** The cards of the given ids in the order asked, each once; unknown ids are left out. */
  cards(ids: readonly number[]): MemberCard[] {
    const seen = new Set<number>();
    const found: MemberCard[] = [];
    for (const id of ids) {
      if (seen.has(id)) continue;
      seen.add(id);
      const card = this.card(id);
      if (card) found.push(card);
    }
    return found;
  }
}
